/**
 * Navigation operations every screen uses.
 *
 * goTo(route): a route already in the stack is returned to, closing every
 * screen above it; the route shown changes nothing; any other route opens a
 * new screen on top. goBack(): the top screen closes.
 */
import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RootStackParamList, StackRoute } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Names of the stack's routes, bottom first. */
export function stackRouteNames(): StackRoute[] {
  if (!navigationRef.isReady()) return [];
  const state = navigationRef.getRootState();
  return (state?.routes ?? []).map((r) => r.name as StackRoute);
}

export function goTo(route: StackRoute): void {
  if (!navigationRef.isReady()) return;
  const names = stackRouteNames();
  if (names[names.length - 1] === route) return;
  if (names.includes(route)) navigationRef.dispatch(StackActions.popTo(route));
  else navigationRef.dispatch(StackActions.push(route));
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/**
 * Makes `route` ahead, hidden, for the next `goTo(route)` to show at once
 * (React Navigation's preload): nothing when it is in the stack already.
 */
export function preloadRoute(route: StackRoute): void {
  if (navigationRef.isReady() && !stackRouteNames().includes(route)) navigationRef.dispatch(CommonActions.preload(route));
}
