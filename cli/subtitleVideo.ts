// The app's main job without a screen: the chosen-video checks and the transcription run that the
// home screen uses, called directly on a file, up to the editor's hand-over and the later segment.

import { loadDeviceIdentity } from "../app/deviceIdentity";
import type { EditVideoParams } from "../app/navigation/routeParams";
import type { RemoteConfig } from "../app/remoteConfig";
import { createAppStore } from "../app/store";
import { readBuildSettings } from "../core/buildSettings";
import { extractFirstXSeconds } from "../core/extractFirstXSeconds";
import { JsonStore } from "../core/jsonStore";
import { speechLanguages } from "../core/speechLanguages";
import { Tracking } from "../core/tracking";
import { mergeSubtitleSegments } from "../editor/mergeSubtitleSegments";
import { speechWithoutWordsAlert } from "../editor/speechWithoutWords";
import { type IncomingPair, isTree, type SubtitlePair } from "../editor/subtitleTree";
import {
  type ChosenVideo,
  checkChosenVideo,
  chosenVideoTexts,
  copyIntoTemporaryFolder,
  generateFileId,
  isVideoTooLong,
  linkedWebSite,
  makeThumbnail,
  pickedExtension,
  type Refusal,
  tooLongRefusal,
} from "../intake/chosenVideoChecks";
import { errorBlockLines, failureText, tryAgainText } from "../intake/failureText";
import { type HeardLanguage, listedName, spokenLanguageTexts } from "../intake/spokenLanguage";
import type { TranscriptionFailure } from "../intake/transcriptionClient";
import { type HandOver, segmentTexts, TranscriptionRun } from "../intake/transcriptionRun";
import { createNodePlatform, type NodePlatform } from "../platform/node/nodePlatform";
import { describePickedFile } from "../platform/node/pickedAsset";
import { InputError } from "./draftCommands";

export interface SubtitleVideoOptions {
  video: string;
  lang: string;
  dataDir: string;
  /** Base address of the maker's service (the cloud), ending in "/". */
  cloudUrl: string;
  serviceToken: string;
  onProgress?: (text: string) => void;
  /** Extra build environment (e.g. to force one segment in a benchmark). */
  env?: Record<string, string | undefined>;
  /** The speech languages the cloud serves, where its health answer said; others go no further. */
  servedLanguages?: readonly string[];
}

export interface SubtitleVideoResult {
  pair: SubtitlePair;
  params: EditVideoParams;
  /** Milliseconds from the language choice to the editor's route, and to the last segment. */
  toEditorMs: number;
  toLastSegmentMs: number;
  /** The configuration the service answered (or the defaults). */
  configs: RemoteConfig;
  /** The language the service heard instead of the chosen one, as a row to run again with. */
  heardLanguage?: HeardLanguage;
}

/** What the home screen's error block would say, on one line. */
function blockText(failure: unknown): string {
  return (errorBlockLines(tryAgainText, failureText(failure)) ?? []).join(" ");
}

/** What the refusing alert would say, on one line. */
function refusalText({ title, message }: Refusal): string {
  return `${title}: ${message.replace(/\n+/g, " ")}`;
}

/** The refusal of a language the service has no engine for, naming it. */
function unservedText(langCode: string): string {
  const texts = spokenLanguageTexts;
  return refusalText({ title: texts.unservedTitle, message: texts.unserved(listedName(langCode)) });
}

/** The service's own reason, where it refused, follows the app's text. */
function withReason(text: string, reason: string | undefined): string {
  return reason ? `${text} (${reason})` : text;
}

