// `lumacue ass | srt | burn DRAFT.json`: the renderers driven from a stored draft record.

import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { readBuildSettings } from "../app/buildSettings";
import { defaultRemoteConfig } from "../app/remoteConfig";
import { fitVideoBox, REFERENCE_WINDOW } from "../editor/videoBox";
import { DraftError, type LoadedDraft, readDraftRecord } from "../library/draftRecord";
import { srtCues, toSrt } from "../library/srt";
import { createNodeFileSystem } from "../platform/node/nodeFileSystem";
import { createNodeTranscoder } from "../platform/node/nodeTranscoder";
import { compileScript } from "../render/assScript";
import { getBurnVideoArguments, writeAssFile } from "../render/burnSupport";
import { RenderSettingError, type RenderSettings, readRenderSettings } from "../render/renderSettings";
import { numberOption, type ParsedArgs, stringOption, UsageError } from "./args";
import { createProgressBar } from "./progressBar";

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const fontFolder = join(projectRoot, "assets", "fonts");

/** Where the command line keeps lasting state (the same data folder as the app's other processes). */
export function dataFolder(): string {
  return resolve(process.env.LUMACUE_DATA_DIR ?? join(projectRoot, ".lumacue"));
}

/** A failure the user can fix, printed as one line naming the file and the field. */
export class InputError extends Error {}

async function loadDraft(file: string): Promise<LoadedDraft> {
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

function scriptFor(
  draft: LoadedDraft,
  config: RenderSettings,
  box: { videoWidth: number; videoHeight: number },
) {
  return compileScript({
    videoWidth: box.videoWidth,
    videoHeight: box.videoHeight,
    subtitles: draft.subtitles,
    style: draft.style,
    enableEdgeMargin: config.enableEdgeMargin,
  });
}

function draftBox(draft: LoadedDraft) {
  return draft.videoWidth && draft.videoHeight
    ? { videoWidth: draft.videoWidth, videoHeight: draft.videoHeight }
    : { videoWidth: REFERENCE_WINDOW.width, videoHeight: REFERENCE_WINDOW.height };
}

function requireDraftPath(args: ParsedArgs): string {
  const file = args.positionals[0];
  if (!file) throw new UsageError("missing DRAFT.json");
  return file;
}

export async function assCommand(args: ParsedArgs): Promise<void> {
  const draft = await loadDraft(requireDraftPath(args));
  const config = await loadConfig(args);
  process.stdout.write(scriptFor(draft, config, draftBox(draft)));
}

export async function srtCommand(args: ParsedArgs): Promise<void> {
  const draft = await loadDraft(requireDraftPath(args));
  process.stdout.write(toSrt(srtCues(draft.subtitles[0])));
}

/** A stored location may be a file:// address or percent-encoded; the transcoder wants a plain path. */
function plainPath(location: string): string {
  if (location.startsWith("file://")) {
    try {
      return fileURLToPath(location);
    } catch {
      return location.slice("file://".length);
    }
  }
  return location;
}

export interface BurnOptions {
  draftFile: string;
  out: string;
  video?: string;
  config: RenderSettings;
  onProgress?: (percent: number) => void;
}

/** Burns a draft's subtitles into its video; resolves with the output path. Leaves no partial output. */
export async function burnDraft(draft: LoadedDraft, opts: BurnOptions): Promise<string> {
  const source = opts.video ?? draft.video;
  if (!source) throw new InputError(`${opts.draftFile}: video: missing (give --video PATH)`);
  const videoPath = plainPath(source);
  const info = await stat(videoPath).catch(() => undefined);
  if (!info?.isFile()) throw new InputError(`${videoPath}: no such video file`);

  // A lasting fontconfig folder keeps its font cache between runs; a fresh one rescans every font.
  const transcoder = createNodeTranscoder({ fontConfigDir: join(dataFolder(), "fontconfig") });
  const probe = transcoder.getMediaInformation(videoPath).then(
    (media) => {
      const stream = media.streams.find((s) => s.codec_type === "video");
      if (!stream?.width || !stream.height) throw new InputError(`${videoPath}: no video stream`);
      return { media, stream, width: stream.width, height: stream.height };
    },
    (e: Error) => {
      throw new InputError(`${videoPath}: not a readable video (${e.message})`);
    },
  );
  // A draft that knows its box needn't wait for the probe: the burn starts at once and the probe,
  // which only gives the length for the progress, finishes beside it.
  probe.catch(() => {});
  const knownBox =
    draft.videoWidth && draft.videoHeight
      ? { videoWidth: draft.videoWidth, videoHeight: draft.videoHeight }
      : undefined;
  let box = knownBox;
  if (!box) {
    const { stream, width, height } = await probe;
    const rotation = Number(stream.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0);
    const orientation = draft.videoRotation ?? (Math.abs(rotation) === 90 ? "portrait" : "landscape");
    box = fitVideoBox({ width, height, orientation });
  }
  let duration = 0;
  void probe.then(
    ({ media, stream }) => {
      duration = Number(stream.duration ?? media.format?.duration);
    },
    () => {},
  );

  const work = await mkdtemp(join(tmpdir(), "lumacue-burn-"));
  try {
    const fs = createNodeFileSystem(work);
    const scriptPath = await writeAssFile(fs, scriptFor(draft, opts.config, box), draft.videoId);
    if (!scriptPath) throw new Error("could not write the subtitle script");
    const out = resolve(opts.out);
    // The argument builder takes the editor's percent-encoded form of the path.
    const args = getBurnVideoArguments(
      opts.config,
      encodeURI(videoPath),
      scriptPath,
      dirname(out),
      basename(out),
      false,
    );
    await transcoder.setFontDirectory(fontFolder);
    const result = await new Promise<import("../platform/transcoder").RunResult>((done) => {
      transcoder.runInBackground(args, {
        onComplete: done,
        onStatistics: (ms) => {
          if (duration > 0) opts.onProgress?.(Math.min(100, (ms / 1000 / duration) * 100));
        },
      });
    });
    if (result.kind !== "success") {
      await rm(out, { force: true });
      // The probe says best what was wrong with the input; otherwise FFmpeg's own last words.
      await probe;
      throw new Error(`the burn ${result.kind}: ${lastLine(result.failStackTrace || result.output)}`);
    }
    // An input the probe refuses is refused, even when the burn started before it answered.
    await probe.catch(async (e: unknown) => {
      await rm(out, { force: true });
      throw e;
    });
    return out;
  } finally {
    await rm(work, { recursive: true, force: true });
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
