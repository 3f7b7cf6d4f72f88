import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ComponentProps } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from './theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface ButtonProps {
  /** the label as written; it is always displayed in capitals */
  label: string;
  onPress?: () => void;
  icon?: IconName;
  disabled?: boolean;
  /** small white activity indicator in place of the label */
  busy?: boolean;
  testID?: string;
}

/**
 * Full-width accent button; disabled, it is drawn at 70 % and ignores taps.
 * A busy button is disabled too; on the web it only ignores taps and says it
 * is busy, because a disabled button element loses the keyboard focus, which
 * then would not come back to it when its work ends or the alert it led to
 * closes. Drawn again only when one of its props changes.
 */
export const Button = memo(function Button({ label, onPress, icon, disabled = false, busy = false, testID }: ButtonProps) {
  const inert = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inert, busy }}
      aria-busy={busy}
      disabled={Platform.OS === 'web' ? disabled && !busy : inert}
      onPress={inert ? undefined : onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && !inert && styles.pressed, disabled && styles.disabled]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.white} testID="button-busy" />
      ) : (
        <View style={styles.row}>
          {icon ? <Ionicons name={icon} size={18} color={colors.white} /> : null}
          <Text style={styles.label}>{label.toLocaleUpperCase('ru-RU')}</Text>
        </View>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 44,
    borderRadius: radius.control,
    backgroundColor: colors.accent,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginTop: spacing.sm,
  },
  pressed: { backgroundColor: colors.accentDark },
  disabled: { opacity: 0.7 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { color: colors.white, fontWeight: '700', fontSize: 14, textAlign: 'center', flexShrink: 1 },
});
