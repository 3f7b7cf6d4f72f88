import { type LinkingOptions, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AutoScreen from '../calculator/AutoScreen';
import ComparisonScreen from '../calculator/ComparisonScreen';
import DrugsScreen from '../calculator/DrugsScreen';
import WithoutSchemeScreen from '../calculator/WithoutSchemeScreen';
import WithSchemeScreen from '../calculator/WithSchemeScreen';
import KsqScreen from '../grouper/KsqScreen';
import HelpScreen from '../guidance/HelpScreen';
import HomeTabs from './HomeTabs';
import { navigationRef } from '../navigation/navigate';
import type { RootStackParamList } from '../navigation/routes';
import { registerServiceWorker } from './serviceWorker';
import StartScreen from './StartScreen';
import { beginAtStartAddress } from './startAddress';
import { colors, WEB_COLUMN_WIDTH } from '../ui/theme';
import { AlertHost } from '../ui';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The web page's title, on every screen (public/index.html holds the same text for the first paint). */
export const PAGE_TITLE = 'Vemora — КСГ-калькулятор тарифов медицинской помощи';

registerServiceWorker();
beginAtStartAddress();

/**
 * On the web build every screen gets an address, so the browser's back
 * button goes back as the back chevron does.
 */
const linking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: {
          screens: {
            Start: '',
            Home: {
              path: 'home',
              screens: { Calculator: 'calculator', Income: 'income', Tariffs: 'tariffs', Instruction: 'instruction' },
            },
            Auto: 'auto',
            WithoutScheme: 'without-scheme',
            WithScheme: 'with-scheme',
            Comparison: 'comparison',
            Ksq: 'ksq',
            Drugs: 'drugs',
            Help: 'help',
          },
        },
      }
    : undefined;

export function AppNavigator() {
  return (
    <NavigationContainer ref={navigationRef} linking={linking} documentTitle={{ formatter: () => PAGE_TITLE }}>
      <Stack.Navigator initialRouteName="Start" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Start" component={StartScreen} />
        <Stack.Screen name="Home" component={HomeTabs} />
        <Stack.Screen name="Auto" component={AutoScreen} />
        <Stack.Screen name="WithoutScheme" component={WithoutSchemeScreen} />
        <Stack.Screen name="WithScheme" component={WithSchemeScreen} />
        <Stack.Screen name="Comparison" component={ComparisonScreen} />
        <Stack.Screen name="Ksq" component={KsqScreen} />
        <Stack.Screen name="Drugs" component={DrugsScreen} />
        <Stack.Screen name="Help" component={HelpScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** Root of the application: safe-area insets, the navigation container, the stack, the alert. */
export default function App() {
  return (
    <SafeAreaProvider>
      <View style={styles.outer}>
        <View style={styles.column}>
          <AppNavigator />
          <AlertHost />
        </View>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, backgroundColor: Platform.OS === 'web' ? '#2b3442' : colors.page, alignItems: 'center' },
  // a phone-sized column on a wide browser window; the whole screen on a phone
  column: { flex: 1, width: '100%', maxWidth: Platform.OS === 'web' ? WEB_COLUMN_WIDTH : undefined, overflow: 'hidden' },
});
