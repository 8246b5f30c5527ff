// WebVTT export of the primary track, as it was burnt: the subtitle format of web players.
//
// The same cues as the SubRip file, under the "WEBVTT" header, with times as HH:MM:SS.mmm. Cue
// text is markup in WebVTT, so "&", "<" and ">" are written as character references (which also
// keeps an arrow inside a text from reading as a timing line). A cue that ends before it starts
// can't be written in WebVTT and is left out, as the burn leaves it out.

import type { SubtitleTree } from "../editor/subtitleTree";
import { clockTime, cueText, type SrtCue, srtCues } from "./srt";
import { exportSubtitleFile, type SubtitleExportDeps, type SubtitleFileNaming } from "./subtitleExport";

const HEADER = "WEBVTT\n\n";

/** HH:MM:SS.mmm. */
export function vttTime(seconds: number): string {
  return clockTime(seconds, ".");
}

function escaped(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The cues that make it into the file, with their texts as written. */
function writtenCues(cues: readonly SrtCue[]): { start: string; end: string; text: string }[] {
  const out: { start: string; end: string; text: string }[] = [];
  for (const cue of cues) {
    const text = cueText(cue.text);
    const start = vttTime(cue.start);
    const end = vttTime(cue.end);
    if (text === "" || !(cue.end > cue.start) || end === start) continue;
    out.push({ start, end, text: escaped(text) });
  }
  return out;
}

/** The whole file; a track without cues gives the header alone, which is still a valid file. */
export function toWebVtt(cues: readonly SrtCue[]): string {
  return (
    HEADER +
    writtenCues(cues)
      .map((cue) => `${cue.start} --> ${cue.end}\n${cue.text}\n\n`)
      .join("")
  );
}

/**
 * Writes the track's WebVTT file into the documents folder (replacing an earlier one) and hands
 * it to the phone's viewer. A track without cues writes nothing; failures are only logged.
 */
export async function generateVtt(
  deps: SubtitleExportDeps,
  subtitles: SubtitleTree,
  fileid: string,
  naming?: SubtitleFileNaming,
): Promise<void> {
  const cues = srtCues(subtitles);
  if (writtenCues(cues).length === 0) return;
  await exportSubtitleFile(deps, fileid, "vtt", toWebVtt(cues), naming);
}
