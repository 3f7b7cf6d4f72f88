/**
 * The navigator of Home's tabs: on a phone React Navigation's bottom tabs,
 * whose screens are detached natively when not shown.
 */
export { createBottomTabNavigator as createTabNavigator } from '@react-navigation/bottom-tabs';

/** A tab's button: the tab bar's own. */
export const tabButton = undefined;
