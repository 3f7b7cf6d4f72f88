import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View, type ListRenderItemInfo, type ViewProps } from 'react-native';

import { afterFrame } from './afterFrame';
import { colors, radius, spacing, WEB_FONT_FAMILY } from './theme';
import { writeStyleSheet } from './webStyleSheet';

/** An entry of a list: the text shown and the value it stands for. */
export interface ListEntry<V extends string | number = number> {
  label: string;
  value: V;
}

export interface EntryListProps<V extends string | number> {
  entries: readonly ListEntry<V>[];
  /** the entry drawn as the current one */
  current: V | null;
  onPick: (entry: ListEntry<V>) => void;
  /** shown when there are no entries */
  emptyText?: string;
  /** test id of each entry, from its value */
  entryTestID?: (value: V) => string | undefined;
}

/**
 * Accessible name of a closed list or picker: its caption, and the label it
 * shows when something is chosen, so that what a screen reader says holds
 * what is seen.
 */
function closedFieldName(caption: string | undefined, shown: string): string | undefined {
  if (caption === undefined || shown === '-' || shown === '') return caption;
  return `${caption}: ${shown}`;
}

/** Each entry's cell is an item of the list. */
function EntryCell(props: ViewProps) {
  return <View {...props} role="listitem" />;
}

/**
 * The list window opens with a fade and closes at once: a window still
 * fading out would keep the keyboard focus (on the web its focus trap pulls
 * focus back into it) and then hand it back to the field that opened it,
 * scrolling there, after the user has already gone on.
 */
export const windowAnimation = (open: boolean): 'fade' | 'none' => (open ? 'fade' : 'none');

/**
 * Entries drawn when the list opens: about a tall phone window's height of
 * them; the rest follow as the list scrolls.
 */
const FIRST_BATCH = 20;

/** Keys that stay with their entry when the entries change: the value, with a count for a repeated one. */
function entryKeys<V extends string | number>(entries: readonly ListEntry<V>[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((e) => {
    const k = String(e.value);
    const n = seen.get(k) ?? 0;
    seen.set(k, n + 1);
    return n === 0 ? k : `${k}#${n}`;
  });
}

interface EntryRowProps<V extends string | number> {
  entry: ListEntry<V>;
  isCurrent: boolean;
  onPick: (entry: ListEntry<V>) => void;
  testID: string | undefined;
}

/**
 * One entry; drawn again only when its own entry, its current look or its
 * test id changes. On the web it is a plain button element (pressed by a
 * click, Enter or Space as any button is) whose look is a class of the
 * page's style sheet (`ENTRY_LOOK`): a keystroke in the search field draws
 * and removes whole windows of entries, and a component of the web renderer
 * per entry (style resolution, press responder, layout hooks) cost more
 * than the change it draws. Phones keep the pressable with its pressed look.
 */
const EntryRow = memo(function EntryRow<V extends string | number>({ entry, isCurrent, onPick, testID }: EntryRowProps<V>) {
  if (Platform.OS === 'web') {
    return (
      <button
        type="button"
        dir="auto"
        aria-current={isCurrent ? true : undefined}
        data-testid={testID}
        onClick={() => onPick(entry)}
        className={ENTRY_LOOK.entry}
      >
        {entry.label}
      </button>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: isCurrent }}
      onPress={() => onPick(entry)}
      testID={testID}
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
    >
      <Text style={[styles.entryText, isCurrent && styles.entryCurrent]}>{entry.label}</Text>
    </Pressable>
  );
}) as <V extends string | number>(props: EntryRowProps<V>) => React.ReactElement;

/**
 * The entries of an open list, one under the other between thin lines, each
 * at least 40 units high, a long label wrapping over several lines. Drawn
 * lazily: a long list costs what a window of it costs.
 */
