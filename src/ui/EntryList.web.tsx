/** The web's open-list entries and closed list fields: plain elements with the look of classes (the phone's: EntryList.tsx). */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useState, type ReactElement } from 'react';
import { Text } from 'react-native';

import { afterFrame } from './afterFrame';
import type * as Native from './EntryList';
import {
  closedFieldName,
  FIRST_BATCH,
  LIST_SIZE,
  listStyles,
  useEntryKeys,
  useStablePick,
  VirtualEntries,
  type ClosedFieldProps,
  type EntryListProps,
  type EntryRowProps,
  type ListEntry,
} from './EntryList.shared';
import { colors, radius, spacing, WEB_FONT_FAMILY } from './theme';
import { writeStyleSheet } from './webStyleSheet';

export { windowAnimation } from './EntryList.shared';

/**
 * One entry, a plain button element (pressed by a click, Enter or Space as
 * any button is) whose look is a class of the page's style sheet
 * (`ENTRY_LOOK`): a keystroke in the search field draws and removes whole
 * windows of entries, and a component of the web renderer per entry (style
 * resolution, press responder, layout hooks) cost more than the change it
 * draws. Drawn again only when its own entry, its current look or its test
 * id changes.
 */
const EntryRow = memo(function EntryRow<V extends string | number>({ entry, isCurrent, onPick, testID }: EntryRowProps<V>) {
  return (
    <button type="button" dir="auto" aria-label={entry.spoken} aria-current={isCurrent ? true : undefined} data-testid={testID} onClick={() => onPick(entry)} className={ENTRY_LOOK.entry}>
      {entry.label}
    </button>
  );
}) as <V extends string | number>(props: EntryRowProps<V>) => ReactElement;

/**
 * The entries of an open list, as a phone's (EntryList.tsx). A list of up to
 * `PLAIN_MAX` entries is drawn without virtualisation: the virtualised list
 * measures every new cell in a timer of its own after the frame, and on the
 * web each measure forces a layout of the page once anything has changed
 * since (a keystroke's new entries, the next batch), which costs more than
 * the whole short list. Longer lists stay virtualised.
 */
export const EntryList = function EntryList<V extends string | number>({ name, entries, current, onPick, emptyText, entryTestID }: EntryListProps<V>) {
  const keys = useEntryKeys(entries);
  const pick = useStablePick(onPick);
  if (entries.length <= PLAIN_MAX) {
    return <PlainEntries name={name} entries={entries} keys={keys} current={current} pick={pick} emptyText={emptyText} entryTestID={entryTestID} />;
  }
  return <VirtualEntries name={name} entries={entries} keys={keys} current={current} pick={pick} emptyText={emptyText} entryTestID={entryTestID} Row={EntryRow} />;
} satisfies typeof Native.EntryList;

const PLAIN_MAX = 100;

/**
 * The classes of the short lists, and their rules: a class per list and per
 * entry costs the page nothing per entry, where the same look written on
 * each element is some twenty style properties set one by one for every
 * entry drawn. The same look as a phone's entries: at least 40 units high,
 * the text's line centred in them, a thin line between two entries, the
 * current one bold in the accent colour.
 */
const ENTRY_LOOK = { scroll: 'vm-entries-scroll', list: 'vm-entries', entry: 'vm-entry' };
writeStyleSheet(`
.${ENTRY_LOOK.scroll}{display:flex;flex-direction:column;flex:1 1 auto;min-height:0;overflow-x:hidden;overflow-y:auto}
.${ENTRY_LOOK.list}{display:flex;flex-direction:column;list-style:none;margin:0;padding:0}
.${ENTRY_LOOK.list}>li{display:flex;flex-direction:column;margin:0;padding:0}
.${ENTRY_LOOK.list}>li+li{border-top:1px solid ${colors.line}}
.${ENTRY_LOOK.entry}{display:block;box-sizing:border-box;min-height:${LIST_SIZE.entryMinHeight}px;margin:0;border:0;padding:${spacing.sm}px ${spacing.lg}px;background-color:transparent;font-family:${WEB_FONT_FAMILY};font-size:${LIST_SIZE.fontSize}px;font-weight:400;line-height:24px;color:${colors.text};text-align:start;white-space:pre-wrap;overflow-wrap:break-word;cursor:pointer;-webkit-tap-highlight-color:transparent}
.${ENTRY_LOOK.entry}[aria-current]{font-weight:700;color:${colors.accent}}
`);

interface PlainEntriesProps<V extends string | number> {
  name: string;
  entries: readonly ListEntry<V>[];
  keys: string[];
  current: V | null;
  pick: (entry: ListEntry<V>) => void;
  emptyText?: string;
  entryTestID?: (value: V) => string | undefined;
}

/**
 * Entries of a short list in the drawing that opens the window or answers a
 * keystroke: those in view at the top of a phone's window; the rest of the
 * window's height follows after the frame that shows them, while the window
 * is still fading in.
 */
const PLAIN_FIRST = 12;

/**
 * A short list drawn in full: the first entries at once, the rest a batch
 * after each frame (after it, not before it, so that the frame that shows
 * the first entries waits for none of the others), counted again from the
 * first entries for new entries, so that opening the window and each
 * keystroke draw only what is seen first.
 */
