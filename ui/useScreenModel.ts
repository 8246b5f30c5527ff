import { useCallback, useEffect, useSyncExternalStore } from "react";
import type { ScreenModel } from "../core/screenModel";

/** What a screen model hears of its screen's focus. */
export interface FocusHandlers {
  onFocus(): void;
  onBlur(): void;
}

/** The screen's focus events, as the stack navigator gives them to each screen. */
export interface FocusEvents {
  addListener(event: "focus" | "blur", listener: () => void): () => void;
}

/**
 * The one binding of a screen model to its view: the view draws each new state record, and the
 * model hears its screen's focus and blur from mounting to unmounting. A screen taken off the
 * stack while focused is blurred first, so it lets go of what it holds (such as the back key).
 */
export function useScreenModel<S extends object>(
  model: ScreenModel<S> & FocusHandlers,
  navigation: FocusEvents,
): S {
  const subscribe = useCallback((onChange: () => void) => model.subscribe(onChange), [model]);
  const state = useSyncExternalStore(subscribe, () => model.state);

  useEffect(() => {
    let focused = false;
    const offFocus = navigation.addListener("focus", () => {
      focused = true;
      model.onFocus();
    });
    const offBlur = navigation.addListener("blur", () => {
      focused = false;
      model.onBlur();
    });
    return () => {
      offFocus();
      offBlur();
      if (focused) model.onBlur();
    };
  }, [navigation, model]);

  return state;
}
