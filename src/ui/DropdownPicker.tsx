import { useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet } from 'react-native';

import { colors, radius, spacing, WEB_COLUMN_WIDTH } from './theme';
import { ClosedField, EntryList, windowAnimation, type ListEntry } from './EntryList';
import { windowName } from './windowName';

export interface DropdownPickerProps {
  /** the entries after the first, which is always "-" with value 0 */
  items: readonly ListEntry<number>[];
  value: number;
  /** told when an entry other than the one shown is chosen */
  onChange: (value: number) => void;
  enabled?: boolean;
  /** lines given to the label of the chosen entry */
  lines?: number;
  /** the picker has focus from the moment its list opens until it closes */
  onFocus?: () => void;
  onBlur?: () => void;
  accessibilityLabel?: string;
  /** the closed field; its entries are `${testID}-entry-${value}` */
  testID?: string;
}

export const NONE_ENTRY: ListEntry<number> = { label: '-', value: 0, spoken: 'Не выбрано' };

/**
 * Plain drop-down picker: a closed field showing the entry whose value is
 * `value`, with a downward chevron; touched, the plain list of its entries
 * (no search). The same on every platform; one that is not usable does not
 * open and has the disabled look.
 */
export function DropdownPicker({
  items,
  value,
  onChange,
  enabled = true,
  lines = 1,
  onFocus,
  onBlur,
  accessibilityLabel,
  testID,
}: DropdownPickerProps) {
  const [open, setOpen] = useState(false);
  const entries = useMemo(() => [NONE_ENTRY, ...items], [items]);
  const shown = entries.find((e) => e.value === value) ?? NONE_ENTRY;

  const openList = () => {
    setOpen(true);
    onFocus?.();
  };
  const close = () => {
    setOpen(false);
    onBlur?.();
  };
  const choose = (entry: ListEntry<number>) => {
    close();
    if (entry.value !== value) onChange(entry.value);
  };

  return (
    <>
      <ClosedField
        label={shown.label}
        caption={accessibilityLabel}
        disabled={!enabled}
        expanded={open}
        lines={lines}
        onPress={openList}
        testID={testID}
      />
      {/* the window is in the page only while open: a screen of many pickers keeps no closed windows */}
      {open ? (
        <Modal
          visible={open}
          transparent
          animationType={windowAnimation(open)}
          onRequestClose={close}
          {...windowName(accessibilityLabel ?? 'Список')}
        >
          {/* a tap beside the list closes it; the device's back action and Escape do too */}
          <Pressable style={styles.overlay} onPress={close} accessible={false} importantForAccessibility="no">
            <Pressable style={styles.window} onPress={() => undefined} accessibilityViewIsModal accessible={false}>
              <EntryList
                name={accessibilityLabel ?? 'Список'}
                entries={entries}
                current={value}
                onPick={choose}
                entryTestID={testID ? (v) => `${testID}-entry-${v}` : undefined}
              />
            </Pressable>
          </Pressable>
        </Modal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  window: {
    width: '100%',
    maxWidth: WEB_COLUMN_WIDTH - 32,
    maxHeight: '80%',
    backgroundColor: colors.white,
    borderRadius: radius.card,
    overflow: 'hidden',
  },
});
