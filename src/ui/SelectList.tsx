import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';
import { ClosedField, EntryList, type ListEntry } from './EntryList';
import { SearchWindow } from './SearchWindow';

export type { ListEntry } from './EntryList';

export interface SelectListProps<V extends string | number> {
  items: readonly ListEntry<V>[];
  /** the picked value, null when nothing is picked */
  value: V | null;
  /**
   * Told on every change of the value: a pick, or the screen setting or
   * resetting it (null after a reset). Not told about the value it starts with.
   */
  onChange?: (value: V | null) => void;
  /** told only when the user picks an entry, even the one already picked */
  onPick?: (value: V) => void;
  disabled?: boolean;
  /**
   * Search mode: the typed text is handed to the screen, which replaces the
   * items itself; the list does not narrow them.
   */
  onSearchTextChange?: (text: string) => void;
  /**
   * Search mode: the text the field shows, kept by the screen with the items
   * it answered; the screen clears it when it replaces the items otherwise.
   * Without it the list keeps the typed text itself.
   */
  searchText?: string;
  /** large activity indicator in place of the entries while the screen searches */
  searching?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

export const SEARCH_PROMPT = 'Поиск';
export const NOTHING_FOUND = 'Ничего не найдено';

export function narrow<V extends string | number>(items: readonly ListEntry<V>[], text: string): readonly ListEntry<V>[] {
  if (text === '') return items;
  const needle = text.toLocaleLowerCase('ru-RU');
  return items.filter((i) => i.label.toLocaleLowerCase('ru-RU').includes(needle));
}

/**
 * Selection list. Closed, it shows the picked entry's label on one line, or
 * "-". A tap opens the entries in a modal window with a search field and a
 * close cross. Drawn again only when one of its props changes, so a screen
 * that passes the same items and handlers redraws only the lists it changed.
 */
export const SelectList = memo(SelectListView) as typeof SelectListView;

function SelectListView<V extends string | number>({
  items,
  value,
  onChange,
  onPick,
  disabled = false,
  onSearchTextChange,
  searchText,
  searching = false,
  accessibilityLabel,
  testID,
}: SelectListProps<V>) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');

  // The label of the last picked value, for when the items no longer hold it.
  const [picked, setPicked] = useState<ListEntry<V> | null>(null);
  const found = value === null ? undefined : items.find((i) => i.value === value);
  let closedLabel = '-';
  if (value !== null) {
    if (found) closedLabel = found.label;
    else if (picked && picked.value === value) closedLabel = picked.label;
    else if (typeof value === 'string') closedLabel = value;
  }

  // Tell the screen about every change of value that did not come from a pick.
  const reported = useRef<V | null>(value);
  const onChangeRef = useRef(onChange);
  useEffect(() => {
    onChangeRef.current = onChange;
  });
  useEffect(() => {
    if (value !== reported.current) {
      reported.current = value;
      onChangeRef.current?.(value);
    }
  }, [value]);

  const shown = useMemo(
    () => (onSearchTextChange ? items : narrow(items, search)),
    [items, search, onSearchTextChange],
  );

  // In search mode the items are the screen's answer to the typed text, so
  // the text stays with them when the window closes and opens again; a
  // list that narrows its own items opens with all of them.
  const searchMode = onSearchTextChange !== undefined;
  const close = useCallback(() => {
    setOpen(false);
    if (!searchMode) setSearch('');
  }, [searchMode]);
  const openList = useCallback(() => {
    if (!searchMode) setSearch('');
    setOpen(true);
  }, [searchMode]);

  const latest = useRef({ onPick, onChange });
  useEffect(() => {
    latest.current = { onPick, onChange };
  });
  const pick = useCallback(
    (entry: ListEntry<V>) => {
      close();
      setPicked(entry);
      latest.current.onPick?.(entry.value);
      if (entry.value !== reported.current) {
        reported.current = entry.value;
        latest.current.onChange?.(entry.value);
      }
    },
    [close],
  );

  const typed = (text: string) => {
    setSearch(text);
    onSearchTextChange?.(text);
  };

  return (
    <>
      <ClosedField
        label={closedLabel}
        caption={accessibilityLabel}
        disabled={disabled}
        expanded={open}
        onPress={openList}
        testID={testID}
        tight
      />
      <SearchWindow
        open={open}
        name={accessibilityLabel ?? SEARCH_PROMPT}
        onClose={close}
        search={searchText ?? search}
        onSearch={typed}
        prompt={SEARCH_PROMPT}
        searchTestID={testID ? `${testID}-search` : 'select-search'}
        closeTestID={testID ? `${testID}-close` : 'select-close'}
      >
        {searching ? (
          <View style={styles.center}>
            <ActivityIndicator size="large" color={colors.accent} testID="select-searching" />
          </View>
        ) : (
          <EntryList name={accessibilityLabel ?? SEARCH_PROMPT} entries={shown} current={value} onPick={pick} emptyText={NOTHING_FOUND} />
        )}
      </SearchWindow>
    </>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
