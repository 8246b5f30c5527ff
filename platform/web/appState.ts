import type { AppStateSource, AppStatus } from "../appState";

// A visible tab is the browser's "active"; a hidden one is "background". Browsers have no "inactive".
function currentState(): AppStatus {
  return document.visibilityState === "visible" ? "active" : "background";
}

export const webAppState: AppStateSource = {
  subscribe(listener) {
    let last = currentState();
    const onChange = () => {
      const next = currentState();
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  },
};
