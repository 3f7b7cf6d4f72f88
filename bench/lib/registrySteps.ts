/**
 * The registry's work as a phone runs it: the engine's generators stepped one
 * by one, as the session's slices run them on the JavaScript thread, for a
 * file of cases of the real grouper; prints each part's steps, its longest
 * step and its total. Run by registry.bench.ts under `node --jitless` (as
 * Hermes, no JIT) and as it is.
 *
 *   node [--jitless] --import tsx bench/lib/registrySteps.ts [COUNT]
 */
import path from 'path';

import { groupTable, openFile, prepareReference } from '../../src/registry/engine';
import { caseFileText } from '../../src/testing/caseFile';
import { demoGrouper, demoKsqNames, demoRegistryReference } from '../../src/testing/registryReference';

const DEMO = path.join(__dirname, '..', '..', 'server', 'data', 'demo');
const count = Number(process.argv[2] ?? 10_000);
const bytes = new TextEncoder().encode(caseFileText({ count, seed: 2026, grouper: demoGrouper(DEMO, 1), ksqNames: demoKsqNames(DEMO) }));
const reference = demoRegistryReference(DEMO, 1, 1, 1);

const parts: string[] = [];
function stepped<R>(g: Generator<unknown, R>, label: string): R {
  let longest = 0;
  let total = 0;
  let steps = 0;
  for (;;) {
    const t = performance.now();
    const s = g.next();
    const d = performance.now() - t;
    total += d;
    steps++;
    longest = Math.max(longest, d);
    if (s.done) {
      parts.push(`${label} ${Math.round(total)} ms in ${steps} steps, longest ${longest.toFixed(1)} ms`);
      return s.value;
    }
  }
}

const opened = stepped(openFile({ name: 'cases.csv', bytes }), 'read');
if ('code' in opened) throw new Error(opened.message);
const ready = stepped(prepareReference(reference), 'reference made ready');
stepped(groupTable(opened.table, opened.opened.columns.mapping, ready, 1), 'grouped and summed');
console.log(`${count.toLocaleString('en-US')} cases: ${parts.join('; ')}`);
