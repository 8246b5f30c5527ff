// Compiles the editor's subtitle pair and style into an ASS (v4.00+) script for libass.
// The script's coordinate space is the video view on screen, so libass scales what the
// user saw in the overlay onto the full-size picture.

import { logger } from "../core/logger";
import { boxColor, toAssColor } from "../editor/boxColor";
import { centiseconds, trackCues } from "../editor/cueTimes";
import { overlayGeometry, type SubtitleBand } from "../editor/overlayGeometry";
import type { StyleSettings } from "../editor/styleSettings";
import {
  entrySentence,
  entryTimings,
  type SubtitlePair,
  type SubtitleTree,
  type WordTiming,
} from "../editor/subtitleTree";
import { characterSplit, hasLatinLetters, NON_SPACED_LOG, splitWords } from "../editor/words";
import { assNumber } from "./assNumber";

export interface CompileInput {
  /** The video view's size on screen, in display units (not necessarily whole). */
  videoWidth: number;
  videoHeight: number;
  subtitles: SubtitlePair;
  style: StyleSettings;
  /** Left and right margin of the primary style, in percent of the width. */
  enableEdgeMargin: number;
  /**
   * The editor's least inset of the bands from the sides (the configuration's value); without it
   * the bands have none, and a burn may stand wider than the editor showed.
   */
  subtitleDisplayPadding?: number;
}

export const OVERLAP_LOG = "found overlapping subtitle time, tried to fix it";
export const REVERSED_LOG = "subtitle end time is greater than start time, skipping";

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * Seconds to H:MM:SS.cc, to the nearest centisecond as every output writes its times, so 2.01
 * (2009.999… ms) gives 0:00:02.01. Hours take as many digits as they need (libass reads them as a
 * whole number). Times before zero (or not numbers) are written as zero rather than as a garbled field.
 */
export function toAssTime(seconds: number): string {
  const cs = centiseconds(seconds);
  const total = Number.isFinite(cs) && cs > 0 ? cs : 0;
  const hours = Math.floor(total / 360_000);
  const minutes = Math.floor(total / 6000) % 60;
  const secs = Math.floor(total / 100) % 60;
  return `${hours}:${twoDigits(minutes)}:${twoDigits(secs)}.${twoDigits(total % 100)}`;
}

/** Invisible, and no escape libass knows begins with it: after a backslash it keeps `\N`, `\h`... as typed. */
const WORD_JOINER = "\u2060";

/**
 * A user's text as libass must get it to draw it as typed: braces would open an override block
 * and a backslash could start a break or a space, so `{` and `}` become libass's `\{` and `\}`
 * and each backslash is followed by a word joiner. A raw line break would end the Dialogue line
 * and lose the rest of the subtitle, so each becomes the hard break `\N`.
 */
function assText(text: string): string {
  return text.replace(/\r\n|\r|\n|[\\{}]/g, (ch) => {
    if (ch === "\\") return `\\${WORD_JOINER}`;
    if (ch === "{" || ch === "}") return `\\${ch}`;
    return "\\N";
  });
}

/**
 * A Style or Dialogue header field as libass reads it: a comma would shift the fields after it and
 * a line break would start a line of the writer's choosing, so they and other control characters go.
 */
function assField(value: string): string {
  return value.replace(/[,\p{Cc}\u2028\u2029]/gu, "");
}

/** The text is the event's own ASS text: tags the compiler wrote, and user text through `assText`. */
export function createAssDialogue(start: number, end: number, styleName: string, text: string): string {
  // A raw line break would end the line whatever the caller wrote.
  return `Dialogue: ${toAssTime(start)}, ${toAssTime(end)}, ${assField(styleName)}, ${text.replace(/\r\n|\r|\n/g, "\\N")}`;
}

function karaokeTag(centiseconds: number): string {
  // A duration that isn't a number would write a tag libass can't read.
  return `{\\k${assNumber(Number.isFinite(centiseconds) && centiseconds > 0 ? centiseconds : 0)}}`;
}

/**
 * Primary track: one \k tag per word with that word's own duration (centiseconds, unrounded).
 * Gaps are not represented, so syllables follow one another from the entry's start.
 */
export function karaokeFromTimings(sentence: string, timings: readonly WordTiming[]): string {
  let units = splitWords(sentence);
  let joiner = " ";
  if (units.length === 1 && timings.length > 1 && !hasLatinLetters(sentence)) {
    logger.log(NON_SPACED_LOG);
    units = characterSplit(sentence);
    joiner = "";
  }
  return units
    .map((unit, i) => {
      const timing = timings[i];
      return timing ? karaokeTag(100 * (timing.end - timing.start)) + assText(unit) : assText(unit);
    })
    .join(joiner);
}

/** Secondary track: its words share the entry's duration evenly. */
export function karaokeEvenSplit(sentence: string, start: number, end: number): string {
  const words = splitWords(sentence);
  const duration = ((end - start) / words.length) * 100;
  if (words.length === 1 && !hasLatinLetters(sentence)) logger.log(NON_SPACED_LOG);
  return words.map((word) => karaokeTag(duration) + assText(word)).join(" ");
}