export function EntryList<V extends string | number>({ entries, current, onPick, emptyText, entryTestID }: EntryListProps<V>) {
  const keys = useMemo(() => entryKeys(entries), [entries]);
  // the latest handler, so that the entries need not be drawn again for a new one
  const latest = useRef(onPick);
  useEffect(() => {
    latest.current = onPick;
  });
  const pick = useCallback((entry: ListEntry<V>) => latest.current(entry), []);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ListEntry<V>>) => (
      <EntryRow entry={item} isCurrent={item.value === current} onPick={pick} testID={entryTestID?.(item.value)} />
    ),
    [current, pick, entryTestID],
  );
  if (Platform.OS === 'web' && entries.length <= PLAIN_MAX) {
    return <PlainEntries entries={entries} keys={keys} current={current} pick={pick} emptyText={emptyText} entryTestID={entryTestID} />;
  }
  return (
    <FlatList
      data={entries as ListEntry<V>[]}
      role="list"
      CellRendererComponent={EntryCell}
      keyExtractor={(_item, index) => keys[index]}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={FIRST_BATCH}
      maxToRenderPerBatch={FIRST_BATCH}
      windowSize={5}
      ItemSeparatorComponent={Separator}
      ListEmptyComponent={emptyText ? <Text style={styles.empty}>{emptyText}</Text> : null}
      renderItem={renderItem}
    />
  );
}

/**
 * On the web a list of up to this many entries is drawn without
 * virtualisation: the virtualised list measures every new cell in a timer
 * of its own after the frame, and on the web each measure forces a layout of
 * the page once anything has changed since (a keystroke's new entries, the
 * next batch), which costs more than the whole short list. Longer lists,
 * and every list on a phone, stay virtualised.
 */
const PLAIN_MAX = 100;

/**
 * The classes of the web's short lists, and their rules: a class per list
 * and per entry costs the page nothing per entry, where the same look written
 * on each element is some twenty style properties set one by one for every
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
.${ENTRY_LOOK.entry}{display:block;box-sizing:border-box;min-height:40px;margin:0;border:0;padding:${spacing.sm}px ${spacing.lg}px;background-color:transparent;font-family:${WEB_FONT_FAMILY};font-size:15px;font-weight:400;line-height:24px;color:${colors.text};text-align:start;white-space:pre-wrap;overflow-wrap:break-word;cursor:pointer;-webkit-tap-highlight-color:transparent}
.${ENTRY_LOOK.entry}[aria-current]{font-weight:700;color:${colors.accent}}
`);

interface PlainEntriesProps<V extends string | number> {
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
function PlainEntries<V extends string | number>({ entries, keys, current, pick, emptyText, entryTestID }: PlainEntriesProps<V>) {
  const [drawn, setDrawn] = useState({ entries, count: PLAIN_FIRST });
  const count = drawn.entries === entries ? drawn.count : PLAIN_FIRST;
  if (drawn.entries !== entries) setDrawn({ entries, count });
  useEffect(() => {
    if (count >= entries.length) return;
    return afterFrame(() => setDrawn((d) => (d.entries === entries ? { entries, count: d.count + FIRST_BATCH } : d)));
  }, [count, entries]);
  return (
    <div className={ENTRY_LOOK.scroll}>
      {entries.length === 0 && emptyText ? <Text style={styles.empty}>{emptyText}</Text> : null}
      <ul className={ENTRY_LOOK.list}>
        {entries.slice(0, count).map((item, i) => (
          <li key={keys[i]}>
            <EntryRow entry={item} isCurrent={item.value === current} onPick={pick} testID={entryTestID?.(item.value)} />
          </li>
        ))}
      </ul>
    </div>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

export interface ClosedFieldProps {
  /** the chosen entry's label, "-" when nothing is chosen */
  label: string;
  /** the caption the field stands under, for its accessible name */
  caption?: string;
  disabled: boolean;
  /** its list window is open */
  expanded: boolean;
  lines?: number;
  /** no padding above and below the label: the field's least height holds its line */
  tight?: boolean;
  onPress: () => void;
  testID?: string;
}

/**
 * The closed field of a list or picker: the chosen label and a downward
 * chevron, named by caption and choice; a disabled one has the disabled look
 * and does not open. Drawn again only when one of its props changes. On the
 * web it is a plain button element with the look of a class (`FIELD_LOOK`):
 * the web renderer's pressable draws itself again on every hover, focus and
 * press, and a tap that opens a list or picks in one passes over several
 * fields. Phones keep the pressable.
 */
