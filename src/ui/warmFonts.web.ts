/**
 * The interface's font found while the start's scripts run, ahead of the
 * start screen's first commit. The first layout of a text in a font list,
 * size and weight looks every family of the list up in the system's fonts
 * (the misses too) and finds the one that draws Cyrillic: on a slow phone
 * some 20 ms, which otherwise falls inside the task that commits the start
 * screen and the frame that draws it. Here a sample in each of the start
 * screen's sizes and weights is measured on a canvas of no page (its text is
 * looked up as the page's is, and the fonts found are kept for the page),
 * one to a task of a few milliseconds, while the first render runs in its
 * slices: the slices of the start's modules before it are 30 ms each, and a
 * task beside one of them could make a frame of over 50 ms.
 */
import type { warmFonts as nativeWarmFonts } from './warmFonts';
import { WEB_FONT_FAMILY } from './theme';
import { nextTask } from './nextTask';

/** The start screen's texts: title, card title, version lines, notice, button label (px, weight). */
const FACES: readonly (readonly [number, number])[] = [
  [26, 700],
  [15, 700],
  [15, 400],
  [14, 400],
  [14, 700],
];
const SAMPLE = 'Аа Бб Яя 0123456789';

/** measuring on it leaves the page's layout as it was */
let canvas: CanvasRenderingContext2D | null = null;

function warm(i: number): void {
  const face = FACES[i];
  if (!face || typeof document === 'undefined') return;
  canvas ??= document.createElement('canvas').getContext('2d');
  if (!canvas) return;
  canvas.font = `${face[1]} ${face[0]}px ${WEB_FONT_FAMILY}`;
  canvas.measureText(SAMPLE);
  nextTask(() => warm(i + 1));
}

export const warmFonts: typeof nativeWarmFonts = () => {
  nextTask(() => warm(0));
};
