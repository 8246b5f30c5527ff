// Text widths in the browser, from the same @font-face rules the overlay's text is drawn with.

import type { MeasureText } from "./subtitleLines";

let context: CanvasRenderingContext2D | null | undefined;

export function textMeasure(fontFamily: string, fontSize: number): MeasureText | undefined {
  context ??= document.createElement("canvas").getContext("2d");
  const ctx = context;
  if (!ctx) return undefined;
  const font = `${fontSize}px "${fontFamily}"`;
  return (text) => {
    ctx.font = font;
    return ctx.measureText(text).width;
  };
}

/** Widths measured before a font arrived are the fallback's: the overlay breaks its lines again. */
export function onFontsLoaded(callback: () => void): () => void {
  document.fonts.addEventListener("loadingdone", callback);
  return () => document.fonts.removeEventListener("loadingdone", callback);
}