const STYLE_FIELDS = [
  "Name",
  "Alignment",
  "BackColour",
  "Bold",
  "BorderStyle",
  "Fontname",
  "Fontsize",
  "Italic",
  "MarginL",
  "MarginR",
  "MarginV",
  "PrimaryColour",
  "SecondaryColour",
  "Shadow",
] as const;

type AssStyle = Record<(typeof STYLE_FIELDS)[number], string | number>;

function styleLine(style: AssStyle): string {
  return `Style: ${STYLE_FIELDS.map((field) => {
    const value = style[field];
    // A number that is not finite has no meaning to libass; 0 keeps the field a number.
    if (typeof value === "number") return assNumber(Number.isFinite(value) ? value : 0);
    return assField(value);
  }).join(",")}`;
}

/** The band's numbers as a style; MarginV is logged before and after the padding is added. */
function bandStyle(name: string, band: SubtitleBand, bottom: number): AssStyle {
  logger.log("MarginV was", bottom);
  logger.log("MarginV is", band.marginV);
  const edged = band.outline > 0;
  return {
    Name: name,
    Alignment: band.alignment,
    // Without a box, BackColour is the drop shadow's: the outline's colour at half opacity.
    BackColour: edged ? toAssColor(band.outlineColor, 5) : boxColor(band.boxColor, band.boxOpacity).ass,
    Bold: 0,
    // A box in BackColour behind the text, the overlay's padding its Shadow; without one, an
    // outline (`edgeTag`) and a drop shadow keep the text readable on any picture.
    BorderStyle: edged ? 1 : 4,
    Fontname: band.fontFamily,
    Fontsize: band.assFontSize,
    Italic: 0,
    MarginL: band.marginLeft,
    MarginR: band.marginRight,
    MarginV: band.marginV,
    PrimaryColour: toAssColor(band.color),
    // Transparent black: karaoke syllables stay invisible until their turn.
    SecondaryColour: "&HFF000000",
    Shadow: edged ? band.shadow : band.padding,
  };
}

/** The outline a box-less band's events open with; the style's fields have no room for it. */
function edgeTag(band: SubtitleBand): string {
  return band.outline > 0 ? `{\\bord${assNumber(band.outline)}\\3c${toAssColor(band.outlineColor)}&}` : "";
}

function buildBands(input: CompileInput): { primary: SubtitleBand; secondary: SubtitleBand } {
  return overlayGeometry({
    style: input.style,
    videoWidth: input.videoWidth,
    videoHeight: input.videoHeight,
    enableEdgeMargin: input.enableEdgeMargin,
    subtitleDisplayPadding: input.subtitleDisplayPadding ?? 0,
  });
}

function buildStyles(
  input: CompileInput,
  { primary, secondary }: ReturnType<typeof buildBands>,
  secondaryInUse: boolean,
): AssStyle[] {
  const { bottom } = input.style.subtitleStyles;
  const styles = [bandStyle("MainSubs", primary, bottom)];
  if (secondaryInUse) styles.push(bandStyle("SecondSubs", secondary, bottom));
  return styles;
}

/** Dialogue lines of one track, each ending with a line feed, at the times every output carries. */
function writeTrackEvents(
  tree: SubtitleTree | undefined,
  styleName: string,
  isSecondary: boolean,
  karaoke: boolean,
  prefix: string,
): string {
  let out = "";
  const cues = trackCues(tree, (start, end, value) =>
    logger.log(REVERSED_LOG, start, end, entrySentence(value)),
  );
  for (const { start, end, value, moved } of cues) {
    if (moved) logger.log(OVERLAP_LOG);
    let text = entrySentence(value);
    const timings = isSecondary ? undefined : entryTimings(value);
    if (karaoke && isSecondary) text = karaokeEvenSplit(text, start, end);
    else if (karaoke && timings) text = karaokeFromTimings(text, timings);
    else text = assText(text);
    out += `${createAssDialogue(start, end, styleName, prefix + text)}\n`;
  }
  return out;
}

export function compileScript(input: CompileInput): string {
  const { style, subtitles } = input;
  const secondaryInUse = style.enableTranslation && style.translationTargetLang !== "";
  const bands = buildBands(input);
  const styles = buildStyles(input, bands, secondaryInUse);
  const karaoke = style.subtitleEffect === "karaoke";

  const header = [
    "[Script Info]",
    "",
    "ScriptType:v4.00+",
    `PlayResX:${assNumber(input.videoWidth)}`,
    `PlayResY:${assNumber(input.videoHeight)}`,
    "WrapStyle:0",
    "ScaledBorderAndShadow:yes",
    "Collisions:Normal",
    "",
    "",
    "[V4+ Styles]",
    `Format: ${STYLE_FIELDS.join(", ")}`,
    ...styles.map(styleLine),
    "",
    "",
    "[Events]",
    "Format: Start, End, Style, Text",
    "",
  ].join("\n");

  let events = "";
  if (!style.hidePrimarySubs) {
    events += writeTrackEvents(subtitles[0], "MainSubs", false, karaoke, edgeTag(bands.primary));
  }
  if (secondaryInUse) {
    events += writeTrackEvents(subtitles[1], "SecondSubs", true, karaoke, edgeTag(bands.secondary));
  }
  return `${header}\n${events}`;
}
