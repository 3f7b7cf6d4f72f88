// bench: jitless
/**
 * KSG determination benchmark: the indexed model against the plain reading
 * of the rules (every pick filters the whole table), measured in the same
 * run on the real round-the-clock grouper (the demo data set's, or the
 * federal files') and on a generated 100,000-row table.
 *
 *   npx tsx bench/grouper.bench.ts                        (with the JIT)
 *   node --jitless --import tsx bench/grouper.bench.ts    (as on a phone)
 *
 * The rows are handed to the model from memory: the database read is the
 * same for both and is not part of the figures. Timed per operation:
 * - load: ordering and filling the eight lists (the index is not part of it);
 * - pick with no effective value: a one-character age, which filters nothing;
 * - pick with a main diagnosis, on a fresh determination;
 * - pick of the most common age, on a fresh determination (the most rows pass);
 * - search keystroke: the texts of typing a code, in lists 1 to 3;
 * - find: after a main diagnosis and an age were picked.
 * Each figure is the median of its runs (p90 beside it). Every pick is made on
 * a fresh load: the determination just opened, its index built in slices as
 * the screen has it built once the lists are drawn (tasks of a few ms, the
 * event loop turning between them; the slices' count, longest and total
 * time are printed), and once more right after the load, before any slice
 * could run, where the index answers from the rows themselves.
 */
import { tariffsByRule } from '../src/testing/tariffTable';
import {
  generateGrouper,
  loadDemoGrouper,
  loadRealGrouper,
  seededRandom,
} from '../src/grouper/__tests__/grouperData';
import { ReferenceKsqModel } from '../src/grouper/__tests__/referenceModel';
import type { ListIndex, SearchListIndex } from '../src/grouper/criteria';
import { KsqModel, type KsqDeps } from '../src/grouper/model';
import { loadedGrouper, type LoadedGrouper } from '../src/grouper/grouperCache';
import type { GrouperRow } from '../src/data/types';
import { inSlices } from '../src/ui/afterFrame';

const jitless = process.execArgv.includes('--jitless');

interface Subject {
  open(): Promise<void>;
  /** The model: starts building its index (the screen calls it once the lists are drawn). */
  prepare?(): void;
  pick(list: ListIndex, value: string): void;
  onChangeSearchText(list: SearchListIndex, text: string): void;
  findKSQ(): Promise<void>;
}

type Make = (deps: KsqDeps) => Subject;
const makeModel: Make = (deps) => new KsqModel(deps);
const makePlain: Make = (deps) => new ReferenceKsqModel(deps);

/** The index's builds: each slice's time, and each build's from its start to its end. */
const builds = { slices: [] as number[], walls: [] as number[] };

/** The interface's slices, each timed. */
const timedSlices: typeof inSlices = (step, done, budget) => {
  const start = performance.now();
  return inSlices(
    (until) => {
      const t = performance.now();
      const complete = step(until);
      builds.slices.push(performance.now() - t);
      return complete;
    },
    () => {
      builds.walls.push(performance.now() - start);
      done();
    },
    budget,
  );
};

interface Deps extends KsqDeps {
  /** The table the last load handed out. */
  last(): LoadedGrouper;
}

/** `build`: whether a table's index is built when asked for (the plain reading asks for its rows only). */
function depsFor(rows: readonly GrouperRow[], build: boolean): Deps {
  const store = new Map<string, number>([
    ['region', 1],
    ['type', 1],
  ]);
  let last: LoadedGrouper | null = null;
  return {
    last: () => last as LoadedGrouper,
    loadGrouper: async () => (last = loadedGrouper(rows, build ? timedSlices : () => () => {})),
    selectKSQbyID: async (ksqid) => [{ ksqid, name: `КСГ ${ksqid}` }],
    selectKpqByKsq: async (_rid, _tid, ksqid) => [{ kpqid: 1 + (ksqid % 30) }],
    loadTariffs: async () => tariffsByRule((k) => `КСГ ${k}`, (k) => 1 + (k % 30)),
    readNumber: (key) => store.get(key),
    writeNumber: (key, value) => void store.set(key, value),
    removeKey: (key) => void store.delete(key),
  };
}

