// `lumacue subtitle VIDEO --lang CODE`: the batch form of the app's main job.

import { mkdir, rename, writeFile } from "node:fs/promises";
import { basename, dirname, extname, resolve } from "node:path";
import { readBuildSettings } from "../core/buildSettings";
import { stringifyFirstOccurrence } from "../core/stringifyFirstOccurrence";
import { styleSettingsFromParams } from "../editor/styleSettings";
import { pairToJson } from "../editor/subtitleJson";
import { fitVideoBox } from "../editor/videoBox";
import { spokenLanguageTexts } from "../intake/spokenLanguage";
import { buildDraftRecord } from "../library/draftRecord";
import { srtCues, toSrt } from "../library/srt";
import { readRenderSettings } from "../render/renderSettings";
import { type ParsedArgs, stringOption, UsageError } from "./args";
import { burnDraft, dataFolder, InputError } from "./draftCommands";
import { routeAppLogs } from "./logOutput";
import { createProgressBar } from "./progressBar";
import { subtitleVideo } from "./subtitleVideo";

/**
 * What a run needs of a cloud. The caller closes it whether or not this process started it; for
 * one that was already running, `close` does nothing.
 */
interface CloudHandle {
  url: string;
  token: string;
  /** The speech languages the cloud serves, when it says. */
  languages?: string[];
  close(): Promise<void>;
}

/**
 * The cloud's health answer, when something answers at `url`: it names the languages it serves,
 * unless its engines are still loading (its transcriptions wait for them, so none is ruled out).
 */
async function health(url: string): Promise<{ languages?: string[] } | undefined> {
  try {
    // `health` is resolved against `url`, so a base path needs its final slash: `/api/` gives
    // `/api/health`, `/api` gives `/health`. A timeout or refused connection ends in the catch and
    // counts as no answer.
    const res = await fetch(new URL("health", url), { signal: AbortSignal.timeout(1500) });
    // 503 is let through, as a cloud that isn't ready yet may say so in its body. A body that
    // isn't JSON still counts as an answer, one that names no languages.
    if (res.status >= 500 && res.status !== 503) return undefined;
    const body = (await res.json().catch(() => ({}))) as {
      languages?: unknown;
      engines?: { loading?: unknown };
    } | null;
    if (body?.engines?.loading === true) return {};
    const languages = body?.languages;
    // One entry that isn't a string discards the list. An empty list passes, and subtitleVideo
    // then refuses every language.
    const served = Array.isArray(languages) && languages.every((l) => typeof l === "string");
    return served ? { languages: languages as string[] } : {};
  } catch {
    return undefined;
  }
}

/** The configured cloud when it answers; otherwise one started in this process on a free port. */
export async function connectCloud(dataDir: string, explicitUrl?: string): Promise<CloudHandle> {
  const { loadCloudSettings } = await import("../cloud/settings");
  // The given folder overrides the environment's, so the settings loaded here belong to the folder
  // the rest of the run uses.
  const env = { ...process.env, LUMACUE_DATA_DIR: dataDir };
  const tokenFromEnv = process.env.EXPO_PUBLIC_SERVICE_TOKEN;
  const url = explicitUrl ?? readBuildSettings(process.env).serviceHost;
  const answer = await health(url);
  if (answer) {
    // A cloud on the same data folder shares its generated token with us.
    const token = tokenFromEnv || loadCloudSettings(env).serviceToken.reveal();
    return { url, token, ...answer, close: async () => {} };
  }
  // A cloud asked for with `--cloud` must answer; only the configured one may be replaced by an
  // embedded one.
  if (explicitUrl) throw new InputError(`--cloud: nothing answers at ${explicitUrl}`);
  const { createCloudServer } = await import("../cloud/server");
  // Port 0 lets the system pick, so the real port is known only from what `listen` returns. The
  // two values come after `env` and win over settings of the same name.
  const settings = loadCloudSettings({ ...env, LUMACUE_CLOUD_HOST: "127.0.0.1", LUMACUE_CLOUD_PORT: "0" });
  const server = createCloudServer(settings);
  const address = await server.listen();
  process.stderr.write(`Started an embedded cloud at ${address}/\n`);
  await server.catalog.ready;
  return {
    url: `${address}/`,
    token: settings.serviceToken.reveal(),
    languages: server.catalog.languages,
    close: () => server.close(),
  };
}

