// The box behind a subtitle, built in one place from its colour and opacity: the overlay's rgba
// text and the script's BackColour come from the same numbers, so the box the user sees is the
// box libass burns.

/** ASS alpha byte (00 opaque, FF transparent) for each tenths digit of the box opacity. */
const assAlphaTable: Readonly<Record<number, string>> = {
  1: "E6",
  2: "CC",
  3: "B3",
  4: "99",
  5: "80",
  6: "66",
  7: "4D",
  8: "33",
  9: "1A",
  0: "FF",
};

/**
 * The tenths digit that picks the box's alpha byte, or undefined for an opaque box.
 * A value that only rounds to 1 (0.7 + 0.1 + 0.1 + 0.1) is opaque too: its digit would be 0,
 * which is the fully transparent byte.
 */
export function alphaStep(backgroundAlpha: number): number | undefined {
  const oneDecimal = backgroundAlpha.toFixed(1);
  if (backgroundAlpha === 1 || oneDecimal === "1.0") return undefined;
  return Number(oneDecimal.charAt(oneDecimal.indexOf(".") + 1));
}

/** #RRGGBB (any letter case, kept as given) to &H[AA]BBGGRR, the alpha byte only when a step is given. */
export function toAssColor(color: string, step?: number): string {
  const rr = color.slice(1, 3);
  const gg = color.slice(3, 5);
  const bb = color.slice(5, 7);
  const alpha = step === undefined ? "" : (assAlphaTable[step] ?? "");
  return `&H${alpha}${bb}${gg}${rr}`;
}

/**
 * The opacity in the tenths the style panel steps by (a slider's 0.30000000000000004 is 0.3),
 * within 0 and 1; anything that is not a number is no box.
 */
export function boxOpacity(backgroundAlpha: number): number {
  if (!Number.isFinite(backgroundAlpha)) return 0;
  return Math.min(1, Math.max(0, Number(backgroundAlpha.toFixed(1))));
}

export interface BoxColor {
  /** 0 to 1 in tenths; 1 is opaque. */
  opacity: number;
  /** rgba(r,g,b,a) without blanks, as `backgroundColorWithAlpha` holds it. */
  rgba: string;
  /** The script's BackColour, &HAABBGGRR (no alpha byte when opaque). */
  ass: string;
}

/** Both forms of the box colour from one #RRGGBB colour and one opacity. */
export function boxColor(color: string, backgroundAlpha: number): BoxColor {
  const opacity = boxOpacity(backgroundAlpha);
  const channel = (at: number) => Number.parseInt(color.slice(at, at + 2), 16) || 0;
  return {
    opacity,
    rgba: `rgba(${channel(1)},${channel(3)},${channel(5)},${opacity})`,
    ass: toAssColor(color, alphaStep(opacity)),
  };
}
