// Splits the web page's start into short tasks. Metro's bundle defines each
// module (`__d(factory, id, [dependencies])`, one a line) and then runs the
// entry (`__r(id)` at its end), which runs every module it imports, and they
// theirs, in one task: on a slow phone a long one, during which the page can
// neither draw nor answer a tap. Here the entry's last lines are replaced by
// a loop that runs the same modules one at a time, each after the modules it
// imports (the order in which the entry's own run would finish them), and
// hands the thread back to the browser whenever a slice of SLICE_MS has
// passed; then the entry runs as before, on modules already run. A module
// run ahead is run once, as the entry would run it (its error kept and given
// again to whatever imports it, as Metro's require keeps it).
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

/** Longest stretch of the start's own modules run in one task (ms, as the page's clock measures it). */
const SLICE_MS = 30;
/** About how large each of the start's scripts is (characters). */
const PART_BYTES = 150000;
/** The marker that says a bundle is sliced already. */
const MARK = '/* start in slices */';
/** The end of a module's definition: its id and its imports (a list, or an object of them with the later scripts' paths). */
const MODULE_END = /,(\d+),(\[[\d,]*\]|\{"0":[^()]*\})(?:,"[^"]*")?\);$/;

/**
 * The modules a bundle defines, with what each imports; null when the
 * bundle does not read as Metro's. A module's definition starts a line and
 * ends one with its id and its imports; between, a text of several lines
 * (a template literal) may run over more lines.
 */
function modulesOf(lines) {
  const deps = new Map();
  let open = false;
  let starts = 0;
  for (const line of lines) {
    if (line.startsWith('__d(')) starts++;
    if (!open && !line.startsWith('__d(')) continue;
    // the imports as a list, or, where the module loads others later, as an
    // object of the same ids with the later scripts' paths
    const m = MODULE_END.exec(line);
    open = !m;
    if (!m) continue;
    const map = JSON.parse(m[2]);
    deps.set(Number(m[1]), Array.isArray(map) ? map : Object.keys(map).filter((k) => /^\d+$/.test(k)).sort((a, b) => a - b).map((k) => map[k]));
  }
  return open || deps.size !== starts ? null : deps;
}

/**
 * Of each module's imports, those its factory runs whenever it runs: called
 * at the factory's own level, not inside a function (run later, if ever),
 * nor a branch, a loop, a `try` or the right of `&&`, `||`, `??` (run or
 * not by the case). Only these are run ahead: a module imported in a branch
 * may be one the entry's run never runs (a stand-in for a server, say, that
 * registers itself in place of the real module), and must stay unrun.
 */
function surelyImported(lines) {
  const ts = require('typescript');
  const src = lines.join('\n');
  const file = ts.createSourceFile('bundle.js', src, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const out = new Map();
  const branchy = (n) =>
    ts.isIfStatement(n) || ts.isConditionalExpression(n) || ts.isIterationStatement(n, false) || ts.isSwitchStatement(n) ||
    ts.isTryStatement(n) || ts.isFunctionLike(n) || ts.isClassLike(n) ||
    (ts.isBinaryExpression(n) && [ts.SyntaxKind.AmpersandAmpersandToken, ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken].includes(n.operatorToken.kind));
  for (const st of file.statements) {
    const call = ts.isExpressionStatement(st) && ts.isCallExpression(st.expression) ? st.expression : null;
    if (!call || !ts.isIdentifier(call.expression) || call.expression.text !== '__d') continue;
    const [factory, idArg, mapArg] = call.arguments;
    if (!factory || !ts.isFunctionExpression(factory) || !idArg || !ts.isNumericLiteral(idArg) || !mapArg) continue;
    const param = (i) => (factory.parameters[i] && ts.isIdentifier(factory.parameters[i].name) ? factory.parameters[i].name.text : null);
    const req = param(1);
    const map = param(6);
    const slots = [];
    // `r(d[k])`, `r.importDefault(d[k])`, `r.importAll(d[k])`
    const visit = (n, sure) => {
      if (ts.isCallExpression(n) && sure && n.arguments.length >= 1) {
        const callee = n.expression;
        const isReq =
          (ts.isIdentifier(callee) && callee.text === req) ||
          (ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression) && callee.expression.text === req);
        const a = n.arguments[0];
        if (isReq && ts.isElementAccessExpression(a) && ts.isIdentifier(a.expression) && a.expression.text === map && ts.isNumericLiteral(a.argumentExpression)) {
          slots.push(Number(a.argumentExpression.text));
        }
      }
      if (ts.isBinaryExpression(n) && branchy(n)) {
        visit(n.left, sure);
        visit(n.right, false);
        return;
      }
      const inner = sure && !branchy(n);
      ts.forEachChild(n, (c) => visit(c, inner));
    };
    if (factory.body) for (const b of factory.body.statements) visit(b, true);
    out.set(Number(idArg.text), slots);
  }
  return out;
}

