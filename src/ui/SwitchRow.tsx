/*
 * Draws a labelled on/off setting that holds no state of its own: the position comes in through
 * the props and a flip is only reported back.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import { colors, spacing } from './theme';

export interface SwitchRowProps {
  label: string;
  value: boolean;
  /**
   * Declared without the new state, so the owner flips its own `value`; until it does, the switch
   * stays where `value` puts it.
   */
  onToggle: () => void;
  testID?: string;
}

/** A caption on the left and a two-state switch on the right, between thin lines. */
export function SwitchRow({ label, value, onToggle, testID }: SwitchRowProps) {
  // `activeThumbColor` is react-native-web's prop, absent from React Native's types, hence the
  // spread cast to `object`.
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Switch
        value={value}
        onValueChange={onToggle}
        accessibilityLabel={label}
        testID={testID}
        trackColor={{ false: colors.line, true: '#9cbcf0' }}
        thumbColor={value ? colors.accent : '#f4f4f4'}
        {...({ activeThumbColor: colors.accent } as object)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    gap: spacing.md,
  },
  label: { flex: 1, fontSize: 14, color: colors.text },
});
