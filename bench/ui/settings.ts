/** The UI benchmark's settings (read from the environment), the screens' entries it walks through, and the steps it times with their goals. */
import path from 'path';

import { ROOT } from '../../e2e/harness';

export const RUNS = Number(process.env.BENCH_RUNS ?? 5);
export const FULL_DIR = path.join(ROOT, '.data', 'full');
export const BASELINE = process.env.BENCH_BASELINE ? path.resolve(process.env.BENCH_BASELINE) : null;

export const REGION = 'Орловская область';
export const TYPE = 'Круглосуточный стационар';
export const LPU = 'Областная клиническая больница, г. Орёл';
export const DIAGNOSIS = 'E12.0 Сахарный диабет, связанный с недостаточностью питания с комой';
/** The age most rows of the real round-the-clock grouper hold. */
export const WIDE_AGE = 'старше 18 лет';
export const KEYSTROKES = ['e', '1', '2'];
export const CURRENT = 'Установленная база данных актуальна. Можете начать работу с калькулятором.';
export const AFTER_PAINT = process.env.BENCH_AFTER_PAINT === 'message' ? 'message' : 'user-blocking';
export const TOUCH = process.env.BENCH_TAP === 'touch';
export const TAP = process.env.BENCH_TAP_FROM === 'pointerdown' ? 'pointerdown' : 'click';
/** How long a tap's press is held (ms); a tap timed from its press is released at once unless told. */
export const PRESS_MS = Number(process.env.BENCH_PRESS_MS ?? (TAP === 'click' ? 80 : 0));

/**
 * Steps in the order printed, with the goal at 4× (ms) where there is one.
 * A goal is judged on the browser's Event Timing of the step's input at the
 * calibrated 4×, but where the step's result comes after that input's first
 * frame (`judged: 'own'`: the determination's lists come from the database
 * a while after the tap; or wherever the own figure is the longer), on the
 * benchmark's own figure. A step is added
 * here and timed in walk.ts (`step(page, samples, key, …)`).
 */
export const STEPS = [
  { key: 'startPaint', title: 'first paint of the start screen', goal: 1000, judged: 'own' },
  { key: 'fcp', title: '  the first contentful paint', goal: 250, judged: 'own' },
  { key: 'startTask', title: "  the start's longest task (Long Tasks; LoAF beside)", goal: 50, judged: 'own' },
  { key: 'goIn', title: 'tap on "продолжить" → the calculator drawn', goal: 50 },
  { key: 'ksqFirst', title: 'tap on "Определить КСГ" → usable: lists shown, a pick answered at once', goal: 600, judged: 'own' },
  { key: 'ksqFirstShown', title: '  of that, the eight lists shown (their frame)', goal: 50, judged: 'own' },
  { key: 'ksqAfterBusy', title: 'the same after a page busy for a second: usable', goal: 600, judged: 'own' },
  { key: 'ksqAfterBusyShown', title: '  of that, the eight lists shown (their frame)', goal: 50, judged: 'own' },
  { key: 'grouperRead', title: '  the grouper read alone (as the screen reads it)', goal: null },
  { key: 'openList', title: 'opening a selection list of 100 entries', goal: 50 },
  { key: 'keystroke', title: 'search keystroke in list 1 → list redrawn', goal: 50 },
  { key: 'pick', title: 'pick in list 1 → field and the other lists updated', goal: 50 },
  { key: 'cards', title: '"Определить КСГ" → the KSG reached and found, with tariffs', goal: 50 },
  { key: 'cardsWide', title: '  the same, by the adult age alone (4,241 rows pass)', goal: 50 },
  { key: 'ksqAgain', title: 'opening the determination again, same data: usable', goal: 150, judged: 'own' },
  { key: 'ksqAgainShown', title: '  of that, the eight lists shown (their frame)', goal: 50, judged: 'own' },
  { key: 'incomeFirst', title: 'first opening of the income plan', goal: 50 },
  { key: 'tariffsFirst', title: 'first opening of the SMP tariffs', goal: 50 },
  { key: 'income100', title: 'adding the 100th income row', goal: 50 },
  { key: 'refresh', title: 'refresh of the demo data, tap → "up to date"', goal: null },
  { key: 'floorTap', title: "the browser's floor: a tap that changes nothing", goal: null },
  { key: 'floorAdd', title: "the browser's floor: a tap that adds one element", goal: null },
] as const satisfies readonly { key: string; title: string; goal: number | null; judged?: 'own' }[];
export type StepKey = (typeof STEPS)[number]['key'];
/**
 * Steps that count as done only once a pick would be answered at once: their
 * figure runs from the input to the end of the interface thread's long tasks
 * (over 50 ms) that follow their frame (the determination's index is built
 * in one such task after the lists are drawn), and the frame's own figure is
 * kept as `…Shown`.
 */
export const USABLE: readonly StepKey[] = ['ksqFirst', 'ksqAfterBusy', 'ksqAgain'];
/**
 * A step's figures: its own, the browser's Event Timing of its input (`…Et`;
 * 0 when the browser reported none, under 16 ms), how long the page stayed
 * busy after it (`…Busy`) and, traced, the thread's work in it (`…Work`).
 */
export type Samples = Partial<
  Record<StepKey | `${StepKey}Busy` | `${StepKey}Work` | `${StepKey}Et` | 'startFrame' | 'rateAsked' | 'slowdown' | 'plain', number[]>
>;

/** The slow-down at 4× found as measured in the page (see throttle.ts); BENCH_CALIBRATE=0 leaves only DevTools rate 4. */
export const CALIBRATE = process.env.BENCH_CALIBRATE !== '0';

/**
 * The columns: CPU 1×; the page slowed 4 times as measured in it (the
 * calibrated 4×, where the goals are judged); and DevTools rate 4 as it
 * stands, which slows this host's page by less (about 3.4 times).
 */
export const COLUMNS = [
  { name: '1×', rate: 1, calibrate: false },
  ...(CALIBRATE ? [{ name: '4×', rate: 4, calibrate: true }] : []),
  { name: 'rate 4', rate: 4, calibrate: false },
] as const satisfies readonly { name: string; rate: number; calibrate: boolean }[];
export type Column = (typeof COLUMNS)[number];
/** The column the goals are judged in. */
export const JUDGED = COLUMNS[1];

/** Steps whose time until the page is at rest again is printed under them. */
export const BUSY_SHOWN: readonly StepKey[] = ['goIn', 'ksqFirst', 'ksqAfterBusy', 'openList', 'keystroke', 'pick', 'cards', 'ksqAgain', 'income100'];

/** BENCH_SAMPLES=1: every sample at 4× printed under its median, in order of size. */
export const SHOW_SAMPLES = process.env.BENCH_SAMPLES === '1';

/** BENCH_WARM=N: warm pairs of N rounds (see warm.ts). */
export const WARM = Number(process.env.BENCH_WARM ?? 0);
/** BENCH_TRACE=1: the warm pairs' steps traced too, for the interface thread's work in each (the trace slows them a little). */
export const TRACE = process.env.BENCH_TRACE === '1';
export const WARM_STEPS: readonly StepKey[] = ['openList', 'keystroke', 'pick', 'ksqAgain', 'income100'];
