/**
 * The navigator of Home's tabs in the browser: React Navigation's tab
 * router and tab bar, with a view of the tabs' screens of our own.
 *
 * A tab not shown is taken out of the page (display: none), as phones
 * detach it: laid out under the shown one, a plan of 100 rows (thousands
 * of elements) went through the layout, the hit tests and the style of every
 * change on the other tabs, and a screen opened above them took its layout
 * apart and built it again. Its scroll position survives.
 *
 * React Navigation's own view takes the tab left out in the frame of the
 * tap, and changes its pointer events there, which the web renderer writes
 * with a rule on every child and so restyles every element in it: a plan
 * of 100 rows cost the tap to the tariffs some 20 ms at a phone's speed.
 * Here the tab left stays drawn, unchanged, under the one shown (opaque, it
 * covers it whole) and is taken out in a task after that frame. The
 * screens not switched are not drawn again. The tabs have no header and
 * switch with no animation.
 */
import {
  BottomTabBar,
  type BottomTabBarButtonProps,
  type BottomTabBarProps,
  type BottomTabNavigationEventMap,
  type BottomTabNavigationOptions,
  type BottomTabNavigatorProps,
  type createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import { PlatformPressable, Screen } from '@react-navigation/elements';
import {
  createNavigatorFactory,
  type ParamListBase,
  type TabActionHelpers,
  type TabNavigationState,
  TabRouter,
  type TabRouterOptions,
  useNavigationBuilder,
} from '@react-navigation/native';
import { memo, useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { afterFrame } from '../ui/afterFrame';

type Descriptors = BottomTabBarProps['descriptors'];
type BottomTabDescriptor = Descriptors[string];

const defaultTabBar = (props: BottomTabBarProps) => <BottomTabBar {...props} />;

function WebTabNavigator({
  id,
  initialRouteName,
  backBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  tabBar = defaultTabBar,
}: BottomTabNavigatorProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    BottomTabNavigationOptions,
    BottomTabNavigationEventMap
  >(TabRouter, { id, initialRouteName, backBehavior, children, layout, screenListeners, screenOptions, screenLayout });
  const insets = useSafeAreaInsets();
  const shownKey = state.routes[state.index]!.key;

  // the tabs shown once (or made ahead) stay made while Home lives
  const [made, setMade] = useState<readonly string[]>([shownKey]);
  if (!made.includes(shownKey)) setMade([...made, shownKey]);

  // the tab just left, drawn under the one shown until after its frame; the
  // one shown is laid above the others (each shown one above the last), so
  // that nothing in the tab left changes in the frame of the tap
  const [shown, setShown] = useState(shownKey);
  const [leaving, setLeaving] = useState<string | null>(null);
  const [layers, setLayers] = useState<Readonly<Record<string, number>>>({ [shownKey]: 1 });
  if (shown !== shownKey) {
    setShown(shownKey);
    setLeaving(shown);
    setLayers({ ...layers, [shownKey]: Math.max(...Object.values(layers)) + 1 });
  }
  useEffect(() => (leaving === null ? undefined : afterFrame(() => setLeaving(null))), [leaving]);

  return render(
    <View style={styles.page}>
      <View style={styles.scenes}>
        {state.routes.map((route, index) => {
          const descriptor = (descriptors as Descriptors)[route.key]!;
          const focused = index === state.index;
          const lazy = descriptor.options.lazy ?? true;
          if (lazy && !focused && !made.includes(route.key) && !state.preloadedRouteKeys.includes(route.key)) return null;
          return <Scene key={route.key} descriptor={descriptor} drawn={focused || route.key === leaving} layer={layers[route.key] ?? 0} />;
        })}
      </View>
      {tabBar({ state, descriptors: descriptors as Descriptors, navigation: navigation as BottomTabBarProps['navigation'], insets })}
    </View>,
  );
}

/** One tab's screen, at its layer: out of the page while not drawn. The tabs show no header. */
const Scene = memo(function Scene({ descriptor, drawn, layer }: { descriptor: BottomTabDescriptor; drawn: boolean; layer: number }) {
  return (
    <View style={[StyleSheet.absoluteFill, { zIndex: layer }, !drawn && styles.out]}>
      <Screen
        // hidden from assistive technology when taken out of the page, with the rest
        focused={drawn}
        route={descriptor.route}
        navigation={descriptor.navigation}
        headerShown={false}
        header={null}
        style={descriptor.options.sceneStyle}
      >
        {descriptor.render()}
      </Screen>
    </View>
  );
});

/**
 * A tab's button, drawn again only when what it shows changes (whether it
 * is the tab shown, its style, its label): the tab bar draws every button
 * on each switch, where two change. What a button holds (its icon and its
 * label) follows from those; its press handler is the one of the last
 * switch of the button, which is all it depends on.
 */
const TabButton = memo(
  function TabButton(props: BottomTabBarButtonProps) {
    return <PlatformPressable {...props} />;
  },
  (a, b) =>
    a['aria-selected'] === b['aria-selected'] &&
    a['aria-label'] === b['aria-label'] &&
    a.href === b.href &&
    a.testID === b.testID &&
    sameStyle(a.style, b.style),
);

export const tabButton = (props: BottomTabBarButtonProps) => <TabButton {...props} />;

function sameStyle(a: StyleProp<ViewStyle>, b: StyleProp<ViewStyle>): boolean {
  const fa = StyleSheet.flatten(a) ?? {};
  const fb = StyleSheet.flatten(b) ?? {};
  const keys = Object.keys(fa) as (keyof ViewStyle)[];
  return keys.length === Object.keys(fb).length && keys.every((k) => fa[k] === fb[k]);
}

const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'column' },
  scenes: { flex: 1, overflow: 'hidden' },
  out: { display: 'none' },
});

export const createTabNavigator = createNavigatorFactory(WebTabNavigator) as unknown as typeof createBottomTabNavigator;