interface Stats {
  median: number;
  p90: number;
}

function stats(samples: number[]): Stats {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p90: at(0.9) };
}

function distinctTexts(rows: readonly GrouperRow[], column: keyof GrouperRow): string[] {
  const seen = new Set<string>();
  for (const r of rows) {
    const v = r[column];
    if (typeof v === 'string' && v.length >= 2) seen.add(v);
  }
  return [...seen];
}

function sample<T>(items: readonly T[], count: number, rnd: () => number): T[] {
  return Array.from({ length: count }, () => items[Math.floor(rnd() * items.length)]);
}

/** Texts typed one character after another: "c", "c3", "c34", … for each code. */
function keystrokes(codes: readonly string[]): string[] {
  const out: string[] = [];
  for (const code of codes) for (let i = 1; i <= Math.min(code.length, 6); i++) out.push(code.slice(0, i).toLowerCase());
  return out;
}

interface Workload {
  diagnoses: string[];
  ages: string[];
  commonAge: string;
  typed: { list: SearchListIndex; text: string }[];
}

function workload(rows: readonly GrouperRow[], seed: number, picks: number): Workload {
  const rnd = seededRandom(seed);
  const diagnoses = sample(distinctTexts(rows, 'value1'), picks, rnd);
  const ages = distinctTexts(rows, 'value5');
  const counts = new Map<string, number>();
  for (const r of rows) if (typeof r.value5 === 'string' && r.value5.length >= 2) counts.set(r.value5, (counts.get(r.value5) ?? 0) + 1);
  const commonAge = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
  const typed: Workload['typed'] = [];
  (['value1', 'value4', 'value8'] as const).forEach((column, list) => {
    for (const text of keystrokes(sample(distinctTexts(rows, column), Math.ceil(picks / 15), rnd))) {
      typed.push({ list: list as SearchListIndex, text });
    }
  });
  return { diagnoses, ages, commonAge, typed };
}

async function timeAsync(run: () => Promise<void>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

function time(run: () => void): number {
  const t = performance.now();
  run();
  return performance.now() - t;
}

type Figures = Record<string, Stats>;

/**
 * A fresh determination: opened and, unless `rightAfterLoad`, its index
 * built in slices as the screen has it built after the frame that shows the
 * lists (the plain reading has none).
 */
async function fresh(make: Make, deps: Deps, rightAfterLoad: boolean): Promise<Subject> {
  const m = make(deps);
  await m.open();
  if (!rightAfterLoad && m.prepare) {
    m.prepare();
    await deps.last().built();
  }
  return m;
}

async function measure(make: Make, rows: readonly GrouperRow[], w: Workload, loads: number, rightAfterLoad = false): Promise<Figures> {
  const deps = depsFor(rows, make === makeModel);
  const load: number[] = [];
  for (let i = 0; i < loads; i++) {
    const m = make(deps);
    load.push(await timeAsync(() => m.open()));
  }
  const noEffective: number[] = [];
  const mainDiagnosis: number[] = [];
  const commonAge: number[] = [];
  const search: number[] = [];
  const find: number[] = [];
  for (const [i, d] of w.diagnoses.entries()) {
    const a = await fresh(make, deps, rightAfterLoad);
    noEffective.push(time(() => a.pick(5, '6')));
    const b = await fresh(make, deps, rightAfterLoad);
    mainDiagnosis.push(time(() => b.pick(0, d)));
    if (w.ages.length > 0) b.pick(5, w.ages[i % w.ages.length]);
    find.push(await timeAsync(() => b.findKSQ()));
    if (i % 3 === 0) {
      const c = await fresh(make, deps, rightAfterLoad);
      commonAge.push(time(() => c.pick(5, w.commonAge)));
    }
  }
  // keystrokes: a fresh determination per typed code, its texts typed one after another
  let m = await fresh(make, deps, rightAfterLoad);
  for (const { list, text } of w.typed) {
    if (text.length === 1) m = await fresh(make, deps, rightAfterLoad);
    search.push(time(() => m.onChangeSearchText(list, text)));
  }
  return {
    load: stats(load),
    'pick, no effective value': stats(noEffective),
    'pick, main diagnosis': stats(mainDiagnosis),
    'pick, most common age': stats(commonAge),
    'search keystroke': stats(search),
    find: stats(find),
  };
}

const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms >= 10 ? ms.toFixed(1) : ms.toFixed(3));

