/**
 * Writes CSS rules into the page, as the application starts: a style sheet
 * added later, to a page already drawn, makes the browser work out the
 * style of every element again. Only the web build has a page; phones draw
 * with their components' own styles, so there is nothing to write for them
 * (the web's writer: webStyleSheet.web.ts).
 */
export function writeStyleSheet(_rules: string): void {}
