// `lumacue ass | srt | vtt | burn DRAFT.json`: the renderers driven from a stored draft record.

import { rmSync } from "node:fs";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { constants as osConstants, tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defaultRemoteConfig } from "../app/remoteConfig";
import { readBuildSettings } from "../core/buildSettings";
import { REFERENCE_WINDOW } from "../editor/videoBox";
import { DraftError, type LoadedDraft, readDraftRecord } from "../library/draftRecord";
import { srtCues, toSrt } from "../library/srt";
import { toWebVtt } from "../library/webVtt";
import { encodedPath } from "../platform/location";
import { resolveLocalPath } from "../platform/node/localPath";
import { createNodeFileSystem } from "../platform/node/nodeFileSystem";
import { createNodeTranscoder } from "../platform/node/nodeTranscoder";
import {
  commitPartial,
  discardPartial,
  OutputNotCommitted,
  partialPathFor,
} from "../platform/node/partialOutputs";
import type { Transcoder } from "../platform/transcoder";
import { compileScript } from "../render/assScript";
import { type ProbedVideo, probeVideo, runBurn, type VideoBox, VideoUnreadable } from "../render/burnRun";
import { RenderSettingError, type RenderSettings, readRenderSettings } from "../render/renderSettings";
import { numberOption, type ParsedArgs, stringOption, UsageError } from "./args";
import { startLeftoverJanitor } from "./leftoverJanitor";
import { createProgressBar } from "./progressBar";

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const fontFolder = join(projectRoot, "assets", "fonts");

/** Where the command line keeps lasting state (the same data folder as the app's other processes). */
export function dataFolder(): string {
  return resolve(process.env.LUMACUE_DATA_DIR ?? join(projectRoot, ".lumacue"));
}

/** A failure the user can fix, printed as one line naming the file and the field. */
export class InputError extends Error {}

export async function loadDraft(file: string): Promise<LoadedDraft> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new InputError(`${file}: ${code === "ENOENT" ? "no such file" : (e as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new InputError(`${file}: not JSON (${(e as Error).message})`);
  }
  try {
    return readDraftRecord(json);
  } catch (e) {
    if (e instanceof DraftError) throw new InputError(`${file}: ${e.message}`);
    throw e;
  }
}

/** The configuration keys the renderers read: defaults, then a JSON file, then single options. */
async function loadConfig(args: ParsedArgs): Promise<RenderSettings> {
  const config: Record<string, unknown> = defaultRemoteConfig(readBuildSettings(process.env));
  const file = stringOption(args, "config");
  if (file) {
    let json: unknown;
    try {
      json = JSON.parse(await readFile(file, "utf8"));
    } catch (e) {
      throw new InputError(`${file}: ${(e as Error).message}`);
    }
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new InputError(`${file}: expected a JSON object of configuration keys`);
    }
    Object.assign(config, json);
  }
  const margin = numberOption(args, "edge-margin");
  if (margin !== undefined) config.enableEdgeMargin = margin;
  const crf = stringOption(args, "crf");
  if (crf !== undefined) config.videoCRF = crf;
  const preset = stringOption(args, "preset");
  if (preset !== undefined) config.videoPresetV = preset;
  try {
    return readRenderSettings(config);
  } catch (e) {
    if (e instanceof RenderSettingError) throw new InputError(`configuration ${e.message}`);
    throw e;
  }
}

function storedBox(draft: LoadedDraft): VideoBox | undefined {
  return draft.videoWidth && draft.videoHeight
    ? { videoWidth: draft.videoWidth, videoHeight: draft.videoHeight }
    : undefined;
}

export function requireDraftPath(args: ParsedArgs): string {
  const file = args.positionals[0];
  if (!file) throw new UsageError("missing DRAFT.json");
  return file;
}

/** The plain path of the draft's video (or the one given instead), once it is known to be a file. */
async function videoFile(draftFile: string, draft: LoadedDraft, given: string | undefined): Promise<string> {
  const source = given ?? draft.video;
  if (!source) throw new InputError(`${draftFile}: video: missing (give --video PATH)`);
  const path = await resolveLocalPath(source);
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) throw new InputError(`${path}: no such video file`);
  return path;
}

function lastingTranscoder() {
  // A lasting fontconfig folder keeps its font cache between runs; a fresh one rescans every font.
  return createNodeTranscoder({ fontConfigDir: join(dataFolder(), "fontconfig") });
}

async function probed(transcoder: Transcoder, path: string, draft: LoadedDraft): Promise<ProbedVideo> {
  try {
    return await probeVideo(transcoder, path, draft.videoRotation);
  } catch (e) {
    if (e instanceof VideoUnreadable) throw new InputError(`${path}: ${e.message}`);
    throw e;
  }
}

/** Rounding between the probe and the recogniser's last word may put a start a little past the end. */
const END_TOLERANCE_S = 0.5;

/** Refuses a subtitle that starts after its video has ended: no burn could ever show it. */
function refuseStartsPastEnd(draftFile: string, draft: LoadedDraft, duration: number | undefined): void {
  if (duration === undefined || !Number.isFinite(duration) || duration <= 0) return;
  for (const tree of draft.subtitles) {
    for (const { key } of tree.items) {
      if (key[0] > duration + END_TOLERANCE_S) {
        throw new InputError(
          `${draftFile}: subtitles: one starts at ${key[0]} s, after the video's end at ${duration} s`,
        );
      }
    }
  }
}

