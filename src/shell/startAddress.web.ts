import type { beginAtStartAddress as contract } from './startAddress';

/** Puts the start screen's address ("/") in place of the one the page was loaded at. */
export const beginAtStartAddress: typeof contract = () => {
  if (typeof window !== 'undefined' && window.location.pathname !== '/') window.history.replaceState(null, '', '/');
};
