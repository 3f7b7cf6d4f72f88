import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ComponentProps } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, WEB_FONT_FAMILY } from './theme';
import { writeStyleSheet } from './webStyleSheet';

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
 * closes. Drawn again only when one of its props changes. On the web it is a
 * plain button element with the look of a class (`BUTTON_LOOK`), the pressed
 * look included: the web renderer's pressable draws itself again on every
 * hover, focus and press, before the tap's own work. Phones keep the pressable.
 */
export const Button = memo(function Button({ label, onPress, icon, disabled = false, busy = false, testID }: ButtonProps) {
  const inert = disabled || busy;
  const content = busy ? (
    <ActivityIndicator size="small" color={colors.white} testID="button-busy" />
  ) : (
    <View style={styles.row}>
      {icon ? <Ionicons name={icon} size={18} color={colors.white} /> : null}
      <Text style={styles.label}>{label.toLocaleUpperCase('ru-RU')}</Text>
    </View>
  );
  if (Platform.OS === 'web') {
    return (
      <button
        type="button"
        className={disabled ? `${BUTTON_LOOK.button} ${BUTTON_LOOK.disabled}` : BUTTON_LOOK.button}
        aria-label={label}
        aria-busy={busy}
        aria-disabled={inert ? true : undefined}
        disabled={disabled && !busy}
        data-testid={testID}
        onClick={inert ? undefined : onPress}
      >
        {content}
      </button>
    );
  }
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
      {content}
    </Pressable>
  );
});

/** The web's button: the same look as the phone's below, as classes; pressed while the pointer holds it. */
const BUTTON_LOOK = { button: 'vm-button', disabled: 'vm-button-disabled' };
writeStyleSheet(`
.${BUTTON_LOOK.button}{position:relative;display:flex;flex-direction:column;align-items:center;justify-content:center;align-self:stretch;flex-shrink:0;box-sizing:border-box;min-width:0;min-height:44px;margin:${spacing.sm}px 0 0;border:0;border-radius:${radius.control}px;padding:${spacing.sm}px ${spacing.md}px;background-color:${colors.accent};font-family:${WEB_FONT_FAMILY};cursor:pointer;touch-action:manipulation;-webkit-tap-highlight-color:transparent}
.${BUTTON_LOOK.button}:not([aria-disabled]):active{background-color:${colors.accentDark}}
.${BUTTON_LOOK.disabled}{opacity:0.7;cursor:default}
`);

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
