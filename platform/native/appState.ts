import { AppState } from "react-native";
import type { AppStateSource, AppStatus } from "../appState";

export const nativeAppState: AppStateSource = {
  subscribe(listener) {
    const subscription = AppState.addEventListener("change", (state) => {
      // iOS can also say "unknown" or "extension"; the app only reacts to the three real states.
      if (state === "active" || state === "background" || state === "inactive") listener(state as AppStatus);
    });
    return () => subscription.remove();
  },
};
