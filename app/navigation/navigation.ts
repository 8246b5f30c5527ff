import type { RootStackParamList, RouteName } from "./routes";

/** The screen changes a screen model may ask for; models get one through their constructor. */
export interface Navigation {
  push<R extends RouteName>(route: R, params?: RootStackParamList[R]): void;
  /** One screen back; nothing happens when there is no screen to go back to. */
  goBack(): void;
  canGoBack(): boolean;
  /** Replaces the whole stack by this one route. */
  resetTo<R extends RouteName>(route: R, params?: RootStackParamList[R]): void;
}
