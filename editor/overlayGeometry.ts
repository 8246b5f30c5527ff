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
  /** The overlay's size (an em). */
  fontSize: number;
  /** libass sizes a font by its line height, the overlay by its em: the script's size for the same glyphs. */
  assFontSize: number;
  /** One line's height: libass stacks lines at the script's size. */
  lineHeight: number;
  /** How far below the browser's baseline libass puts the text's (see `baselineDropPerLine`). */
  textDrop: number;
  /** The widest a line may run before libass wraps it: the width less both margins. */
  maxTextWidth: number;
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
  /** Without a box the text keeps readable by an outline this wide (script units); 0 with a box. */
  outline: number;
  /** #RRGGBB, set against the text's colour. */
  outlineColor: string;
  /** The light drop shadow's offset down and right, in the outline's colour at half opacity; 0 with a box. */
  shadow: number;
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

/**
 * libass gives a font's Windows ascent plus descent (OS/2 usWinAscent + usWinDescent) the script's
 * size; this is that height per em of each bundled family, read from its file.
 */
export const winHeightPerEm: Readonly<Record<string, number>> = {
  "space-mono": 1.481,
  "Dr Sugiyama": 1.459,
  Arizonia: 1.25,
  Lato: 1.2,
  Lora: 1.5,
  Montserrat: 1.562,
  "Open Sans": 2953 / 2048,
  Oswald: 1.702,
  "PT Sans": 1.294,
  Raleway: 1.388,
  Roboto: 2458 / 2048,
  "Source Sans Pro": 1.257,
  "Noto Sans": 1.519,
  ZCOOLXiaoWei: 1.21,
  "Sawarabi Mincho": 1.391,
  Almarai: 1.561,
  "Hind Siliguri": 1.617,
  "Noto Sans KR": 1.448,
  "Noto Sans TC": 1.448,
  "Noto Sans Arabic": 2.169,
};

/**
 * libass puts a line's baseline the font's Windows ascent below the line's top; a browser centres
 * the font's hhea ascent plus descent in the line and puts the baseline the hhea ascent below
 * that. Where a font's two pairs differ, the glyphs stand higher or lower in the same line box:
 * ((winAscent − winDescent) − (hheaAscent − hheaDescent)) / (2 × (winAscent + winDescent)) of a
 * line, read from each bundled family's file (0 where the pairs agree).
 */
const baselineDropPerLine: Readonly<Record<string, number>> = {
  Lora: 0.06,
  Montserrat: -0.0195,
  "Open Sans": 0.0105,
  Oswald: 0.0129,
  Raleway: 0.0771,
  Roboto: 0.0069,
  "Noto Sans": -0.0155,
  ZCOOLXiaoWei: 0.0124,
  Almarai: -0.0125,
  "Noto Sans Arabic": 0.0131,
};

/** A family outside the set (a fallback) is taken to be an ordinary 1.2 em high. */
const DEFAULT_WIN_HEIGHT_PER_EM = 1.2;

/** The overlay's em of the text libass draws at a script size in that family. */
function overlaySizeOf(assFontSize: number, fontFamily: string): number {
  return Math.max(0, assFontSize / (winHeightPerEm[fontFamily] ?? DEFAULT_WIN_HEIGHT_PER_EM));
}

function textDropOf(lineHeight: number, fontFamily: string): number {
  return Math.max(0, lineHeight) * (baselineDropPerLine[fontFamily] ?? 0);
}

function finiteOrZero(x: number): number {
  return Number.isFinite(x) ? x : 0;
}

/** The translation at the top keeps this distance from the top edge, wherever the primary stands. */
const TOP_BAND_BOTTOM = 10;
/** The lines a subtitle may have by the reading rules: the bands keep apart for that many. */
const LINES_KEPT_APART = 2;
/** Free space left between the translation's box and the primary's. */
const BAND_GAP = 2;

function topBandMarginV(padding: number): number {
  return Math.max(0, Math.round(TOP_BAND_BOTTOM + padding));
}

/**
 * The highest `bottom` the primary may take while the translation stands at the top: its box,
 * two lines high, then stops short of the translation's two-line box. Undefined when nothing
 * stands at the top to meet.
 */
