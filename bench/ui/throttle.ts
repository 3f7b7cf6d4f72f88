/** The page slowed at 4× as measured in it: the DevTools throttling rate found and kept at the slow-down asked. */
import type { CDPSession, Page } from 'playwright-core';

/**
 * The slow-down: DevTools' throttling rate is not the page's slow-down. The
 * browser slows the page by stopping its thread for a while after each short
 * run of it, and those stops overshoot by as much as the host delays a
 * sleeping thread's waking: asked for 4, a page here has run from 4 to 5.5
 * times slower than at 1×, the more so the busier the host, and that moves
 * within a minute. By default each 4× page therefore first finds the rate
 * that slows a fixed piece of script work 4 times against 1× (as DevTools'
 * own calibration finds its rates by a benchmark in the page), and before
 * each step taken at rest the slow-down is measured again in the page and
 * the rate mended when it is more than 5 % off; those measures are printed.
 * A page asked for DevTools rate 4 as it stands (`calibrate` false) is only
 * measured.
 */
/** A fixed piece of script work (about 6 ms at 1× here), timed in the page. */
const WORK = `(() => { const t = performance.now(); let x = 1; const kept = []; for (let i = 0; i < 200000; i++) { x = (x * 48271) % 2147483647; if (i % 100 === 0) kept.push(x); } kept.sort(); return performance.now() - t; })()`;

/** A slowed page's DevTools session, the rate it runs at, and the slow-downs measured before its steps. */
export interface Throttle {
  cdp: CDPSession;
  target: number;
  /** whether the rate is found and mended to reach the target, or asked as it stands */
  calibrate: boolean;
  rate: number;
  slowdowns: number[];
  rates: number[];
  /** the fixed work's time at 1× in the page (ms): how fast the host is just then */
  plains: number[];
}
const throttleOf = new WeakMap<Page, Throttle>();

/** The page's slow-down at `rate` against 1×: the median ratio of pairs of the fixed work, one at each rate by turns. */
async function slowdownAt(page: Page, cdp: CDPSession, rate: number, pairs = 9, plains?: number[]): Promise<number> {
  const ratios: number[] = [];
  for (let i = 0; i < pairs; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const plain = (await page.evaluate(WORK)) as number;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const slowed = (await page.evaluate(WORK)) as number;
    ratios.push(slowed / Math.max(plain, 0.1));
    plains?.push(plain);
  }
  return median(ratios);
}

/** The rate that should give `target` after `got` at `rate`: the slow-down grows about in line with the rate (slow-down ≈ 1 + k·(rate − 1)). */
function nextRate(rate: number, got: number, target: number): number {
  const k = Math.max((got - 1) / Math.max(rate - 1, 0.01), 0.1);
  return Math.min(Math.max(1 + (target - 1) / k, 1), target * 2);
}

/**
 * Slows the page `target` times: from the rate asked, a few steps of the
 * secant reach it within a few per cent. The page is left at that rate.
 */
export async function slowDown(page: Page, cdp: CDPSession, target: number, calibrate: boolean): Promise<Throttle> {
  const t: Throttle = { cdp, target, calibrate, rate: target, slowdowns: [], rates: [], plains: [] };
  throttleOf.set(page, t);
  if (calibrate && target > 1) {
    await page.evaluate(WORK); // compiled and warm before the first pair
    for (let step = 0; step < 4; step++) {
      const got = await slowdownAt(page, cdp, t.rate);
      if (Math.abs(got - target) <= 0.05 * target) break;
      t.rate = nextRate(t.rate, got, target);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.rate });
  return t;
}

/**
 * Before a step on a slowed page: its slow-down measured again, and the rate
 * mended if it has drifted more than 5 % from the target (a page at DevTools
 * rate 4 as it stands: only measured). The page is left at its rate, with nothing of its own queued.
 */
export async function steady(page: Page): Promise<void> {
  const t = throttleOf.get(page);
  if (!t || t.target === 1) return;
  let got = await slowdownAt(page, t.cdp, t.rate, 5, t.plains);
  if (t.calibrate && Math.abs(got - t.target) > 0.05 * t.target) {
    t.rate = nextRate(t.rate, got, t.target);
    got = await slowdownAt(page, t.cdp, t.rate, 5, t.plains);
  }
  t.slowdowns.push(got);
  t.rates.push(t.rate);
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const fmt = (n: number | undefined) => (n === undefined ? '—' : Math.round(n).toLocaleString('en-US'));

