import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect } from 'react';

/**
 * Calls `shown` whenever the screen comes into view: when it is opened, when
 * a screen made ahead hidden is opened, and when the screen above it closes.
 * Told in the task of the tap that opened it, before the frame that shows it.
 * Nothing outside a navigator.
 */
export function useShown(shown: () => void): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => navigation?.addListener('focus', shown), [navigation, shown]);
}

/**
 * Whether the screen is in view now, asked from an effect or a handler (a
 * screen made ahead, hidden, is not; outside a navigator, always): it draws
 * nothing again when that changes.
 */
export function useInView(): () => boolean {
  const navigation = useContext(NavigationContext);
  return useCallback(() => navigation?.isFocused() ?? true, [navigation]);
}