export async function assCommand(args: ParsedArgs): Promise<void> {
  const draftFile = requireDraftPath(args);
  const draft = await loadDraft(draftFile);
  const config = await loadConfig(args);
  // Without a stored box the script fits the video, as the burn's does; without a video, a
  // reference phone window.
  let box = storedBox(draft);
  const given = stringOption(args, "video");
  if (!box && (given || draft.video)) {
    const path = await videoFile(draftFile, draft, given);
    const video = await probed(lastingTranscoder(), path, draft);
    refuseStartsPastEnd(draftFile, draft, video.duration);
    box = video.box;
  }
  box ??= { videoWidth: REFERENCE_WINDOW.width, videoHeight: REFERENCE_WINDOW.height };
  process.stdout.write(
    compileScript({
      videoWidth: box.videoWidth,
      videoHeight: box.videoHeight,
      subtitles: draft.subtitles,
      style: draft.style,
      enableEdgeMargin: config.enableEdgeMargin,
      subtitleDisplayPadding: config.subtitleDisplayPadding,
    }),
  );
}

export async function srtCommand(args: ParsedArgs): Promise<void> {
  const draft = await loadDraft(requireDraftPath(args));
  process.stdout.write(toSrt(srtCues(draft.subtitles[0])));
}

export async function vttCommand(args: ParsedArgs): Promise<void> {
  const draft = await loadDraft(requireDraftPath(args));
  process.stdout.write(toWebVtt(srtCues(draft.subtitles[0])));
}

export interface BurnOptions {
  draftFile: string;
  out: string;
  video?: string;
  config: RenderSettings;
  onProgress?: (percent: number) => void;
}

/** What ends a burn from outside: Ctrl-C, a kill, the terminal closing. */
const STOP_SIGNALS: readonly NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];

/** Burns a draft's subtitles into its video; resolves with the output path. Leaves no partial output. */
export async function burnDraft(draft: LoadedDraft, opts: BurnOptions): Promise<string> {
  const videoPath = await videoFile(opts.draftFile, draft, opts.video);
  const transcoder = lastingTranscoder();
  const probe = probed(transcoder, videoPath, draft);
  // A draft that knows its box needn't wait for the probe: the burn starts at once and the probe,
  // which then only gives the length for the progress, finishes beside it.
  probe.catch(() => {});
  const box = storedBox(draft) ?? (await probe).box;
  let duration: number | undefined;
  void probe.then(
    (video) => {
      duration = video.duration;
    },
    () => {},
  );

  const work = await mkdtemp(join(tmpdir(), "lumacue-burn-"));
  const out = resolve(opts.out);
  // Written under a hidden partial name and renamed when done, so an interrupted burn never
  // leaves a file that looks finished, nor spoils one already standing under that name.
  const partial = partialPathFor(out);
  const janitor = startLeftoverJanitor([partial, work]);
  const interrupted = (signal: NodeJS.Signals) => {
    rmSync(partial, { force: true });
    rmSync(work, { recursive: true, force: true });
    process.exit(128 + (osConstants.signals[signal] ?? 0));
  };
  for (const signal of STOP_SIGNALS) process.once(signal, interrupted);
  try {
    await transcoder.setFontDirectory(fontFolder);
    const outcome = await runBurn(
      { transcoder, fileSystem: createNodeFileSystem(work) },
      {
        video: encodedPath(videoPath),
        videoId: draft.videoId,
        subtitles: draft.subtitles,
        style: draft.style,
        box,
        settings: opts.config,
        output: { folder: dirname(partial), fileName: basename(partial) },
        duration: () => duration,
        onProgress: opts.onProgress,
      },
    );
    if (outcome.kind !== "ran") throw outcome.error;
    const { result } = outcome;
    if (result.kind !== "success") {
      // The probe says best what was wrong with the input; otherwise FFmpeg's own last words.
      await probe;
      throw new Error(`the burn ${result.kind}: ${lastLine(result.failStackTrace || result.output)}`);
    }
    // An input the probe refuses is refused, even when the burn started before it answered.
    refuseStartsPastEnd(opts.draftFile, draft, (await probe).duration);
    try {
      await commitPartial(partial, out);
    } catch (e) {
      if (e instanceof OutputNotCommitted) throw new Error(`the burn failed: ${e.message}`);
      throw e;
    }
    return out;
  } finally {
    for (const signal of STOP_SIGNALS) process.off(signal, interrupted);
    await discardPartial(partial);
    await rm(work, { recursive: true, force: true });
    janitor.release();
  }
}

function lastLine(text: string): string {
  const lines = text.trim().split("\n");
  return lines[lines.length - 1] ?? "";
}

export async function burnCommand(args: ParsedArgs): Promise<void> {
  const draftFile = requireDraftPath(args);
  const out = stringOption(args, "out");
  if (!out) throw new UsageError("burn needs --out FILE");
  const draft = await loadDraft(draftFile);
  const config = await loadConfig(args);
  const bar = createProgressBar("Burning");
  const path = await burnDraft(draft, {
    draftFile,
    out,
    video: stringOption(args, "video"),
    config,
    onProgress: bar.update,
  });
  bar.done();
  process.stderr.write(`Wrote ${path}\n`);
}