export const ClosedField = memo(function ClosedField({ label, caption, disabled, expanded, lines = 1, tight = false, onPress, testID }: ClosedFieldProps) {
  if (Platform.OS === 'web') {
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
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={closedFieldName(caption, label)}
      accessibilityState={{ disabled, expanded }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      testID={testID}
      style={[closedField.field, tight && closedField.tight, disabled && closedField.disabled]}
    >
      <Text numberOfLines={lines} style={[closedField.text, disabled && closedField.textDisabled]}>
        {label}
      </Text>
      {disabled ? CHEVRON_DISABLED : CHEVRON}
    </Pressable>
  );
});

const closedField = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.control,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 42,
    backgroundColor: colors.white,
    gap: spacing.sm,
  },
  tight: { paddingVertical: 0 },
  disabled: { backgroundColor: colors.disabledBg },
  text: { flex: 1, fontSize: 15, color: colors.text },
  textDisabled: { color: colors.disabledText },
});

/** The web's closed field: the same look as the phone's above, as classes. */
const FIELD_LOOK = {
  field: 'vm-field',
  tight: 'vm-field-tight',
  line: 'vm-field-line',
  lines: 'vm-field-lines',
  chevron: 'vm-chevron',
  chevronDisabled: 'vm-chevron-disabled',
};
writeStyleSheet(`
.${FIELD_LOOK.field}{display:flex;flex-direction:row;align-items:center;flex-shrink:0;box-sizing:border-box;min-width:0;min-height:42px;gap:${spacing.sm}px;margin:0;border:1px solid ${colors.border};border-radius:${radius.control}px;padding:${spacing.sm}px ${spacing.md}px;background-color:${colors.white};color:${colors.text};font-family:${WEB_FONT_FAMILY};font-size:15px;font-weight:400;line-height:normal;text-align:start;cursor:pointer;touch-action:manipulation;-webkit-tap-highlight-color:transparent}
.${FIELD_LOOK.tight}{padding-top:0;padding-bottom:0}
.${FIELD_LOOK.field}:disabled{background-color:${colors.disabledBg};color:${colors.disabledText};cursor:default}
.${FIELD_LOOK.line},.${FIELD_LOOK.lines}{flex:1 1 0%;min-width:0;overflow:hidden;overflow-wrap:break-word}
.${FIELD_LOOK.line}{white-space:nowrap;text-overflow:ellipsis}
.${FIELD_LOOK.lines}{display:-webkit-box;-webkit-box-orient:vertical}
.${FIELD_LOOK.chevron}{margin:0;padding:0;color:${colors.textMuted};font-family:ionicons;font-size:18px;font-weight:normal;font-style:normal;user-select:none;white-space:pre-wrap;overflow-wrap:break-word}
.${FIELD_LOOK.chevronDisabled}{color:${colors.disabledText}}
`);

// On the web the chevron is the icon font's glyph in a plain element with the
// look of a class (`FIELD_LOOK`): the renderer's text under the icon
// component is one more positioned element, a layer the browser walks on
// every frame, and a component tree drawn anew with every field
if (Platform.OS === 'web') void Ionicons.loadFont();
const CHEVRON_CODE = Ionicons.glyphMap['chevron-down'];
const CHEVRON_GLYPH = typeof CHEVRON_CODE === 'number' ? String.fromCodePoint(CHEVRON_CODE) : CHEVRON_CODE;
const CHEVRON =
  Platform.OS === 'web' ? (
    <span aria-hidden className={FIELD_LOOK.chevron}>
      {CHEVRON_GLYPH}
    </span>
  ) : (
    <Ionicons name="chevron-down" size={18} color={colors.textMuted} />
  );
const CHEVRON_DISABLED =
  Platform.OS === 'web' ? (
    <span aria-hidden className={`${FIELD_LOOK.chevron} ${FIELD_LOOK.chevronDisabled}`}>
      {CHEVRON_GLYPH}
    </span>
  ) : (
    <Ionicons name="chevron-down" size={18} color={colors.disabledText} />
  );

const styles = StyleSheet.create({
  entry: { minHeight: 40, justifyContent: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  entryPressed: { backgroundColor: colors.page },
  entryText: { fontSize: 15, color: colors.text },
  entryCurrent: { fontWeight: '700', color: colors.accent },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
  empty: { padding: spacing.lg, color: colors.textMuted, textAlign: 'center' },
});
