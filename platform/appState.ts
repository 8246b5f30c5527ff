// Whether the app is in front of the user.

export type AppStatus = "active" | "background" | "inactive";

export interface AppStateSource {
  /** Calls the listener with each new state. Returns the unsubscribe. */
  subscribe(listener: (state: AppStatus) => void): () => void;
}
