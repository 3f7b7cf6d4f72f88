// The start screen's first frame written into the web build's page, so that
// the browser draws it as soon as the page has arrived, before the
// application's scripts are evaluated (on a slow phone several hundred
// milliseconds). The frame is not drawn by hand: the export's own scripts
// run in a DOM of Node's (jsdom) until the application has committed its
// start screen, and that screen's elements and style rules are copied into
// the page. Two frames are kept, as the application draws its first one:
// with no data version stored, and with one (its text filled in by the
// page's first script from the store). The application's first commit
// replaces the frame; until then a tap on "продолжить" is kept for it.
//
// `node scripts/first-paint.js DIR` writes the frame into DIR/index.html.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

/** The store's key of the data version as the web build keeps it in localStorage (MMKV's "<id>\<key>", src/data/store.ts). */
const VERSION_KEY = 'vemora.selection\\version';
/** Stands for the stored version in the second frame; the page's script puts the stored text in its place. */
const PLACEHOLDER = 'first-paint-version';
/** The page's origin inside jsdom. */
const ORIGIN = 'http://localhost';
/** The class of the element that holds the frame (laid out as if its content stood in its place). */
const FRAME_CLASS = 'first-paint';
/** How long the application may take to commit its start screen in jsdom. */
const WAIT_MS = 60000;
/** The marker that says a page holds its first frame already. */
const MARK = '<!--first paint-->';

/** The export's scripts served to jsdom from the build's folder: its own files only. */
function loaderFor(dir) {
  const { ResourceLoader } = require('jsdom');
  return new (class extends ResourceLoader {
    fetch(url) {
      const u = new URL(url);
      if (u.origin !== ORIGIN || !u.pathname.endsWith('.js')) return null;
      const file = path.join(dir, decodeURIComponent(u.pathname));
      if (!file.startsWith(dir + path.sep) || !fs.existsSync(file)) return null;
      return Promise.resolve(fs.readFileSync(file));
    }
  })();
}

/** The start screen's first frame, as the application commits it with `stored` as the stored version (null: none). */
async function frameOf(dir, html, stored) {
  const { JSDOM, VirtualConsole } = require('jsdom');
  // the application's logs of what jsdom lacks (workers, the database) are
  // not the export's; FIRST_PAINT_DEBUG=1 shows them
  const quiet = new VirtualConsole();
  if (process.env.FIRST_PAINT_DEBUG) quiet.sendTo(console, { omitJSDOMErrors: false });
  const dom = new JSDOM(html, {
    url: `${ORIGIN}/`,
    runScripts: 'dangerously',
    resources: loaderFor(dir),
    pretendToBeVisual: true,
    virtualConsole: quiet,
    beforeParse(window) {
      if (stored !== null) window.localStorage.setItem(VERSION_KEY, JSON.stringify(stored));
      // what the slices of the start and React's scheduler post their tasks by
      for (const name of ['MessageChannel', 'TextEncoder', 'TextDecoder']) window[name] ??= globalThis[name];
      // jsdom lays nothing out: no size ever changes
      window.ResizeObserver ??= class {
        observe() {}
        unobserve() {}
        disconnect() {}
      };
      // the version check in flight, as it is when the first frame is drawn
      window.fetch = () => new Promise(() => {});
      window.matchMedia ??= () => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} });
    },
  });
  const { document } = dom.window;
  try {
    const deadline = Date.now() + WAIT_MS;
    while (!document.querySelector('[data-testid="start-notice"]')) {
      if (Date.now() > deadline) throw new Error(`the start screen was not drawn in jsdom within ${WAIT_MS / 1000} s (FIRST_PAINT_DEBUG=1 shows its errors)`);
      await new Promise((r) => setTimeout(r, 5));
    }
    const root = document.getElementById('root');
    const proceed = root.querySelector('[data-testid="start-continue"]');
    if (proceed) proceed.setAttribute('data-first-paint-continue', '');
    // the tests and the benchmark wait for the application's own screen
    for (const e of root.querySelectorAll('[data-testid]')) e.removeAttribute('data-testid');
    const html = root.innerHTML;
    const texts = [];
    const walk = document.createTreeWalker(root, dom.window.NodeFilter.SHOW_TEXT);
    for (let t = walk.nextNode(); t; t = walk.nextNode()) {
      texts.push(t.data);
      t.data = '';
    }
    // the style rules the application has written so far (react-native-web
    // inserts its rules through the style sheet's API, not as text)
    const rules = [...document.querySelectorAll('head style')]
      .filter((s) => s.id !== 'expo-reset')
      .flatMap((s) => [...s.sheet.cssRules].map((r) => r.cssText));
    return { html, texts, shape: root.innerHTML, rules };
  } finally {
    dom.window.close();
  }
}

