/**
 * A tap on "продолжить" in the page's first frame, drawn before the
 * application was up (the web build's page holds one: firstPaint.web.ts); a
 * phone has no such frame.
 */
export function takeEarlyContinue(): boolean {
  return false;
}
