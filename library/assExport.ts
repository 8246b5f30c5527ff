// The ASS export of the burn's tracks: the script the burn compiles, so that a player or an
// editing tool shows the subtitles as they were burnt (font, colours, box, position, karaoke).
// The burn's events name only the fields libass needs; readers that take the fields by their
// usual places (FFmpeg's among them) skip such lines, so the file's events carry all ten fields,
// the added ones empty or 0, which libass reads as the style's own values: it draws the same.

import type { RemoteConfig } from "../app/remoteConfig";
import type { StyleSettings } from "../editor/styleSettings";
import { SubtitleTree } from "../editor/subtitleTree";
import { compileScript } from "../render/assScript";
import { exportSubtitleFile, type SubtitleExportDeps, type SubtitleFileNaming } from "./subtitleExport";

/** The configuration keys the script compiler reads, as the burn reads them. */
export type AssExportConfig = Pick<RemoteConfig, "enableEdgeMargin" | "subtitleDisplayPadding">;

export interface AssExportInput {
  subtitles: SubtitleTree;
  /** The translated track as it was burnt: the file then carries both, placed as in the burn. */
  secondary?: SubtitleTree;
  style: StyleSettings;
  /** The editor's view of the video, in display units: the script's coordinate space. */
  videoWidth: number;
  videoHeight: number;
  config: AssExportConfig;
}

const EVENT_FORMAT = "Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text";
const SHORT_EVENT_FORMAT = "Format: Start, End, Style, Text";
const SHORT_DIALOGUE = /^Dialogue: ([^,]*), ([^,]*), ([^,]*), (.*)$/;

/** The events section in the fields' usual order; the rest of the script as it is. */
function withFullEvents(script: string): string {
  let inEvents = false;
  return script
    .split("\n")
    .map((line) => {
      if (line.startsWith("[")) inEvents = line === "[Events]";
      if (!inEvents) return line;
      if (line === SHORT_EVENT_FORMAT) return EVENT_FORMAT;
      const m = SHORT_DIALOGUE.exec(line);
      return m ? `Dialogue: 0,${m[1]},${m[2]},${m[3]},,0,0,0,,${m[4]}` : line;
    })
    .join("\n");
}

function finite(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The script of the burn's tracks. Of one track alone, the translated track and the choice to
 * hide this one don't apply; with the translated track, both stand as they were burnt.
 */
export function assExportScript(input: AssExportInput): string {
  const { secondary } = input;
  const script = compileScript({
    videoWidth: input.videoWidth,
    videoHeight: input.videoHeight,
    subtitles: [input.subtitles, secondary ?? new SubtitleTree()],
    style: secondary ? input.style : { ...input.style, enableTranslation: false, hidePrimarySubs: false },
    enableEdgeMargin: finite(input.config.enableEdgeMargin),
    subtitleDisplayPadding: finite(input.config.subtitleDisplayPadding),
  });
  return withFullEvents(script);
}

/**
 * Writes the track's ASS file into the documents folder (replacing an earlier one) and hands it
 * to the phone's viewer. A script without a subtitle writes nothing; failures are only logged.
 */
export async function generateAss(
  deps: SubtitleExportDeps,
  input: AssExportInput,
  fileid: string,
  naming?: SubtitleFileNaming,
): Promise<void> {
  const script = assExportScript(input);
  if (!/^Dialogue:/m.test(script)) return;
  await exportSubtitleFile(deps, fileid, "ass", script, naming);
}
