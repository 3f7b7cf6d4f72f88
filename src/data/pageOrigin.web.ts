import type { pageOrigin as contract } from './pageOrigin';

/** The page's origin ("https://host:port"), or null for a page without one (a file, a sandbox). */
export const pageOrigin: typeof contract = () => {
  const origin = typeof location !== 'undefined' ? location.origin : undefined;
  return origin && origin !== 'null' ? origin : null;
};
