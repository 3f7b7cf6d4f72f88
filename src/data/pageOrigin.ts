/**
 * The origin of the page the application was loaded from. A phone build has
 * no page: null. The web build's reading is in pageOrigin.web.ts.
 */
export function pageOrigin(): string | null {
  return null;
}