async function writeFirstPaint(dir) {
  dir = path.resolve(dir);
  const index = path.join(dir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  if (html.includes(MARK)) return;
  const none = await frameOf(dir, html, null);
  const kept = await frameOf(dir, html, PLACEHOLDER);
  // the page holds the first frame with no version stored, and the texts
  // that differ where one is: the two frames must differ in texts only
  if (none.shape !== kept.shape) throw new Error('the start screen draws other elements when a data version is stored');
  const patches = none.texts.flatMap((t, i) => (t === kept.texts[i] ? [] : [[i, kept.texts[i]]]));
  if (!patches.some(([, t]) => t.includes(PLACEHOLDER))) throw new Error('the start screen does not show the stored data version');
  const used = new Set([...none.html.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1].split(/\s+/)));
  const rules = [...new Set([...none.rules, ...kept.rules])].flatMap((r) => {
    if (r.startsWith('@')) return [r];
    const brace = r.indexOf('{');
    const selectors = r.slice(0, brace).trim();
    const classes = [...selectors.matchAll(/\.([\w-]+)/g)].map((m) => m[1]);
    // the page's own rules (html, body) as they are
    if (classes.length === 0) return [r];
    // a rule of classes the frame does not use is left to the application
    if (!classes.some((c) => used.has(c))) return [];
    // the others only inside the frame: react-native-web orders its rules in
    // its own style sheet, at the head's start, and the same rules later in
    // the page would win over those it orders after them
    return [`${selectors.split(',').map((x) => `.${FRAME_CLASS} ${x.trim()}`).join(', ')} ${r.slice(brace)}`];
  });
  const script = `(function () {
  var root = document.getElementById('root');
  var frame = document.getElementById('first-paint');
  if (!root || !frame || root.firstChild) return;
  var stored = null;
  try {
    var raw = localStorage.getItem(${JSON.stringify(VERSION_KEY)});
    if (raw !== null) stored = JSON.parse(raw);
  } catch (e) {}
  var content = frame.content.cloneNode(true);
  if (typeof stored === 'string') {
    var patches = ${JSON.stringify(patches)};
    var walk = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
    var i = 0, p = 0;
    for (var t = walk.nextNode(); t && p < patches.length; t = walk.nextNode(), i++) {
      if (patches[p][0] === i) t.data = patches[p++][1].split(${JSON.stringify(PLACEHOLDER)}).join(stored);
    }
  }
  root.appendChild(content);
  // a tap on "продолжить" before the application is up: the application takes it once it is
  root.addEventListener('click', function (e) {
    if (e.target instanceof Element && e.target.closest('[data-first-paint-continue]')) window.__firstPaintTap = true;
  });
})();
`;
  const name = `first-paint-${crypto.createHash('md5').update(script).digest('hex')}.js`;
  const scriptDir = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.writeFileSync(path.join(scriptDir, name), script);
  const src = `/_expo/static/js/web/${name}`;
  const page = html
    .replace('</head>', `<style id="first-paint-style">\n${rules.join('\n')}\n</style>\n${MARK}</head>`)
    .replace(
      '<div id="root"></div>',
      `<div id="root"></div>\n    <template id="first-paint"><div class="${FRAME_CLASS}" style="display: contents">${none.html}</div></template>\n    <script src="${src}"></script>`,
    );
  if (page === html || !page.includes(src)) throw new Error('index.html does not read as the export writes it');
  fs.writeFileSync(index, page);
}

module.exports = { writeFirstPaint };

if (require.main === module) {
  writeFirstPaint(process.argv[2] || 'dist').then(() => process.exit(0), (e) => {
    console.error(`first paint: ${e.message}`);
    process.exit(1);
  });
}
