/** The UI benchmark's table: every step's own figure beside the browser's Event Timing, per build and column, with its goal's verdict. */
import { BUSY_SHOWN, COLUMNS, type Column, JUDGED, SHOW_SAMPLES, type Samples, type StepKey, STEPS } from './settings';
import { fmt, median } from './throttle';

/** Samples per build name, then per column name. */
export type Results = Map<string, Map<string, Samples>>;

const CELL = 9;
const med = (xs: readonly number[] | undefined) => (xs && xs.length ? median(xs) : undefined);
/** An Event Timing figure: "<16" where the browser reported none (under its 16 ms threshold). */
const etText = (n: number | undefined) => (n === undefined ? '—' : n === 0 ? '<16' : fmt(n));
/**
 * Rows whose second figure is not the input's Event Timing: the start's
 * longest task has the longest animation frame (Long Animation Frames)
 * beside it; both browser reports start at 50 ms, so "<50" where none was over.
 */
const BESIDE: Partial<Record<StepKey, keyof Samples>> = { startTask: 'startFrame' };
const OVER_50: readonly (keyof Samples)[] = ['startTask', 'startFrame'];
/** The input whose Event Timing a `…Shown` row is judged on beside its own figure: the tap of the step above it. */
const shownOf = (key: StepKey): StepKey | undefined =>
  key.endsWith('Shown') ? (key.slice(0, -'Shown'.length) as StepKey) : undefined;

/** The slow-down each slowed column's pages ran at, as measured before each step, and the rate asked for it. */
export function printSlowdowns(builds: readonly string[], results: Results): void {
  const span = (xs: readonly number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;
  for (const c of COLUMNS) {
    if (c.rate === 1) continue;
    const all = (k: 'slowdown' | 'rateAsked' | 'plain') => builds.flatMap((b) => results.get(b)!.get(c.name)![k] ?? []);
    const slowed = all('slowdown');
    if (!slowed.length) continue;
    const asked = all('rateAsked');
    const plains = all('plain');
    console.log(
      `${c.name}: the page's slow-down measured before each step at rest: median ${median(slowed).toFixed(2)}× (${span(slowed)}) at DevTools rate ${c.calibrate ? `${median(asked).toFixed(2)} (${span(asked)}), found for it` : '4 as it stands'}; the fixed script at 1× in the page took ${median(plains).toFixed(1)} ms (${span(plains)}), the host's own speed just then`,
    );
  }
}

/** Prints the table; gives how many goals were not met. */
export function printTable(builds: readonly string[], results: Results): number {
  const cols = builds.flatMap((b) => COLUMNS.map((c) => ({ build: b, column: c as Column })));
  const width = Math.max(...STEPS.map((s) => s.title.length)) + 2;
  const head = (f: (c: (typeof cols)[number]) => string) => `${''.padEnd(width)}${cols.map((c) => f(c).padStart(2 * CELL + 2)).join('')}`;
  console.log(`\n${head((c) => c.column.name)}   goal at ${JUDGED.name}`);
  if (builds.length > 1) console.log(head((c) => (c.build === builds[0] ? 'before' : 'after')));
  console.log(head(() => `${'own'.padStart(CELL)}${'ET'.padStart(CELL)}`));
  const samples = (c: (typeof cols)[number]) => results.get(c.build)!.get(c.column.name)!;
  const row = (title: string, key: keyof Samples, etKey?: keyof Samples) =>
    `${title.padEnd(width)}${cols
      .map((c) => {
        const m = med(samples(c)[key]);
        const own = (OVER_50.includes(key) && m === 0 ? '<50' : `${fmt(m)} ms`).padStart(CELL);
        const b = etKey ? med(samples(c)[etKey]) : undefined;
        const et = !etKey ? '' : OVER_50.includes(etKey) ? (b === 0 ? '<50' : fmt(b)) : etText(b);
        return `  ${own}${et.padStart(CELL)}`;
      })
      .join('')}`;
  let over = 0;
  const mine = builds[builds.length - 1];
  for (const step of STEPS) {
    const judged = results.get(mine)!.get(JUDGED.name)!;
    const own = med(judged[step.key]);
    const tap = shownOf(step.key);
    const et = med(judged[`${tap ?? step.key}Et`]);
    // Event Timing ends at the input's first frame: where the own figure is
    // longer, the step's result came after it, and the own figure judges; a
    // tap's first frame (…Shown) is judged on the longer of the two
    const byOwn =
      ('judged' in step && step.judged === 'own' && !tap) || (own !== undefined && (et === undefined || own > et));
    const figure = byOwn ? own : et;
    let verdict = '';
    if (step.goal !== null && figure !== undefined) {
      const met = figure <= step.goal;
      if (!met) over++;
      verdict = `≤ ${fmt(step.goal)} ms ${met ? 'met' : `NOT MET by ${fmt(figure - step.goal)} ms`} (${byOwn ? 'own' : 'ET'})`;
    }
    const beside = BESIDE[step.key] ?? `${step.key}Et`;
    const hasEt = cols.some((c) => samples(c)[beside]?.length);
    console.log(`${row(step.title, step.key, hasEt ? beside : undefined)}   ${verdict}`);
    if (SHOW_SAMPLES) {
      const xs = judged[step.key];
      if (xs) console.log(`  samples at ${JUDGED.name}: ${[...xs].sort((a, b) => a - b).map((x) => fmt(x)).join(' ')}`);
    }
    if (BUSY_SHOWN.includes(step.key)) console.log(row('  then busy until the page is at rest', `${step.key}Busy`));
  }
  return over;
}
