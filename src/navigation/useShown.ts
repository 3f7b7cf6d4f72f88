import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

/**
 * Runs `shown` while the screen is in view: at once if it is, whenever it
 * comes into view (opened, a screen made ahead hidden opened, the screen
 * above it closed), and again when `shown` changes while it is in view.
 * Told in the task of the tap that opened it, before the frame that shows
 * it. Outside a navigator the screen is always in view.
 */
export function useShown(shown: () => void): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation || navigation.isFocused()) shown();
    return navigation?.addListener('focus', shown);
  }, [navigation, shown]);
}
