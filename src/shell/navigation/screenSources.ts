// Its own module so the bundler makes each of these a script of its own, and tests can load them synchronously.
export const loadTabs = () => import('./TabNavigator').then((module) => ({ default: module.TabNavigator }));
export const loadProfile = () => import('../../accounts/Profile').then((module) => ({ default: module.Profile }));
export const loadAuth = () => import('./AuthNavigator').then((module) => ({ default: module.AuthNavigator }));
