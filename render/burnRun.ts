// One run of a burn or a preview: compile the script, write it, run the transcoder with progress,
// and answer how it ended. The editor's preview and burn and the command line's burn all run it.

import { logger } from "../core/logger";
import type { StyleSettings } from "../editor/styleSettings";
import type { SubtitlePair } from "../editor/subtitleTree";
import { fitVideoBox } from "../editor/videoBox";
import type { FileSystem } from "../platform/fileSystem";
import type { MediaInformation, RunResult, Transcoder } from "../platform/transcoder";
import { compileScript, toAssTime } from "./assScript";
import { getBurnVideoArguments, writeAssFile } from "./burnSupport";
import type { RenderSettings } from "./renderSettings";

export interface VideoBox {
  videoWidth: number;
  videoHeight: number;
}

/** What the probe of a video tells a burn: its box on a reference screen and its length. */
export interface ProbedVideo {
  box: VideoBox;
  /** Seconds; NaN when the file doesn't say. */
  duration: number;
}

export class VideoUnreadable extends Error {}

/**
 * Probes a video for its box (the natural size fitted to the reference window, turned for a
 * portrait video) and length. `orientation` is the one the app stored, when it did.
 */
export async function probeVideo(
  transcoder: Pick<Transcoder, "getMediaInformation">,
  videoPath: string,
  orientation?: string,
): Promise<ProbedVideo> {
  let media: MediaInformation;
  try {
    media = await transcoder.getMediaInformation(videoPath);
  } catch (e) {
    throw new VideoUnreadable(`not a readable video (${e instanceof Error ? e.message : String(e)})`);
  }
  const stream = media.streams.find((s) => s.codec_type === "video");
  if (!stream?.width || !stream.height) throw new VideoUnreadable("no video stream");
  const rotation = Number(stream.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0);
  const turned = orientation ?? (Math.abs(rotation) === 90 ? "portrait" : "landscape");
  return {
    box: fitVideoBox({ width: stream.width, height: stream.height, orientation: turned }),
    duration: Number(stream.duration ?? media.format?.duration),
  };
}

export interface BurnRequest {
  /** The video's path as the editor holds it (percent-encoded); the arguments carry it decoded. */
  video: string;
  videoId: string;
  subtitles: SubtitlePair;
  style: StyleSettings;
  box: VideoBox;
  settings: RenderSettings;
  /** Where the result goes. */
  output: { folder: string; fileName: string };
  /** A stretch of the video only, in seconds; the whole video without it. */
  preview?: { start: number; end: number };
  /** Names the script (`videoId-stamp.ass`), so a burn's script and video carry one number. Now when absent. */
  stamp?: number;
  /** Seconds of video the progress counts to; read at each report, so it may come in late. */
  duration?: () => number | undefined;
  /** Percent, above 0 and at most 100. */
  onProgress?: (percent: number) => void;
  /** Every statistics report as FFmpeg gives it: output time processed, in milliseconds. */
  onStatistics?: (timeMs: number) => void;
  onLog?: (message: string) => void;
  /** The script is written and the run about to start with these arguments. */
  onStart?: (args: string[], scriptPath: string) => void;
}

/**
 * Where a whole-video burn's start and end are recorded, so that one the page never saw to its end
 * (a reload, a closed tab) can be told about later. Previews are not recorded.
 */
export interface BurnRecorder {
  started(run: { fileName: string; outputPath: string; video: string }): Promise<void>;
  /** `ok`: the run ended well and its result lies at the output path. */
  ended(fileName: string, ok: boolean): Promise<void>;
}

/** A record that could not be written must not stop the burn. */
async function record(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    logger.warn("Could not record the burn:", error instanceof Error ? error.message : error);
  }
}

/** How a run went: its script may not be written, the transcoder may refuse to start it, or it ran. */
export type BurnOutcome =
  | { kind: "scriptNotWritten"; error: Error }
  | { kind: "notStarted"; error: unknown; scriptPath: string; outputPath: string }
  | { kind: "ran"; result: RunResult; scriptPath: string; outputPath: string };

export async function runBurn(
  deps: { transcoder: Pick<Transcoder, "runInBackground">; fileSystem: FileSystem; recorder?: BurnRecorder },
  request: BurnRequest,
): Promise<BurnOutcome> {
  const script = compileScript({
    videoWidth: request.box.videoWidth,
    videoHeight: request.box.videoHeight,
    subtitles: request.subtitles,
    style: request.style,
    enableEdgeMargin: request.settings.enableEdgeMargin,
    subtitleDisplayPadding: request.settings.subtitleDisplayPadding,
  });
  const { stamp } = request;
  const scriptPath = await writeAssFile(
    deps.fileSystem,
    script,
    request.videoId,
    stamp === undefined ? undefined : () => stamp,
  );
  if (!scriptPath)
    return { kind: "scriptNotWritten", error: new Error("could not write the subtitle script") };
  const { preview } = request;
  const args = getBurnVideoArguments(
    request.settings,
    request.video,
    scriptPath,
    request.output.folder,
    request.output.fileName,
    preview !== undefined,
    preview && toAssTime(preview.start),
    preview && toAssTime(preview.end),
  );
  const outputPath = args[args.length - 1];
  const length = () => (preview ? preview.end - preview.start : request.duration?.());
  const { recorder } = deps;
  const fileName = request.output.fileName;
  if (recorder && !preview) {
    await record(() => recorder.started({ fileName, outputPath, video: request.video }));
  }
  request.onStart?.(args, scriptPath);
  let done: Promise<RunResult>;
  try {
    done = new Promise<RunResult>((resolve, reject) => {
      try {
        deps.transcoder.runInBackground(args, {
          onComplete: resolve,
          onLog: request.onLog,
          onStatistics: (ms) => {
            request.onStatistics?.(ms);
            const seconds = length();
            if (ms > 0 && seconds !== undefined && seconds > 0) {
              request.onProgress?.(Math.min(100, (ms / 1000 / seconds) * 100));
            }
          },
        });
      } catch (error) {
        reject(error);
      }
    });
    const result = await done;
    if (recorder && !preview) await record(() => recorder.ended(fileName, result.kind === "success"));
    return { kind: "ran", result, scriptPath, outputPath };
  } catch (error) {
    if (recorder && !preview) await record(() => recorder.ended(fileName, false));
    return { kind: "notStarted", error, scriptPath, outputPath };
  }
}
