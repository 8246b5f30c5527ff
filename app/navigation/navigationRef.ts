/*
 * Implements Navigation on top of one container ref, so code without access to a screen's own
 * navigation can change screens. Pushes and resets asked for before the container is ready are
 * dropped with a warning, not queued.
 */
import { createNavigationContainerRef, StackActions } from "@react-navigation/native";
import { logger } from "../../core/logger";
import type { Navigation } from "./navigation";
import type { RootStackParamList, RouteName } from "./routes";

/** Handed to the navigation container; lets code outside the screens change screens. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

function whenReady(what: string, act: () => void): void {
  if (navigationRef.isReady()) act();
  else logger.warn(`Navigation not ready, dropped ${what}`);
}

export const appNavigation: Navigation = {
  push(route: RouteName, params?: object) {
    whenReady(`push ${route}`, () => navigationRef.dispatch(StackActions.push(route, params)));
  },
  goBack() {
    // Unlike push and resetTo, this does nothing and logs nothing when it can't act.
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  canGoBack() {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },
  resetTo(route: RouteName, params?: object) {
    whenReady(`reset to ${route}`, () =>
      navigationRef.reset({ index: 0, routes: [{ name: route, params }] }),
    );
  },
};
