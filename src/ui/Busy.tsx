import { ActivityIndicator } from 'react-native';

import { colors } from './theme';

/** Activity indicator: small and white in a button, large in the accent colour in a list, small beside a title. */
export function Busy({ size = 'small', light = false, testID }: { size?: 'small' | 'large'; light?: boolean; testID?: string }) {
  return <ActivityIndicator size={size} color={light ? colors.white : colors.accent} testID={testID} />;
}
