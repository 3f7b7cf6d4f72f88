import { type LinkingOptions, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '../navigation/navigate';
import type { RootStackParamList } from '../navigation/routes';
import { registerServiceWorker } from './serviceWorker';
import StartScreen from './StartScreen';
import { beginAtStartAddress } from './startAddress';
import { colors, WEB_COLUMN_WIDTH } from '../ui/theme';
import { AlertHost } from '../ui';

const Stack = createNativeStackNavigator<RootStackParamList>();

/*
 * Every screen but the start screen is loaded when it is first shown: the
 * modules of the calculator, the determination, the income, the tariff
 * table and the guidance do not run before the start screen is drawn.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
const LATER_SCREENS = {
  Home: () => (require('./HomeTabs') as typeof import('./HomeTabs')).default,
  Auto: () => (require('../calculator/AutoScreen') as typeof import('../calculator/AutoScreen')).default,
  WithoutScheme: () =>
    (require('../calculator/WithoutSchemeScreen') as typeof import('../calculator/WithoutSchemeScreen')).default,
  WithScheme: () => (require('../calculator/WithSchemeScreen') as typeof import('../calculator/WithSchemeScreen')).default,
  Comparison: () => (require('../calculator/ComparisonScreen') as typeof import('../calculator/ComparisonScreen')).default,
  Ksq: () => (require('../grouper/KsqScreen') as typeof import('../grouper/KsqScreen')).default,
  Drugs: () => (require('../calculator/DrugsScreen') as typeof import('../calculator/DrugsScreen')).default,
  Help: () => (require('../guidance/HelpScreen') as typeof import('../guidance/HelpScreen')).default,
} satisfies Partial<Record<keyof RootStackParamList, () => React.ComponentType>>;
/* eslint-enable @typescript-eslint/no-require-imports */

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
        <Stack.Screen name="Home" getComponent={LATER_SCREENS.Home} />
        <Stack.Screen name="Auto" getComponent={LATER_SCREENS.Auto} />
        <Stack.Screen name="WithoutScheme" getComponent={LATER_SCREENS.WithoutScheme} />
        <Stack.Screen name="WithScheme" getComponent={LATER_SCREENS.WithScheme} />
        <Stack.Screen name="Comparison" getComponent={LATER_SCREENS.Comparison} />
        <Stack.Screen name="Ksq" getComponent={LATER_SCREENS.Ksq} />
        <Stack.Screen name="Drugs" getComponent={LATER_SCREENS.Drugs} />
        <Stack.Screen name="Help" getComponent={LATER_SCREENS.Help} />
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
