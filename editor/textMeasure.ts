// The phone's build has no synchronous text measure: its overlay leaves the breaks to the text view.

import type { MeasureText } from "./subtitleLines";

export function textMeasure(_fontFamily: string, _fontSize: number): MeasureText | undefined {
  return undefined;
}

/** Runs the callback whenever more fonts have loaded; answers the unsubscribe. */
export function onFontsLoaded(_callback: () => void): () => void {
  return () => {};
}
