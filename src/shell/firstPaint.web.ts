/**
 * The web build's page draws the start screen's first frame before the
 * application's scripts are evaluated (scripts/first-paint.js), and keeps a
 * tap on its "продолжить" in `window.__firstPaintTap`: the start screen takes
 * it, once, when it is first drawn.
 */
import type { takeEarlyContinue as Contract } from './firstPaint';

export const takeEarlyContinue: typeof Contract = () => {
  const page = window as { __firstPaintTap?: boolean };
  const tapped = page.__firstPaintTap === true;
  page.__firstPaintTap = false;
  return tapped;
};
