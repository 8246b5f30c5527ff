// Where and how each subtitle band stands over the video. The editor's overlay draws from these
// numbers and the ASS compiler writes them into its styles, so what the user sees is what libass
// burns: one rule for both, in the video box's display units (the script's coordinate space).

import { subtitleFonts } from "../core/translationLanguages";
import { boxColor, boxOpacity } from "./boxColor";
import type { StyleSettings } from "./styleSettings";

export interface OverlayGeometryInput {
  style: StyleSettings;
  /** The video box on screen. */
  videoWidth: number;
  videoHeight: number;
  /** Margin of the primary band in percent of the width; 0 or less for none. */
  enableEdgeMargin: number;
  /** The least inset of every band from the video's sides. */
  subtitleDisplayPadding: number;
}

/** One track's band: the text box's look and place. */
export interface SubtitleBand {
  /** Which edge of the video the band stands at. */
  edge: "bottom" | "top";
  /** The ASS alignment (numeric keypad): 1, 2, 3 along the bottom, 8 at the top centre. */
  alignment: number;
  textAlign: "left" | "center" | "right";
  fontFamily: string;
  /** The overlay's size. */
  fontSize: number;
  /** libass sizes a font by its line height, the overlay by its em: the script's size for the same glyphs. */
  assFontSize: number;
  /** #RRGGBB */
  color: string;
  /** #RRGGBB */
  boxColor: string;
  /** 0 to 1 in tenths, as the alpha step of the script takes it; 1 is opaque. */
  boxOpacity: number;
  /** Between the text and the edge of its box (the script's Shadow of a BorderStyle 4 box). */
  padding: number;
  /** From the video's sides to the text (the script's MarginL and MarginR). */
  marginLeft: number;
  marginRight: number;
  /** From the band's edge to the text (the script's MarginV). */
  marginV: number;
}

/** The edge margin's share of the width, rounded half up; none when the setting is not above 0. */
function edgeMargin(enableEdgeMargin: number, videoWidth: number): number {
  return enableEdgeMargin > 0 ? Math.round((enableEdgeMargin / 100) * videoWidth) : 0;
}

function textAlignOf(horizontalPos: number): SubtitleBand["textAlign"] {
  if (horizontalPos === 1) return "left";
  if (horizontalPos === 3) return "right";
  return "center";
}

/** The primary's script size stands this far above its overlay size. */
const ASS_SIZE_EXTRA = 4;

/** A line of text is about this many em high, in the overlay as in the fonts libass draws. */
const LINE_PER_EM = 1.2;

/** The overlay's size of the text libass draws at a script size: libass sizes a font by its line height. */
function overlaySizeOf(assFontSize: number): number {
  return Math.max(0, assFontSize / LINE_PER_EM);
}

function finiteOrZero(x: number): number {
  return Number.isFinite(x) ? x : 0;
}

export function overlayGeometry(input: OverlayGeometryInput): {
  primary: SubtitleBand;
  secondary: SubtitleBand;
} {
  const { style } = input;
  const s = style.subtitleStyles;
  const inset = finiteOrZero(input.subtitleDisplayPadding);
  // Both insets keep the text off the sides; the larger one is the one that holds.
  const primaryMargin = Math.max(edgeMargin(input.enableEdgeMargin, input.videoWidth), inset);
  const secondaryMargin = Math.max(0, inset);
  const marginV = Math.max(0, Math.round(s.bottom + s.padding));
  const shared = {
    color: s.color,
    boxColor: s.backgroundColor,
    boxOpacity: boxOpacity(style.backgroundAlpha),
    padding: s.padding,
    fontSize: s.fontSize,
    marginV,
  };

  const lang = style.translationTargetLang;
  const languageFont = lang === "" ? undefined : lang.Font[0];
  const atBottom = style.translationTargetPos.Value === "Bottom";
  return {
    primary: {
      ...shared,
      edge: "bottom",
      alignment: style.horizontalPos,
      textAlign: textAlignOf(style.horizontalPos),
      fontFamily: s.fontFamily,
      assFontSize: s.fontSize + ASS_SIZE_EXTRA,
      marginLeft: primaryMargin,
      marginRight: primaryMargin,
    },
    secondary: {
      ...shared,
      edge: atBottom ? "bottom" : "top",
      alignment: atBottom ? 2 : 8,
      textAlign: "center",
      // A language written in its own script needs its own font; a Latin one keeps the user's.
      fontFamily:
        languageFont === undefined || subtitleFonts.includes(languageFont) ? s.fontFamily : languageFont,
      // The script draws the translation at `fontSize`, smaller than the primary; the overlay
      // shows it the size it is burnt.
      assFontSize: s.fontSize,
      fontSize: overlaySizeOf(s.fontSize),
      marginLeft: secondaryMargin,
      marginRight: secondaryMargin,
    },
  };
}

/** The band's box as the view places it: the text sits `padding` inside it, where the script puts it. */
export function bandFrame(band: SubtitleBand): { left: number; right: number; offset: number } {
  return {
    left: band.marginLeft - band.padding,
    right: band.marginRight - band.padding,
    offset: band.marginV - band.padding,
  };
}

/** The box colour as the overlay draws it: rgba(r,g,b,a), from the numbers the script's BackColour takes. */
export function bandBoxColor(band: SubtitleBand): string {
  return boxColor(band.boxColor, band.boxOpacity).rgba;
}
