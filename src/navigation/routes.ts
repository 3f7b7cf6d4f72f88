/**
 * The screen graph: one stack of routes whose second level, `Home`, holds
 * the five bottom tabs. Navigation carries no parameters (the tab shown is
 * the only state of `Home`); screens learn the earlier choices from the
 * selection store.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

export type RootStackParamList = {
  Start: undefined;
  Home: NavigatorScreenParams<TabParamList> | undefined;
  Auto: undefined;
  WithoutScheme: undefined;
  WithScheme: undefined;
  Comparison: undefined;
  Ksq: undefined;
  Drugs: undefined;
  Help: undefined;
};

export type TabParamList = {
  Calculator: undefined;
  Income: undefined;
  Tariffs: undefined;
  Instruction: undefined;
  Registry: undefined;
};

export type StackRoute = keyof RootStackParamList;
export type TabRoute = keyof TabParamList;

/** Stack routes in their order; the first is the initial route. */
export const STACK_ROUTES: readonly StackRoute[] = [
  'Start',
  'Home',
  'Auto',
  'WithoutScheme',
  'WithScheme',
  'Comparison',
  'Ksq',
  'Drugs',
  'Help',
];

export const TAB_ROUTES: readonly TabRoute[] = ['Calculator', 'Income', 'Tariffs', 'Instruction', 'Registry'];

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