function PlainEntries<V extends string | number>({ name, entries, keys, current, pick, emptyText, entryTestID }: PlainEntriesProps<V>) {
  const [drawn, setDrawn] = useState({ entries, count: PLAIN_FIRST });
  const count = drawn.entries === entries ? drawn.count : PLAIN_FIRST;
  if (drawn.entries !== entries) setDrawn({ entries, count });
  useEffect(() => {
    if (count >= entries.length) return;
    return afterFrame(() => setDrawn((d) => (d.entries === entries ? { entries, count: d.count + FIRST_BATCH } : d)));
  }, [count, entries]);
  return (
    <div className={ENTRY_LOOK.scroll}>
      {entries.length === 0 && emptyText ? <Text style={listStyles.empty}>{emptyText}</Text> : null}
      <ul className={ENTRY_LOOK.list} aria-label={name}>
        {entries.slice(0, count).map((item, i) => (
          <li key={keys[i]}>
            <EntryRow entry={item} isCurrent={item.value === current} onPick={pick} testID={entryTestID?.(item.value)} />
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The closed field of a list or picker, as a phone's (EntryList.tsx): a
 * plain button element with the look of a class (`FIELD_LOOK`): the web
 * renderer's pressable draws itself again on every hover, focus and press,
 * and a tap that opens a list or picks in one passes over several fields.
 */
export const ClosedField = memo(function ClosedField({ label, caption, disabled, expanded, lines = 1, tight = false, onPress, testID }: ClosedFieldProps) {
  return (
    <button
      type="button"
      className={tight ? `${FIELD_LOOK.field} ${FIELD_LOOK.tight}` : FIELD_LOOK.field}
      aria-label={closedFieldName(caption, label)}
      aria-expanded={expanded}
      aria-disabled={disabled ? true : undefined}
      disabled={disabled}
      data-testid={testID}
      onClick={disabled ? undefined : onPress}
    >
      <span dir="auto" className={lines === 1 ? FIELD_LOOK.line : FIELD_LOOK.lines} style={lines === 1 ? undefined : { WebkitLineClamp: lines }}>
        {label}
      </span>
      {disabled ? CHEVRON_DISABLED : CHEVRON}
    </button>
  );
}) satisfies typeof Native.ClosedField;

/** The phone's closed field as classes. */
const FIELD_LOOK = {
  field: 'vm-field',
  tight: 'vm-field-tight',
  line: 'vm-field-line',
  lines: 'vm-field-lines',
  chevron: 'vm-chevron',
  chevronDisabled: 'vm-chevron-disabled',
};
writeStyleSheet(`
.${FIELD_LOOK.field}{display:flex;flex-direction:row;align-items:center;flex-shrink:0;box-sizing:border-box;min-width:0;min-height:${LIST_SIZE.fieldMinHeight}px;gap:${spacing.sm}px;margin:0;border:1px solid ${colors.border};border-radius:${radius.control}px;padding:${spacing.sm}px ${spacing.md}px;background-color:${colors.white};color:${colors.text};font-family:${WEB_FONT_FAMILY};font-size:${LIST_SIZE.fontSize}px;font-weight:400;line-height:normal;text-align:start;cursor:pointer;touch-action:manipulation;-webkit-tap-highlight-color:transparent}
.${FIELD_LOOK.tight}{padding-top:0;padding-bottom:0}
.${FIELD_LOOK.field}:disabled{background-color:${colors.disabledBg};color:${colors.disabledText};cursor:default}
.${FIELD_LOOK.line},.${FIELD_LOOK.lines}{flex:1 1 0%;min-width:0;overflow:hidden;overflow-wrap:break-word}
.${FIELD_LOOK.line}{white-space:nowrap;text-overflow:ellipsis}
.${FIELD_LOOK.lines}{display:-webkit-box;-webkit-box-orient:vertical}
.${FIELD_LOOK.chevron}{margin:0;padding:0;color:${colors.textMuted};font-family:ionicons;font-size:${LIST_SIZE.chevronSize}px;font-weight:normal;font-style:normal;user-select:none;white-space:pre-wrap;overflow-wrap:break-word}
.${FIELD_LOOK.chevronDisabled}{color:${colors.disabledText}}
`);

// The chevron is the icon font's glyph in a plain element with the look of a
// class (`FIELD_LOOK`): the renderer's text under the icon component is one
// more positioned element, a layer the browser walks on every frame, and a
// component tree drawn anew with every field
void Ionicons.loadFont();
const CHEVRON_CODE = Ionicons.glyphMap['chevron-down'];
const CHEVRON_GLYPH = typeof CHEVRON_CODE === 'number' ? String.fromCodePoint(CHEVRON_CODE) : CHEVRON_CODE;
const CHEVRON = (
  <span aria-hidden className={FIELD_LOOK.chevron}>
    {CHEVRON_GLYPH}
  </span>
);
const CHEVRON_DISABLED = (
  <span aria-hidden className={`${FIELD_LOOK.chevron} ${FIELD_LOOK.chevronDisabled}`}>
    {CHEVRON_GLYPH}
  </span>
);
