// SubRip export of the primary track, as it was burnt.
//
// Lines end with "\n" and every cue, the last one too, is followed by an empty line. The cues carry
// the times the burn's script does (to the centisecond, overlaps moved as the burn moves them);
// a time is written to the nearest millisecond, so 2.01 s (2009.999… ms in a double) is 00:00:02,010.

import { trackCues } from "../editor/cueTimes";
import { entrySentence, type SubtitleTree } from "../editor/subtitleTree";
import { exportSubtitleFile, type SubtitleExportDeps, type SubtitleFileNaming } from "./subtitleExport";

export interface SrtCue {
  start: number;
  end: number;
  text: string;
}

/** One cue per entry the burn writes, in the tree's order and at its times; word timings are not exported. */
export function srtCues(subtitles: SubtitleTree): SrtCue[] {
  return trackCues(subtitles).map(({ start, end, value }) => ({ start, end, text: entrySentence(value) }));
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/**
 * HH:MM:SS, the mark, then mmm, to the nearest millisecond; times before zero are written as zero.
 * SubRip marks the milliseconds with a comma, WebVTT with a dot.
 */
export function clockTime(seconds: number, mark: "," | "."): string {
  const ms = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000) % 60;
  const secs = Math.floor(ms / 1000) % 60;
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(secs, 2)}${mark}${pad(ms % 1000, 3)}`;
}

/** HH:MM:SS,mmm. */
export function srtTime(seconds: number): string {
  return clockTime(seconds, ",");
}

/**
 * An empty line ends a cue in every player, so blank lines inside a text are dropped and its
 * other line breaks kept. A cue left with no text at all is not written: an empty text line
 * would run straight into the blank line that ends the cue.
 */
export function cueText(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim() !== "")
    .join("\n");
}

/**
 * SubRip has no escapes, and readers take any line with an arrow for a new cue's times, blank line
 * or not; a non-breaking hyphen looks the same to the reader of the subtitle and to no parser.
 */
function withoutArrows(text: string): string {
  return text.replace(/-->/g, "-\u2011>");
}

export function toSrt(cues: readonly SrtCue[]): string {
  let out = "";
  let number = 0;
  for (const cue of cues) {
    const text = withoutArrows(cueText(cue.text));
    if (text === "") continue;
    number += 1;
    out += `${number}\n${srtTime(cue.start)} --> ${srtTime(cue.end)}\n${text}\n\n`;
  }
  return out;
}

/**
 * Writes the track's SubRip file into the documents folder (replacing an earlier one) and hands
 * it to the phone's viewer. Nothing to write means nothing happens; failures are only logged.
 */
export async function generateSrt(
  deps: SubtitleExportDeps,
  subtitles: SubtitleTree,
  fileid: string,
  naming?: SubtitleFileNaming,
): Promise<void> {
  const text = toSrt(srtCues(subtitles));
  if (text === "") return;
  await exportSubtitleFile(deps, fileid, "srt", text, naming);
}
