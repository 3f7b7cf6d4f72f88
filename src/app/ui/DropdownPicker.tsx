import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, WEB_COLUMN_WIDTH } from '../theme';
import type { ListEntry } from './SelectList';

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

export const NONE_ENTRY: ListEntry<number> = { label: '-', value: 0 };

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
  const entries = [NONE_ENTRY, ...items];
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
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled: !enabled, expanded: open }}
        aria-disabled={!enabled}
        disabled={!enabled}
        onPress={enabled ? openList : undefined}
        testID={testID}
        style={[styles.field, !enabled && styles.disabled]}
      >
        <Text numberOfLines={lines} style={[styles.label, !enabled && styles.labelDisabled]}>
          {shown.label}
        </Text>
        <Ionicons name="chevron-down" size={18} color={enabled ? colors.textMuted : colors.disabledText} />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={close}>
        <Pressable style={styles.overlay} onPress={close} accessibilityLabel="Закрыть список">
          <Pressable style={styles.window} onPress={() => undefined}>
            <FlatList
              data={entries}
              keyExtractor={(e) => String(e.value)}
              ItemSeparatorComponent={Separator}
              renderItem={({ item }) => (
                <Pressable
                  accessibilityRole="button"
                  onPress={() => choose(item)}
                  testID={testID ? `${testID}-entry-${item.value}` : undefined}
                  style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
                >
                  <Text style={[styles.entryText, item.value === value && styles.entryShown]}>{item.label}</Text>
                </Pressable>
              )}
            />
          </Pressable>
        </Pressable>
      </Modal>
    </>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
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
  disabled: { backgroundColor: colors.disabledBg },
  label: { flex: 1, fontSize: 15, color: colors.text },
  labelDisabled: { color: colors.disabledText },
  overlay: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  window: {
    width: '100%',
    maxWidth: WEB_COLUMN_WIDTH - 32,
    maxHeight: '80%',
    backgroundColor: colors.white,
    borderRadius: radius.card,
    overflow: 'hidden',
  },
  entry: { minHeight: 40, justifyContent: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  entryPressed: { backgroundColor: colors.page },
  entryText: { fontSize: 15, color: colors.text },
  entryShown: { fontWeight: '700', color: colors.accent },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
});
