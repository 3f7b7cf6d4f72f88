/** Class names of the web's short lists (see `EntryList`): the scrolled box, the list element and each entry's button. */
export interface EntryLook {
  readonly scroll: string;
  readonly list: string;
  readonly entry: string;
}

/**
 * Writes the rules of those classes into the page, once, as the application
 * starts (a style sheet added to a page already drawn makes the browser work
 * out the style of every element again). Phones draw their entries with the
 * pressable and its styles: there is nothing to write for them. The web
 * build's rules are in entryLook.web.ts.
 */
export function writeEntryLook(_look: EntryLook): void {}
