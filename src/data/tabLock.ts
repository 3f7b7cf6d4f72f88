/**
 * Which copy of the application holds the reference database. On a phone
 * there is one copy, which always holds it; the web build, where several
 * tabs may open the application at once, has its own (tabLock.web.ts).
 */

/**
 * - `checking`: not yet known (the web build asks the browser first; its database calls wait meanwhile)
 * - `owner`: this copy holds the database
 * - `elsewhere`: another tab holds it
 * - `takenOver`: another tab took it from this one
 * - `claiming`: this copy has asked for it and waits until it is handed over
 */
export type TabState = 'checking' | 'owner' | 'elsewhere' | 'takenOver' | 'claiming';

/** The state now. */
export function tabState(): TabState {
  return 'owner';
}

/** Tells `listener` each time the state changes; gives the call that stops it. */
export function watchTabState(_listener: (state: TabState) => void): () => void {
  return () => {};
}

/** Asks the copy that holds the database to hand it over, and waits until this one holds it. */
export async function claimDatabase(): Promise<void> {}