async function writeAtomically(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  // The partial sits in the target's folder because a rename is atomic only within one file
  // system; the process id keeps two commands writing the same path apart.
  const partial = `${path}.${process.pid}.tmp`;
  await writeFile(partial, text, "utf8");
  await rename(partial, path);
}

/**
 * Checks for the video and the language first, so that leaving one out starts no cloud, then
 * transcribes, writes the outputs asked for, and closes the cloud on success and failure alike.
 */
export async function subtitleCommand(args: ParsedArgs, verbose = false): Promise<void> {
  routeAppLogs(verbose);
  const video = args.positionals[0];
  if (!video) throw new UsageError("subtitle needs a VIDEO");
  const lang = stringOption(args, "lang");
  if (!lang) throw new UsageError("subtitle needs --lang CODE (for example en-US)");
  const out = stringOption(args, "out");
  const srt = stringOption(args, "srt");
  const draftOut = stringOption(args, "draft");
  const videoPath = resolve(video);

  const dataDir = dataFolder();
  const cloud = await connectCloud(dataDir, stringOption(args, "cloud"));
  try {
    let last = "";
    const result = await subtitleVideo({
      video: videoPath,
      lang,
      dataDir,
      cloudUrl: cloud.url,
      serviceToken: cloud.token,
      servedLanguages: cloud.languages,
      onProgress: (text) => {
        // Only repeats in a row are dropped: A, A, B, A prints A, B, A.
        if (text !== last) process.stderr.write(`${text}\n`);
        last = text;
      },
    });
    const { pair, params } = result;
    const count = pair[0].size;
    process.stderr.write(
      `${count} subtitle${count === 1 ? "" : "s"} in ${(result.toLastSegmentMs / 1000).toFixed(1)} s\n`,
    );
    if (result.heardLanguage) process.stderr.write(`${spokenLanguageTexts.runAgain(result.heardLanguage)}\n`);

    const videoRotation = params.videoRotation ?? "landscape";
    const media = await import("../platform/node/nodeTranscoder").then((m) =>
      m.createNodeTranscoder().getMediaInformation(videoPath),
    );
    const stream = media.streams.find((s) => s.codec_type === "video");
    const box = fitVideoBox({
      width: stream?.width ?? 1280,
      height: stream?.height ?? 720,
      orientation: videoRotation,
    });
    const style = styleSettingsFromParams({ primarySubLang: lang });
    const record = buildDraftRecord({
      video: videoPath,
      videoRotation,
      videoId: params.videoId,
      videoExt: params.videoExt ?? extname(videoPath).slice(1),
      subtitles: pairToJson(pair),
      style,
      videoThumbUri: params.videoThumbUri,
      ...box,
    });
    // The small files come before the burn, so they are kept if it fails.
    if (draftOut) {
      await writeAtomically(resolve(draftOut), stringifyFirstOccurrence(record) ?? "{}");
      process.stderr.write(`Wrote ${resolve(draftOut)}\n`);
    }
    if (srt) {
      await writeAtomically(resolve(srt), toSrt(srtCues(pair[0])));
      process.stderr.write(`Wrote ${resolve(srt)}\n`);
    }
    if (out) {
      const bar = createProgressBar("Burning");
      const config = readRenderSettings(result.configs);
      // The burn takes the live subtitle pair, not the JSON form in the record, but the same box
      // and style, so the video matches the draft.
      const path = await burnDraft(
        {
          video: videoPath,
          videoId: record.videoId,
          videoExt: record.videoExt,
          videoRotation,
          ...box,
          subtitles: pair,
          style,
        },
        { draftFile: basename(videoPath), out, config, onProgress: bar.update },
      );
      bar.done();
      process.stderr.write(`Wrote ${path}\n`);
    }
    // Without an output file the SubRip text is the result; the messages above go to stderr so
    // that a redirect of stdout catches subtitles only.
    if (!draftOut && !srt && !out) process.stdout.write(toSrt(srtCues(pair[0])));
  } finally {
    await cloud.close();
  }
}
