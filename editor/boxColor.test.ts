import { describe, expect, it } from "vitest";
import { boxColor } from "./boxColor";
import { subtitleColors } from "./stylePanel";

/** What a browser makes of an rgba text: the channels, and the alpha held within 0 and 1. */
function readRgba(text: string): { rgb: number[]; alpha: number } {
  const parts = /^rgba\((\d+),(\d+),(\d+),(-?[\d.]+)\)$/.exec(text);
  if (!parts) throw new Error(`not rgba: ${text}`);
  const [r, g, b, a] = parts.slice(1).map(Number);
  return { rgb: [r, g, b], alpha: Math.min(1, Math.max(0, a)) };
}

/** What libass makes of &H[AA]BBGGRR: the channels, and the opacity (no byte is opaque). */
function readAss(text: string): { rgb: number[]; alpha: number } {
  const hex = text.slice(2);
  const byte = (at: number) => Number.parseInt(hex.slice(at, at + 2), 16);
  const offset = hex.length === 8 ? 2 : 0;
  const transparency = hex.length === 8 ? byte(0) : 0;
  return { rgb: [byte(offset + 4), byte(offset + 2), byte(offset)], alpha: 1 - transparency / 255 };
}

describe("boxColor", () => {
  it.each([
    ["#FF8000", 0.5, "rgba(255,128,0,0.5)", "&H800080FF"],
    ["#FF8000", 1, "rgba(255,128,0,1)", "&H0080FF"],
    ["#000000", 0, "rgba(0,0,0,0)", "&HFF000000"],
    ["#bada55", 0.1 * 3, "rgba(186,218,85,0.3)", "&HB355daba"],
    ["#FFFFFF", 0.7 + 0.1 + 0.1 + 0.1, "rgba(255,255,255,1)", "&HFFFFFF"],
    // Out of range: the overlay's CSS would clamp while the script took the tenths digit (1.2 → 80 %
    // transparent, −0.5 → half), so the box on screen and the burnt one differed.
    ["#FF8000", 1.2, "rgba(255,128,0,1)", "&H0080FF"],
    ["#FF8000", -0.5, "rgba(255,128,0,0)", "&HFF0080FF"],
    ["#FF8000", Number.NaN, "rgba(255,128,0,0)", "&HFF0080FF"],
  ])("%s at %d is %s on screen and %s in the script", (color, alpha, rgba, ass) => {
    expect(boxColor(color, alpha)).toMatchObject({ rgba, ass });
  });

  it("gives both forms the same colour and the same opacity, for every colour and step", () => {
    for (const color of subtitleColors) {
      for (let tenths = 0; tenths <= 10; tenths++) {
        const { rgba, ass } = boxColor(color, tenths * 0.1);
        const screen = readRgba(rgba);
        const script = readAss(ass);
        expect(script.rgb).toEqual(screen.rgb);
        // The script's alpha is one byte: within half a step of 255.
        expect(Math.abs(script.alpha - screen.alpha)).toBeLessThanOrEqual(0.5 / 255 + 1e-9);
      }
    }
  });
});