export function highestPrimaryBottom(
  style: Pick<
    StyleSettings,
    "subtitleStyles" | "enableTranslation" | "translationTargetPos" | "hidePrimarySubs"
  >,
  videoHeight: number,
): number | undefined {
  const translationAtTop =
    style.enableTranslation && style.translationTargetPos.Value !== "Bottom" && !style.hidePrimarySubs;
  if (!translationAtTop) return undefined;
  const s = style.subtitleStyles;
  const pad = Math.max(0, s.padding);
  const topBoxBottom = topBandMarginV(s.padding) + LINES_KEPT_APART * Math.max(0, s.fontSize) + pad;
  const primaryLines = LINES_KEPT_APART * Math.max(0, s.fontSize + ASS_SIZE_EXTRA);
  const highestMarginV = Math.floor(finiteOrZero(videoHeight) - topBoxBottom - BAND_GAP - pad - primaryLines);
  return Math.max(0, highestMarginV - s.padding);
}

/** Dark text gets a light outline, light text a dark one. */
function outlineColorFor(color: string): string {
  const rgb = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(color);
  if (!rgb) return "#000000";
  const [r, g, b] = rgb.slice(1).map((h) => Number.parseInt(h, 16));
  return 0.299 * r + 0.587 * g + 0.114 * b > 128 ? "#000000" : "#FFFFFF";
}

/** The outline and shadow of a text at a script size, when no box stands behind it. */
function edging(assFontSize: number, opacity: number): { outline: number; shadow: number } {
  if (opacity > 0) return { outline: 0, shadow: 0 };
  const size = Math.max(0, assFontSize);
  return { outline: Math.round(size * 0.8) / 10, shadow: Math.round(size * 0.5) / 10 };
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
  const highestBottom = highestPrimaryBottom(style, input.videoHeight);
  const opacity = boxOpacity(style.backgroundAlpha);
  const shared = {
    color: s.color,
    boxColor: s.backgroundColor,
    boxOpacity: opacity,
    padding: s.padding,
    outlineColor: outlineColorFor(s.color),
  };
  const width = finiteOrZero(input.videoWidth);

  const lang = style.translationTargetLang;
  const languageFont = lang === "" ? undefined : lang.Font[0];
  const atBottom = style.translationTargetPos.Value === "Bottom";
  const primaryAssSize = s.fontSize + ASS_SIZE_EXTRA;
  // A language written in its own script needs its own font; a Latin one keeps the user's.
  const secondaryFamily =
    languageFont === undefined || subtitleFonts.includes(languageFont) ? s.fontFamily : languageFont;
  return {
    primary: {
      ...shared,
      edge: "bottom",
      alignment: style.horizontalPos,
      textAlign: textAlignOf(style.horizontalPos),
      fontFamily: s.fontFamily,
      assFontSize: primaryAssSize,
      fontSize: overlaySizeOf(primaryAssSize, s.fontFamily),
      lineHeight: Math.max(0, primaryAssSize),
      textDrop: textDropOf(primaryAssSize, s.fontFamily),
      // Raised toward a translation at the top, the primary stops short of it.
      marginV:
        highestBottom === undefined
          ? marginV
          : Math.min(marginV, Math.max(0, Math.round(highestBottom + s.padding))),
      ...edging(primaryAssSize, opacity),
      marginLeft: primaryMargin,
      marginRight: primaryMargin,
      maxTextWidth: Math.max(0, width - 2 * primaryMargin),
    },
    secondary: {
      ...shared,
      edge: atBottom ? "bottom" : "top",
      alignment: atBottom ? 2 : 8,
      textAlign: "center",
      fontFamily: secondaryFamily,
      // The script draws the translation at `fontSize`, smaller than the primary.
      assFontSize: s.fontSize,
      fontSize: overlaySizeOf(s.fontSize, secondaryFamily),
      lineHeight: Math.max(0, s.fontSize),
      textDrop: textDropOf(s.fontSize, secondaryFamily),
      // At the bottom it shares the primary's margin and libass stacks the two; at the top it
      // keeps its own distance, so raising the primary never pushes it down.
      marginV: atBottom ? marginV : topBandMarginV(s.padding),
      ...edging(s.fontSize, opacity),
      marginLeft: secondaryMargin,
      marginRight: secondaryMargin,
      maxTextWidth: Math.max(0, width - 2 * secondaryMargin),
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
