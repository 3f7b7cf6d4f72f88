/**
 * Work a screen has done ahead for a screen it leads to, so that the next
 * screen opens at once. The leading screen offers the route by its name; the
 * shell says what the work is (see src/shell/readAhead.ts), so that the two
 * screens' folders never import each other.
 */

/** What the work ahead of each route is given: for the determination, the type of care whose grouper it reads. */
export interface ReadAheadArgs {
  Ksq: number;
}
export type ReadAheadRoute = keyof ReadAheadArgs;

/** Starts the work; gives the call that cancels it if it has not started. */
export type ReadAhead<R extends ReadAheadRoute> = (arg: ReadAheadArgs[R]) => () => void;

const works: { [R in ReadAheadRoute]?: ReadAhead<R> } = {};

/** The shell: `work` is what is done ahead of `route` (it replaces an earlier one). */
export function setReadAhead<R extends ReadAheadRoute>(route: R, work: ReadAhead<R>): void {
  works[route] = work as (typeof works)[R];
}

/**
 * A screen: `route` can be opened from here, with `arg`. Starts the work set
 * for it, if any; gives the call that cancels it.
 */
export function readAhead<R extends ReadAheadRoute>(route: R, arg: ReadAheadArgs[R]): () => void {
  const work = works[route] as ReadAhead<R> | undefined;
  return work ? work(arg) : () => undefined;
}
