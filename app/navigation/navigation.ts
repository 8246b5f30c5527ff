import type { RouteWithParams } from "./routes";

/** The screen changes a screen model may ask for; models get one through their constructor. */
export interface Navigation {
  push(...route: RouteWithParams): void;
  /** One screen back; nothing happens when there is no screen to go back to. */
  goBack(): void;
  canGoBack(): boolean;
  /** Replaces the whole stack by this one route. */
  resetTo(...route: RouteWithParams): void;
}
