// The app's main job without a screen: the home screen's own checks, transcription client and
// segments drive a video to the editor's hand-over, exactly as a person's taps would.

import { readBuildSettings } from "../app/buildSettings";
import { loadDeviceIdentity } from "../app/deviceIdentity";
import type { Navigation } from "../app/navigation/navigation";
import type { RootStackParamList, RouteName } from "../app/navigation/routes";
import type { RemoteConfig } from "../app/remoteConfig";
import { createAppStore } from "../app/store";
import { TranscoderLog } from "../app/transcoderLog";
import { mergeSubtitleSegments } from "../editor/mergeSubtitleSegments";
import { type IncomingPair, isTree, type SubtitlePair, type SubtitleTree } from "../editor/subtitleTree";
import { HomeScreen } from "../intake/homeScreen";
import { speechLanguages } from "../intake/speechLanguages";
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
}

export interface SubtitleVideoResult {
  pair: SubtitlePair;
  params: Record<string, unknown>;
  /** Milliseconds from the language choice to the editor's route, and to the last segment. */
  toEditorMs: number;
  toLastSegmentMs: number;
  /** The configuration the service answered (or the defaults). */
  configs: RemoteConfig;
}

const EDIT_VIDEO: RouteName = "EditVideo";

/** Waits for a condition checked on every state change of the model (and every store change). */
function until<T>(subscribe: (listener: () => void) => () => void, check: () => T | undefined): Promise<T> {
  return new Promise((resolve) => {
    const first = check();
    if (first !== undefined) return resolve(first);
    const stop = subscribe(() => {
      const value = check();
      if (value !== undefined) {
        stop();
        resolve(value);
      }
    });
  });
}

export async function subtitleVideo(opts: SubtitleVideoOptions): Promise<SubtitleVideoResult> {
  if (!speechLanguages.some((row) => row.Name !== "---" && row.Value === opts.lang)) {
    throw new InputError(`--lang: "${opts.lang}" is not a speech language code (for example en-US)`);
  }
  const platform: NodePlatform = createNodePlatform(opts.dataDir);
  const transcoderLog = new TranscoderLog();
  platform.transcoder.setLogCapture((message) => transcoderLog.append(message));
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
    const defaults = store.getState().configs;
    await Promise.race([
      until(store.subscribe, () => (store.getState().configs !== defaults ? true : undefined)),
      new Promise((resolve) => setTimeout(resolve, 3000)),
    ]);

    let editorParams: Record<string, unknown> | undefined;
    const navigated = new Set<() => void>();
    const navigation: Navigation = {
      push(route: RouteName, params?: RootStackParamList[RouteName]) {
        if (route !== EDIT_VIDEO) return;
        editorParams = (params ?? {}) as Record<string, unknown>;
        for (const listener of navigated) listener();
      },
      goBack() {},
      canGoBack: () => editorParams !== undefined,
      resetTo() {},
    };
    const home = new HomeScreen({
      platform,
      store,
      navigation,
      settings,
      identity,
      transcoderLog,
      setHeaderTitle: () => {},
    });
    const changes = (listener: () => void) => {
      const a = home.subscribe(listener);
      const b = store.subscribe(listener);
      navigated.add(listener);
      return () => {
        a();
        b();
        navigated.delete(listener);
      };
    };
    home.onFocus();
    home.subscribe(() => {
      if (home.state.isLoadingSubtitles) opts.onProgress?.(home.state.loadingDescription);
    });

    const asset = await describePickedFile(opts.video, platform);
    platform.picker.answers.push({ canceled: false, assets: [asset] });
    await home.pickVideo();
    const failure = () => {
      if (home.errorBlock) return home.errorBlock.join(" ");
      const alert = platform.alerts.last();
      return alert ? `${alert.title}: ${alert.message.replace(/\n+/g, " ")}` : undefined;
    };
    await until(changes, () => (home.state.showLangPicker || failure() ? true : undefined));
    if (!home.state.showLangPicker) throw new InputError(`${opts.video}: ${failure()}`);

    const chosenAt = performance.now();
    void home.onLangPicked(opts.lang, home.state.currentSelectedFileId);
    await until(changes, () => (editorParams || failure() ? true : undefined));
    if (!editorParams) throw new InputError(`${opts.video}: ${failure()}`);
    const toEditorMs = performance.now() - chosenAt;

    const pair: SubtitlePair = [
      editorParams.subtitles as SubtitleTree,
      editorParams.secondarySubtitles as SubtitleTree,
    ];
    // The editor now has the focus; a later segment arrives through the store.
    home.onBlur();
    if (editorParams.numSegments === 2) {
      const incoming = await until(store.subscribe, () => {
        const current = store.getState().generatedSubtitles.current as unknown[];
        return current.length === 2 ? (current as IncomingPair) : undefined;
      });
      if (!isTree(incoming[0])) opts.onProgress?.("The last part of the video could not be transcribed");
      mergeSubtitleSegments(pair, incoming);
    }
    return {
      pair,
      params: editorParams,
      toEditorMs,
      toLastSegmentMs: performance.now() - chosenAt,
      configs: store.getState().configs,
    };
  } finally {
    platform.transcoder.cancelAll();
    platform.close();
  }
}
