import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { drawerReset } from '../shell/navigation/resets';
import type { DrawerRouteName } from '../shell/navigation/types';

type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getParent'>;

/** The outermost navigator above a screen: history resets must replace the drawer's, not a nested stack's. */
export function rootOf(navigation: AnyNavigation): AnyNavigation {
  let current = navigation;
  for (let parent = current.getParent(); parent; parent = current.getParent()) current = parent as AnyNavigation;
  return current;
}

/** Replaces the whole history with the given drawer routes, showing the last. */
export function resetHistory(navigation: AnyNavigation, routes: DrawerRouteName[]): void {
  rootOf(navigation).dispatch(drawerReset(routes));
}
