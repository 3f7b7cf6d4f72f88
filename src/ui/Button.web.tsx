/** The web's full-width accent button: a plain button element (the phone's: Button.tsx). */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';

import type { Button as NativeButton } from './Button';
import { BUTTON_SIZE, ButtonContent, type ButtonProps } from './Button.shared';
import { colors, radius, spacing, WEB_FONT_FAMILY } from './theme';
import { writeStyleSheet } from './webStyleSheet';

/**
 * The phone's button as a plain button element with the look of a class
 * (`BUTTON_LOOK`), the pressed look included: the web renderer's pressable
 * draws itself again on every hover, focus and press, before the tap's own
 * work. A busy button only ignores taps and says it is busy, because a
 * disabled button element loses the keyboard focus, which then would not
 * come back to it when its work ends or the alert it led to closes.
 */
export const Button = memo(function Button({ label, onPress, icon, disabled = false, busy = false, testID }: ButtonProps) {
  const inert = disabled || busy;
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
      <ButtonContent label={label} icon={icon} busy={busy} />
    </button>
  );
}) satisfies typeof NativeButton;

// The icon font asked for as this module runs, ahead of the first screen's
// render: a button's icon is then drawn with its first frame, and the font's
// loading is not work inside the commit of the first screen (the icon asks
// for it once mounted otherwise, and is drawn again when it has come).
void Ionicons.loadFont();

/** The phone's look as classes; pressed while the pointer holds it. */
const BUTTON_LOOK = { button: 'vm-button', disabled: 'vm-button-disabled' };
writeStyleSheet(`
.${BUTTON_LOOK.button}{position:relative;display:flex;flex-direction:column;align-items:center;justify-content:center;align-self:stretch;flex-shrink:0;box-sizing:border-box;min-width:0;min-height:${BUTTON_SIZE.minHeight}px;margin:${spacing.sm}px 0 0;border:0;border-radius:${radius.control}px;padding:${spacing.sm}px ${spacing.md}px;background-color:${colors.accent};font-family:${WEB_FONT_FAMILY};cursor:pointer;touch-action:manipulation;-webkit-tap-highlight-color:transparent}
.${BUTTON_LOOK.button}:not([aria-disabled]):active{background-color:${colors.accentDark}}
.${BUTTON_LOOK.disabled}{opacity:${BUTTON_SIZE.disabledOpacity};cursor:default}
`);
