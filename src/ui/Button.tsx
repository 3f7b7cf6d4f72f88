/** The phone's full-width accent button (the web's: Button.web.tsx). */
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { BUTTON_SIZE, ButtonContent, type ButtonProps } from './Button.shared';
import { colors, radius, spacing } from './theme';

export type { ButtonProps, IconName } from './Button.shared';

/**
 * Full-width accent button; disabled, it is drawn at 70 % and ignores taps.
 * A busy button is disabled too. Drawn again only when one of its props
 * changes.
 */
export const Button = memo(function Button({ label, onPress, icon, disabled = false, busy = false, testID }: ButtonProps) {
  const inert = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inert, busy }}
      aria-busy={busy}
      disabled={inert}
      onPress={inert ? undefined : onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && !inert && styles.pressed, disabled && styles.disabled]}
    >
      <ButtonContent label={label} icon={icon} busy={busy} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: BUTTON_SIZE.minHeight,
    borderRadius: radius.control,
    backgroundColor: colors.accent,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginTop: spacing.sm,
  },
  pressed: { backgroundColor: colors.accentDark },
  disabled: { opacity: BUTTON_SIZE.disabledOpacity },
});
