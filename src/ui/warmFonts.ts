/**
 * Finds the interface's font ahead of the start screen's first commit: on
 * the web build (warmFonts.web.ts); a phone needs no such step.
 */
export function warmFonts(): void {}
