/**
 * The look of the web's short lists, written once as a style sheet: a class
 * per list and per entry costs the page nothing per entry, where the same
 * look written on each element is some twenty style properties set one by
 * one for every entry drawn. The same look as a phone's entries: at least
 * 40 units high, the text's line centred in them, a thin line between two
 * entries, the current one bold in the accent colour.
 */
import { colors, spacing } from './theme';
import type { EntryLook, writeEntryLook as nativeWriteEntryLook } from './entryLook';

const rules = ({ scroll, list, entry }: EntryLook) => `
.${scroll}{display:flex;flex-direction:column;flex:1 1 auto;min-height:0;overflow-x:hidden;overflow-y:auto}
.${list}{display:flex;flex-direction:column;list-style:none;margin:0;padding:0}
.${list}>li{display:flex;flex-direction:column;margin:0;padding:0}
.${list}>li+li{border-top:1px solid ${colors.line}}
.${entry}{display:block;box-sizing:border-box;min-height:40px;margin:0;border:0;padding:${spacing.sm}px ${spacing.lg}px;background-color:transparent;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;font-size:15px;font-weight:400;line-height:24px;color:${colors.text};text-align:start;white-space:pre-wrap;overflow-wrap:break-word;cursor:pointer;-webkit-tap-highlight-color:transparent}
.${entry}[aria-current]{font-weight:700;color:${colors.accent}}
`;

const written = new Set<string>();

export const writeEntryLook: typeof nativeWriteEntryLook = (look) => {
  if (written.has(look.entry)) return;
  written.add(look.entry);
  const sheet = document.createElement('style');
  sheet.textContent = rules(look);
  document.head.appendChild(sheet);
};