/** Every module the entries reach, each after those it imports (a module imported in a cycle once, where first met). */
function runOrder(entries, deps) {
  const order = [];
  const seen = new Set();
  const visit = (id) => {
    if (seen.has(id) || !deps.has(id)) return;
    seen.add(id);
    for (const d of deps.get(id)) visit(d);
    order.push(id);
  };
  entries.forEach(visit);
  return order;
}

/** The loop that runs `order` in slices, then the entries. */
function boot(order, entries) {
  return `${MARK}(function (g) {
  var order = ${JSON.stringify(order)};
  var run = g.__r.unguarded || g.__r;
  var next = g.scheduler && g.scheduler.postTask
    ? function (task) { g.scheduler.postTask(task, { priority: 'user-visible' }); }
    : function (task) { var ch = new MessageChannel(); ch.port1.onmessage = task; ch.port2.postMessage(0); };
  var i = 0;
  function slice() {
    var until = performance.now() + ${SLICE_MS};
    while (i < order.length) {
      try { run(order[i]); } catch (e) { /* kept by the module's record: given again where it is imported */ }
      i++;
      if (i < order.length && performance.now() >= until) return next(slice);
    }
${entries.map((id) => `    g.__r(${id});`).join('\n')}
  }
  next(slice);
})(globalThis);`;
}

/**
 * The bundle's text cut into parts of about PART_BYTES, each whole modules
 * (the first holds the runtime before them): each part is a script of its
 * own, which the browser evaluates in a task of its own.
 */
function parts(lines) {
  const out = [];
  let part = [];
  let size = 0;
  let open = false;
  for (const line of lines) {
    const starts = !open && line.startsWith('__d(');
    if (starts && size >= PART_BYTES) {
      out.push(part);
      part = [];
      size = 0;
    }
    if (starts || open) open = !MODULE_END.test(line);
    part.push(line);
    size += line.length + 1;
  }
  out.push(part);
  return out;
}

/**
 * Slices the start of the page's bundle `name` (a Metro web bundle, under
 * `dir`): gives the scripts that take its place, in their order, or null
 * when it does not read as one (left as it is).
 */
function sliceBundle(dir, name) {
  const src = fs.readFileSync(path.join(dir, name), 'utf8');
  const lines = src.split('\n');
  let end = lines.length;
  while (end > 0 && lines[end - 1].trim() === '') end--;
  const entries = [];
  while (end > 0 && /^__r\(\d+\);?$/.test(lines[end - 1])) entries.unshift(Number(/\d+/.exec(lines[--end])[0]));
  const listed = modulesOf(lines.slice(0, end));
  if (!entries.length || !listed || !listed.size) return null;
  // each module's imports that its run surely runs, as module ids
  const sure = surelyImported(lines.slice(0, end));
  const deps = new Map([...listed].map(([id, ids]) => [id, [...new Set((sure.get(id) ?? []).map((k) => ids[k]))]]));
  const cut = parts(lines.slice(0, end));
  cut[cut.length - 1].push(boot(runOrder(entries, deps), entries));
  // each named by its own content, as the export names its files
  const stem = name.replace(/-[0-9a-f]{16,}\.js$/, '');
  const names = cut.map((p) => {
    const text = p.join('\n') + '\n';
    const file = `${stem}-${crypto.createHash('sha256').update(text).digest('hex').slice(0, 32)}.js`;
    fs.writeFileSync(path.join(dir, file), text);
    return file;
  });
  fs.rmSync(path.join(dir, name));
  return names;
}

/**
 * Slices the start of the web export in `dir`: its page's script is cut
 * into parts, each a deferred script of the page, the last running the
 * modules in slices (the later screens' script has no entry to run at once,
 * and is left). Gives the parts' names.
 */
function sliceStart(dir) {
  const page = path.join(dir, 'index.html');
  let html = fs.readFileSync(page, 'utf8');
  if (html.includes(MARK)) return [];
  const all = [];
  for (const m of [...html.matchAll(/<script src="(\/?)([^"]+\.js)" defer><\/script>/g)]) {
    const names = sliceBundle(dir, m[2]);
    if (!names) continue;
    html = html.replace(m[0], names.map((n) => `<script src="${m[1]}${n}" defer></script>`).join(''));
    all.push(...names);
  }
  fs.writeFileSync(page, html.replace('</head>', `<!--${MARK}--></head>`));
  return all;
}

module.exports = { sliceStart, runOrder, SLICE_MS };