function report(title: string, model: Figures, plain: Figures, goals = true): void {
  console.log(`\n${title}`);
  console.log(
    `  ${'operation'.padEnd(26)}${'model median'.padStart(13)}${'p90'.padStart(9)}${'plain median'.padStart(14)}${'p90'.padStart(9)}${'ratio'.padStart(9)}`,
  );
  for (const op of Object.keys(model)) {
    const a = model[op];
    const b = plain[op];
    const ratio = b.median / Math.max(a.median, 1e-6);
    console.log(
      `  ${op.padEnd(26)}${fmt(a.median).padStart(13)}${fmt(a.p90).padStart(9)}${fmt(b.median).padStart(14)}${fmt(b.p90).padStart(9)}${(ratio >= 100 ? ratio.toFixed(0) : ratio.toFixed(1)).padStart(8)}×`,
    );
  }
  if (!goals) return;
  const met = ['pick, no effective value', 'pick, main diagnosis', 'search keystroke'].map((op) => {
    const ok = model[op].median < 2 && plain[op].median / model[op].median >= 20;
    return `${op}: ${ok ? 'met' : 'NOT met'}`;
  });
  console.log(`  goal (under 2 ms and at least 20× at the median)${jitless ? '' : ' [applies to --jitless]'}: ${met.join('; ')}`);
}

/** The index's builds since the last call: how many slices each took, the longest, and their time from start to end. */
function reportBuilds(): void {
  const { slices, walls } = builds;
  const work = slices.reduce((a, b) => a + b, 0) / Math.max(1, walls.length);
  const longest = Math.max(...slices);
  const s = stats(slices);
  console.log(
    `  index built in slices: ${walls.length} builds, ${(slices.length / Math.max(1, walls.length)).toFixed(1)} slices each ` +
      `(median ${fmt(s.median)}, p90 ${fmt(s.p90)}, longest ${fmt(longest)} ms), work ${fmt(work)} ms a build, ` +
      `start to end ${fmt(stats(walls).median)} ms (median); no slice a long task (50 ms): ${longest < 50 ? 'met' : 'NOT met'}`,
  );
  slices.length = 0;
  walls.length = 0;
}

async function bench(title: string, rows: readonly GrouperRow[], seed: number, picks: number, loads: number) {
  const w = workload(rows, seed, picks);
  // Warm-up so that both are measured in the same state of the engine.
  const warm = { ...w, diagnoses: w.diagnoses.slice(0, 5), typed: w.typed.slice(0, 20) };
  await measure(makeModel, rows, warm, 1);
  await measure(makeModel, rows, warm, 1, true);
  await measure(makePlain, rows, warm, 1);
  builds.slices.length = 0;
  builds.walls.length = 0;
  const model = await measure(makeModel, rows, w, loads);
  const plain = await measure(makePlain, rows, w, loads);
  report(title, model, plain);
  reportBuilds();
  const early = await measure(makeModel, rows, w, loads, true);
  report('  the same, each right after its load, before the index\'s first slice (answered from the rows):', early, plain, false);
  builds.slices.length = 0;
  builds.walls.length = 0;
}

async function main(): Promise<void> {
  console.log(`KSG determination, times in ms, ${jitless ? 'node --jitless' : 'node with JIT'} ${process.version}`);
  const real = loadDemoGrouper('b09') ?? loadRealGrouper();
  await bench(`real round-the-clock grouper, ${real.length.toLocaleString('en')} rows`, real, 1, 60, 5);
  const generated = generateGrouper({ rows: 100_000, seed: 7 });
  await bench(`generated grouper, ${generated.length.toLocaleString('en')} rows`, generated, 2, 40, 3);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
