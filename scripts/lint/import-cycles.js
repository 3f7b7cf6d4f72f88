// Lint rule: no module of src reaches itself through its imports, type imports and every platform's file included.
//
// eslint-plugin-import's no-cycle leaves out `import type` and resolves a
// path to one platform's file only; this rule follows every relative import
// (ts.preProcessFile) to each file it can mean (`x.ts`, `x.web.ts`,
// `x.native.ts`, …) and reports a module that lies on a cycle, with the cycle.
const fs = require('fs');
const path = require('path');
const ts = require('typescript');

const SUFFIXES = ['', '.web', '.native', '.android', '.ios'].flatMap((p) => [`${p}.ts`, `${p}.tsx`, `${p}.js`]);
const CANDIDATES = ['', ...SUFFIXES, ...SUFFIXES.map((s) => `/index${s}`)];

function isFile(p) {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** Files under `root` that a module imports, by relative path, each platform's file counted. */
function importsOf(file, text, root) {
  const out = new Set();
  for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
    if (!fileName.startsWith('.')) continue;
    const base = path.resolve(path.dirname(file), fileName);
    // a platform's file naming its own module (`x.web.ts` importing `./x` for
    // the contract it keeps) means the other files, not itself
    for (const c of CANDIDATES) if (base.startsWith(root) && base + c !== file && isFile(base + c)) out.add(base + c);
  }
  return [...out];
}

/** Shortest chain of imports from `from` back to itself, or null. */
function cycleThrough(from, edges) {
  const before = new Map([[from, null]]);
  const queue = [from];
  for (let q = 0; q < queue.length; q++) {
    for (const next of edges(queue[q])) {
      if (next === from) {
        const chain = [];
        for (let at = queue[q]; at !== from; at = before.get(at)) chain.unshift(at);
        return [from, ...chain, from];
      }
      if (!before.has(next)) {
        before.set(next, queue[q]);
        queue.push(next);
      }
    }
  }
  return null;
}

const cache = new Map();

module.exports = {
  rules: {
    'no-import-cycle': {
      meta: {
        type: 'problem',
        docs: { description: 'forbid import cycles, type imports and platform files included' },
        schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
      },
      create(context) {
        const root = path.resolve(context.cwd, context.options[0]?.root ?? 'src');
        const file = context.physicalFilename;
        return {
          Program(node) {
            const text = context.sourceCode.text;
            const edges = (f) => {
              if (f === file) return importsOf(f, text, root);
              let e = cache.get(f);
              const mtime = fs.statSync(f).mtimeMs;
              if (!e || e.mtime !== mtime) {
                e = { mtime, to: importsOf(f, fs.readFileSync(f, 'utf8'), root) };
                cache.set(f, e);
              }
              return e.to;
            };
            const cycle = cycleThrough(file, edges);
            if (cycle) {
              const chain = cycle.map((f) => path.relative(root, f)).join(' → ');
              context.report({ node, message: `import cycle: ${chain}; move what both need into a module below both` });
            }
          },
        };
      },
    },
  },
};
