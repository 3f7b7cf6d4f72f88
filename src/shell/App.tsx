import { type LinkingOptions, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { onWriteRefused } from '../data/store';
import { goTo, navigationRef } from '../navigation/navigate';
import type { RootStackParamList } from '../navigation/routes';
import { registerServiceWorker } from './serviceWorker';
import { takeEarlyContinue } from './firstPaint';
import { OneTab } from './OneTab';
import StartScreen from './StartScreen';
import { beginAtStartAddress } from './startAddress';
import { laterScreens } from './later';
import { colors, WEB_COLUMN_WIDTH } from '../ui/theme';
import { AlertHost, showAlert } from '../ui/Alert';
import { whenIdle } from '../ui/afterFrame';

const Stack = createNativeStackNavigator<RootStackParamList>();

/*
 * Every screen but the start screen comes from a module loaded after the
 * start: on the web build its code is a script of its own, so the start
 * screen is drawn without the browser compiling the calculator, the
 * determination, the income, the tariff table and the guidance first. That
 * script is fetched once the start screen is drawn and the page is idle.
 */
const later = laterScreens(() => import('./laterScreens'));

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
              screens: { Calculator: 'calculator', Income: 'income', Tariffs: 'tariffs', Instruction: 'instruction', Registry: 'registry' },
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

/** Screens that use a wide browser window's whole width (a table), where the others keep a phone-sized column. */
const WIDE_ROUTES: ReadonlySet<string> = new Set(['Registry']);

/** Whether the route shown now uses the whole window's width. */
function showsWide(): boolean {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  return !!route && WIDE_ROUTES.has(route.name);
}

export function AppNavigator({ onWide }: { onWide?: (wide: boolean) => void }) {
  const tell = () => onWide?.(showsWide());
  const ready = () => {
    tell();
    // "продолжить" tapped in the page's first frame, before the start screen was up
    if (takeEarlyContinue()) goTo('Home');
  };
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      documentTitle={{ formatter: () => PAGE_TITLE }}
      onReady={ready}
      onStateChange={tell}
    >
      <Stack.Navigator initialRouteName="Start" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Start" component={StartScreen} />
        <Stack.Screen name="Home" component={later.screen('Home')} />
        <Stack.Screen name="Auto" component={later.screen('Auto')} />
        <Stack.Screen name="WithoutScheme" component={later.screen('WithoutScheme')} />
        <Stack.Screen name="WithScheme" component={later.screen('WithScheme')} />
        <Stack.Screen name="Comparison" component={later.screen('Comparison')} />
        <Stack.Screen name="Ksq" component={later.screen('Ksq')} />
        <Stack.Screen name="Drugs" component={later.screen('Drugs')} />
        <Stack.Screen name="Help" component={later.screen('Help')} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** Told once, when the device first refuses to keep a selection or the income plan: the application goes on with them in memory. */
export const STORAGE_FULL_ALERT = {
  title: Platform.OS === 'web' ? 'Хранилище браузера заполнено' : 'Память устройства заполнена',
  message:
    (Platform.OS === 'web'
      ? 'Браузер не может сохранить выбранные значения и план дохода: его хранилище заполнено.'
      : 'Приложение не может сохранить выбранные значения и план дохода: память устройства заполнена.') +
    ' Выбор и расчёты работают, но выбранные значения и план дохода не сохранятся после закрытия приложения.',
  button: 'Закрыть',
};

/**
 * The page's metrics as the web build's first render takes them: the whole
 * window, no insets (a page without `viewport-fit=cover` has none). Without
 * them the provider draws nothing until it has measured the page after its
 * first commit, and the whole application is then drawn in one task of its
 * own instead of in the slices of the first render. The provider measures
 * the page as before and draws again only where that differs.
 */
function webMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web') return undefined;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** Root of the application: safe-area insets, the navigation container, the stack, the alert. */
export default function App() {
  const [metrics] = useState(webMetrics);
  // failures are logged, and a screen shown later loads it again
  useEffect(() => {
    const cancel = whenIdle(() => void later.preload().catch(() => {}));
    return () => {
      cancel();
      later.stop();
    };
  }, []);
  useEffect(() => onWriteRefused(() => showAlert(STORAGE_FULL_ALERT)), []);
  const [wide, setWide] = useState(false);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <View style={styles.outer}>
        <View style={[styles.column, wide && styles.wide]}>
          <OneTab>
            <AppNavigator onWide={setWide} />
          </OneTab>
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
  // the registry's table of cases takes the whole window
  wide: { maxWidth: '100%' },
});
