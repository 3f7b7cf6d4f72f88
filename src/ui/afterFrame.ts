import { nextTask } from './nextTask';

/**
 * Runs `task` in a task of its own after the next frame is drawn, so that
 * the work it does is not in that frame's way; the function returned cancels it.
 */
export function afterFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Runs `task` once the interface is idle (within a second); gives the call that cancels it. */
export const whenIdle: (task: () => void) => () => void =
  typeof globalThis.requestIdleCallback === 'function'
    ? (task) => {
        const id = globalThis.requestIdleCallback(task, { timeout: 1000 });
        return () => globalThis.cancelIdleCallback(id);
      }
    : (task) => {
        const id = setTimeout(task, 50);
        return () => clearTimeout(id);
      };

/**
 * Runs `step` in tasks of its own, each given the time (`performance.now()`)
 * it is to stop by, `budgetMs` after it began, until it returns true; then
 * `done`. Between two steps the interface handles its input and draws its
 * frames, so that long work never holds them up by more than a step. Gives
 * the call that stops it.
 */
export function inSlices(step: (until: number) => boolean, done: () => void, budgetMs = 6): () => void {
  let stopped = false;
  let cancel = () => {};
  const slice = () => {
    if (stopped) return;
    if (step(performance.now() + budgetMs)) done();
    else cancel = nextTask(slice);
  };
  cancel = nextTask(slice);
  return () => {
    stopped = true;
    cancel();
  };
}
