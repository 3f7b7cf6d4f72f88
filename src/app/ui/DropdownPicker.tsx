import { Picker } from '@react-native-picker/picker';
import { useReducer } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, radius } from '../theme';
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
  onFocus?: () => void;
  onBlur?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

export const NONE_ENTRY: ListEntry<number> = { label: '-', value: 0 };

/** A closed field showing the chosen entry; touched, the plain list of entries, without search. */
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
  // After a choice the picker is drawn again, so that it shows the entry of
  // `value` whether or not the handler changed it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const entries = [NONE_ENTRY, ...items];
  return (
    <View style={[styles.frame, !enabled && styles.disabled]}>
      <Picker<number>
        selectedValue={value}
        enabled={enabled}
        mode="dropdown"
        numberOfLines={lines}
        onFocus={onFocus}
        onBlur={onBlur}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        dropdownIconColor={colors.textMuted}
        style={[styles.picker, !enabled && styles.pickerDisabled]}
        onValueChange={(v) => {
          const next = Number(v);
          if (next !== value) onChange(next);
          redraw();
        }}
      >
        {entries.map((e) => (
          <Picker.Item key={e.value} label={e.label} value={e.value} />
        ))}
      </Picker>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.control,
    backgroundColor: colors.white,
    overflow: 'hidden',
    minHeight: 42,
    justifyContent: 'center',
  },
  disabled: { backgroundColor: colors.disabledBg },
  picker: { color: colors.text, fontSize: 15, minHeight: 40, borderWidth: 0, backgroundColor: 'transparent', paddingHorizontal: 8 },
  pickerDisabled: { color: colors.disabledText },
});
