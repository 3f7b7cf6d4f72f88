import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useIsFocused, type NavigationHelpers, type TabNavigationState } from '@react-navigation/native';
import { type ComponentProps, type ReactNode, useEffect, useRef } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import CalculatorScreen from '../calculator/CalculatorScreen';
import { CALCULATOR_TITLE } from '../ksq/texts';
import InstructionScreen from '../guidance/InstructionScreen';
import IncomeScreen from '../income/IncomeScreen';
import { REGISTRY_TITLE } from '../registry/texts';
import TariffsScreen from '../smp/TariffsScreen';
import type { TabParamList, TabRoute } from '../navigation/routes';
import { whenIdle } from '../ui/afterFrame';
import { colors } from '../ui/theme';
import { replaceableIncome, wireIncomePlan } from './incomePlan';
import { createTabNavigator, tabButton } from './tabNavigator';
import { laterScreens } from './later';
import { wireReadAhead } from './readAhead';
import { withReferenceData } from './ReferenceDataGate';

// The calculator's tab leads to the determination, which it reads ahead.
wireReadAhead();
// The registry of cases fills the income plan.
wireIncomePlan();

/**
 * The registry of cases, with its file readers, comes in a script of its
 * own, fetched when its tab is first shown: the other tabs do not wait for it.
 */
const registry = laterScreens(() => import('./registryScreens'));

const Tab = createTabNavigator<TabParamList>();

type Glyph = ComponentProps<typeof FontAwesome5>['name'];

/** The five tabs, left to right: label and icon of each. */
export const TABS: readonly { route: TabRoute; label: string; icon: Glyph }[] = [
  { route: 'Calculator', label: 'КАЛЬКУЛЯТОР КСГ', icon: 'calculator' },
  { route: 'Income', label: 'ПЛАНОВЫЙ ДОХОД', icon: 'file-invoice-dollar' },
  { route: 'Tariffs', label: 'ТАРИФЫ СМП', icon: 'file-invoice' },
  { route: 'Instruction', label: 'ИНСТРУКЦИЯ', icon: 'file-video' },
  { route: 'Registry', label: 'РЕЕСТР СЛУЧАЕВ', icon: 'table' },
];

/** The calculator, the planned income and the registry read the reference database; the other two do not. */
const COMPONENTS: Record<TabRoute, () => React.JSX.Element> = {
  Calculator: withReferenceData(CalculatorScreen, { title: CALCULATOR_TITLE }),
  Income: withReferenceData(replaceableIncome(IncomeScreen), { title: 'ПЛАНОВЫЙ ДОХОД ОТДЕЛЕНИЯ', scroll: true }),
  Tariffs: TariffsScreen,
  Instruction: InstructionScreen,
  Registry: withReferenceData(registry.screen('Registry'), { title: REGISTRY_TITLE }),
};

/**
 * On the web the tabs not shown are made ahead, one per idle moment once
 * Home is shown (React Navigation's preload): hidden until shown, so that
 * the first tap on a tab shows it at once instead of making the whole
 * screen then. Not while Home itself is made ahead, hidden, on the start
 * screen: a preload asked for by a navigator in a route made ahead is lost
 * (the tabs were then made only when first tapped). Phones make a tab when
 * it is first shown.
 */
function PreloadTabs({ state, navigation, children }: { state: TabNavigationState<TabParamList>; navigation: NavigationHelpers<TabParamList>; children: ReactNode }) {
  const homeShown = useIsFocused();
  // null until started; then the call that stops what is left of it
  const making = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!homeShown || making.current) return;
    making.current = () => {};
    const next = (rest: readonly TabRoute[]) => {
      const [first, ...others] = rest;
      if (!first) return;
      making.current = whenIdle(() => {
        navigation.preload(first);
        next(others);
      });
    };
    // once, the first time Home is shown: a tab shown since is made already;
    // it goes on while a screen above Home is shown
    const shown = state.routes[state.index]?.name;
    next(state.routeNames.filter((n) => n !== shown));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [homeShown]);
  useEffect(() => () => making.current?.(), []);
  return <>{children}</>;
}

/** `Home`: the bottom tabs. Each tab screen is made when first shown, or ahead while the page is idle, and lives while `Home` does. */
export default function HomeTabs() {
  return (
    <Tab.Navigator
      layout={
        Platform.OS === 'web'
          ? ({ state, navigation, children }) => (
              <PreloadTabs state={state} navigation={navigation}>
                {children}
              </PreloadTabs>
            )
          : undefined
      }
      initialRouteName="Calculator"
      backBehavior="firstRoute"
      screenOptions={{
        headerShown: false,
        lazy: true,
        // the label stays under its icon on a wide window too
        tabBarLabelPosition: 'below-icon',
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.tabInactive,
        // as high as its content: two lines of label under the icon, at any text size
        tabBarStyle: styles.bar,
        tabBarItemStyle: styles.item,
        tabBarButton: tabButton,
      }}
    >
      {TABS.map((t) => (
        <Tab.Screen
          key={t.route}
          name={t.route}
          component={COMPONENTS[t.route]}
          options={{
            tabBarLabel: ({ color }) => (
              // two lines at most, so that the long labels stay whole on a narrow phone
              <Text style={[styles.label, { color }]} numberOfLines={2}>
                {t.label}
              </Text>
            ),
            tabBarAccessibilityLabel: t.label,
            tabBarButtonTestID: `tab-${t.route}`,
            tabBarIcon: ({ color, size }) => <FontAwesome5 name={t.icon} color={color} size={size - 4} />,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: { height: 'auto', minHeight: 49 },
  item: { paddingVertical: 4 },
  label: { fontSize: 9, fontWeight: '700', textAlign: 'center', lineHeight: 11 },
});
