import crypto from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';
import vm from 'vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { sliceStart } = require('../slice-start') as { sliceStart: (dir: string) => string[] };

const JS = '_expo/static/js/web';
const BUNDLE = `${JS}/index-0123456789abcdef0123456789abcdef.js`;

/**
 * A page's bundle as Metro writes it: a runtime, one module a line, the
 * entry's call at its end. The entry imports one and two at its own level,
 * and a stand-in only in a branch not taken (which, once run, puts itself
 * in place of another); two imports four at its level and a module of a
 * later script inside a function; one holds a text of two lines; four is
 * long enough for the bundle to be cut in two after it.
 */
const MODULES = [
  `var __m=new Map();globalThis.__d=function(f,id,deps){__m.set(id,{f:f,deps:deps,run:false,exports:{}})};globalThis.__r=function r(id){var m=__m.get(id);if(!m)throw new Error('unknown module '+id);if(!m.run){m.run=true;m.f(globalThis,r,null,null,m,m.exports,m.deps)}return m.exports};`,
  `__d(function(g,r,i,a,m,e,d){var one=r(d[0]),two=r(d[1]);if(g.onServer){r(d[2])}log.push('entry');g.result=one.v+two.v+(g.replaced?100:0)},0,[1,2,3]);`,
  `__d(function(g,r,i,a,m,e,d){e.text=\`first line\nsecond line\`;log.push('one');e.v=1},1,[]);`,
  `__d(function(g,r,i,a,m,e,d){var four=r(d[0]);log.push('two');e.v=four.v+1;e.later=function(){return r(d[1])}},2,{"0":4,"1":5,"paths":{"5":"/later.js"}});`,
  `__d(function(g,r,i,a,m,e,d){log.push('four');e.v=10;e.filler='${'x'.repeat(160000)}'},4,[]);`,
  `__d(function(g,r,i,a,m,e,d){log.push('stand-in');g.replaced=true},3,[]);`,
  '__r(0);',
];

function exported(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-slice-test-'));
  fs.mkdirSync(path.join(dir, JS), { recursive: true });
  fs.writeFileSync(path.join(dir, BUNDLE), MODULES.join('\n') + '\n');
  fs.writeFileSync(path.join(dir, 'index.html'), `<html><head></head><body><script src="/${BUNDLE}" defer></script></body></html>`);
  return dir;
}

/** Runs the page's scripts, in the page's order, in a context of their own; gives what the modules logged and the entry's result. */
async function runPage(dir: string): Promise<{ log: string[]; result: unknown }> {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  // a page's message channel: the message comes in a task of its own
  class Channel {
    port1: { onmessage: null | (() => void) } = { onmessage: null };
    port2 = { postMessage: () => setTimeout(() => this.port1.onmessage?.(), 0) };
  }
  const context = vm.createContext({ log: [] as string[], performance, MessageChannel: Channel });
  for (const m of html.matchAll(/<script src="\/([^"]+)" defer><\/script>/g)) {
    vm.runInContext(fs.readFileSync(path.join(dir, m[1]), 'utf8'), context);
  }
  const deadline = Date.now() + 5000;
  while (context.result === undefined && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  return { log: context.log, result: context.result };
}

describe("the page's start in parts and slices", () => {
  it('runs the modules the entry surely imports ahead, each after its own, then the entry; a module imported only in a branch or a function stays unrun', async () => {
    const dir = exported();
    const parts = sliceStart(dir);
    expect(parts.length).toBeGreaterThanOrEqual(2);
    // each part is named by its own content, and the bundle it came from is gone
    for (const p of parts) {
      const hash = crypto.createHash('sha256').update(fs.readFileSync(path.join(dir, p))).digest('hex').slice(0, 32);
      expect(path.basename(p)).toBe(`index-${hash}.js`);
    }
    expect(fs.existsSync(path.join(dir, BUNDLE))).toBe(false);
    expect(await runPage(dir)).toEqual({ log: ['one', 'four', 'two', 'entry'], result: 12 });
  });

  it('leaves a page already sliced as it is', () => {
    const dir = exported();
    const parts = sliceStart(dir);
    const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(sliceStart(dir)).toEqual([]);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(page);
    for (const p of parts) expect(fs.existsSync(path.join(dir, p))).toBe(true);
  });
});