/** Resolves on the first change of the configuration, or after `ms`. */
function configsAnswer(store: ReturnType<typeof createAppStore>, ms: number): Promise<void> {
  const defaults = store.getState().configs;
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    const stop = store.subscribe(() => {
      if (store.getState().configs !== defaults) done();
    });
    function done() {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
}

export async function subtitleVideo(opts: SubtitleVideoOptions): Promise<SubtitleVideoResult> {
  if (!speechLanguages.some((row) => row.Name !== "---" && row.Value === opts.lang)) {
    throw new InputError(`--lang: "${opts.lang}" is not a speech language code (for example en-US)`);
  }
  const refused = (text: string) => new InputError(`${opts.video}: ${text}`);
  if (opts.servedLanguages && !opts.servedLanguages.includes(opts.lang))
    throw refused(unservedText(opts.lang));
  const platform: NodePlatform = createNodePlatform(opts.dataDir);
  try {
    const settings = readBuildSettings({
      EXPO_PUBLIC_SERVICE_HOST: opts.cloudUrl,
      EXPO_PUBLIC_SERVICE_TOKEN: opts.serviceToken,
      ...opts.env,
    });
    const identity = await loadDeviceIdentity(platform.secureStore, platform.constants);
    const store = createAppStore({
      http: platform.http,
      settings,
      appVersion: identity.appVersion,
      deviceId: identity.deviceId,
    });
    // The configuration answer decides segments and lengths; the app would have it long before a
    // pick. A service that doesn't answer leaves the defaults, as in the app.
    await configsAnswer(store, 3000);
    const configs = () => store.getState().configs;

    // The pick, as the home screen takes it: length, file id, the copy, the thumbnail.
    const asset = await describePickedFile(opts.video, platform);
    if (asset.duration && isVideoTooLong(configs(), asset.duration)) {
      throw refused(refusalText(tooLongRefusal(configs(), linkedWebSite(settings))));
    }
    const startProcessTime = Date.now();
    const fileId = generateFileId();
    let uri: string;
    try {
      uri = await copyIntoTemporaryFolder(platform.fileSystem, asset);
    } catch {
      throw refused(blockText(chosenVideoTexts.copyFailed));
    }
    // Awaited, as a person reading the language list gives it time; it is the run's own write.
    const thumbUri = await makeThumbnail(
      platform.thumbnails,
      new JsonStore(platform.keyValueStore),
      uri,
      fileId,
    );

    const chosen: ChosenVideo = {
      uri,
      pickedMime: asset.type ?? "",
      pickedExt: pickedExtension(asset.fileName ?? ""),
      pickedDuration: asset.duration || 0,
      pickedWidth: asset.width || 0,
      pickedHeight: asset.height || 0,
    };
    // The language is chosen here; the first thing the screen would show is what the command says.
    const chosenAt = performance.now();
    let checkFailure: string | undefined;
    const checked = await checkChosenVideo(
      {
        fileSystem: platform.fileSystem,
        fileTypeSniffer: platform.fileTypeSniffer,
        transcoder: platform.transcoder,
        configs,
        webSiteUrl: linkedWebSite(settings),
        stillWanted: () => true,
      },
      chosen,
      {
        failed: (message) => {
          checkFailure ??= blockText(message);
        },
        refused: (refusal) => {
          checkFailure ??= refusalText(refusal);
        },
      },
    );
    if (!checked) throw refused(checkFailure ?? blockText(segmentTexts.failed));

    let handOver: HandOver | undefined;
    let toEditorMs = 0;
    let later: IncomingPair | undefined;
    let heardLanguage: HeardLanguage | undefined;
    let languageRefused = false;
    const failures: { failure: TranscriptionFailure; reason?: string; afterHandOver: boolean }[] = [];
    const run = new TranscriptionRun(
      {
        transcoder: platform.transcoder,
        fileSystem: platform.fileSystem,
        http: platform.http,
        os: platform.constants.os,
        configs,
        deviceId: identity.deviceId,
        appVersion: identity.appVersion,
        tracking: Tracking,
        now: Date.now,
        random: Math.random,
        dispatch: (action) => store.dispatch(action),
        // Nobody leaves here; once the editor's parameters are in, the "screen" is gone as in the app.
        stillWanted: (by) => by === "awaited" || handOver === undefined,
        thumbnail: () => thumbUri,
      },
      { ...checked, uri, fileId, langCode: opts.lang, startProcessTime },
      {
        progress: (text) => opts.onProgress?.(text),
        stage: () => {},
        answered: () => {},
        handOver: (result) => {
          handOver = result;
          toEditorMs = performance.now() - chosenAt;
        },
        laterSegment: (pair) => {
          later = pair;
        },
        failed: (failure, { reason }) => {
          failures.push({ failure, reason, afterHandOver: handOver !== undefined });
        },
        closeTopScreen: () => {},
        // The first segment is always wanted here.
        firstSegmentLost: () => {},
        lastSegmentLost: (sendEmptyPair) => sendEmptyPair(),
        // Nobody here to ask: the run goes on in the chosen language, and the command says so.
        heardLanguage: async (heard) => {
          heardLanguage ??= heard;
          return "keep";
        },
        languageRefused: () => {
          languageRefused = true;
        },
        // Told by the first segment's record below.
        speechWithoutWords: () => {},
      },
    );
    const segments = await run.extractAndUploadAudio();
    if (languageRefused && !handOver) throw refused(unservedText(opts.lang));
    if (languageRefused)
      opts.onProgress?.(`The last part of the video was refused: ${unservedText(opts.lang)}`);

    if (!handOver && segments[0]?.speechWithoutWords !== undefined) {
      throw refused(refusalText(speechWithoutWordsAlert));
    }
    if (!handOver) {
      const first = failures[0];
      throw refused(
        first ? withReason(blockText(first.failure), first.reason) : blockText(segmentTexts.failed),
      );
    }
    if ("missing" in handOver) {
      throw refused(`Tried to navigate to edit screen but missing props ${handOver.missing}`);
    }
    const { params } = handOver;
    const pair: SubtitlePair = [params.subtitles, params.secondarySubtitles];
    if (later) {
      if (!isTree(later[0])) {
        const reason = segments[1]?.reason ?? failures.find((f) => f.afterHandOver)?.reason;
        opts.onProgress?.(withReason("The last part of the video could not be transcribed", reason));
      } else if (segments[1]?.speechWithoutWords !== undefined) {
        opts.onProgress?.(`The last part of the video: ${refusalText(speechWithoutWordsAlert)}`);
      }
      mergeSubtitleSegments(pair, later, params.segmentCut ?? extractFirstXSeconds);
    }
    return {
      pair,
      params,
      toEditorMs,
      toLastSegmentMs: performance.now() - chosenAt,
      configs: configs(),
      ...(heardLanguage && { heardLanguage }),
    };
  } finally {
    platform.transcoder.cancelAll();
    platform.close();
  }
}
