// The editor screen as its tests drive it: the real store, the real platform over a fresh data
// folder and the real draft store; stand-ins only for the navigator and the keyboard, which a
// computer running Node doesn't have.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { updateConfigs } from "../app/configs";
import type { Navigation } from "../app/navigation/navigation";
import type { EditVideoParams } from "../app/navigation/routeParams";
import type { RemoteConfigAnswer } from "../app/remoteConfig";
import { type AppStore, createAppStore } from "../app/store";
import { readBuildSettings } from "../core/buildSettings";
import { JsonStore } from "../core/jsonStore";
import { captureLogs } from "../core/logger";
import type { EventProps } from "../core/tracking";
import type { EditorDrafts } from "../editor/editorDrafts";
import type { EditorRenders } from "../editor/editorRenders";
import { EditorScreen } from "../editor/editorScreen";
import { pairFromJson } from "../editor/subtitleJson";
import type { SubtitlePair } from "../editor/subtitleTree";
import type { TranslationRefusals } from "../editor/translationRefusals";
import { buildDraftRecord } from "../library/draftRecord";
import { DraftStore } from "../library/draftStore";
import { createNodePlatform, type NodePlatform } from "../platform/node/nodePlatform";

/** A whole video's tracks, opened as a draft of a 60-second video is: nothing more to wait for. */
export function editorParams(
  [subtitles, secondarySubtitles]: SubtitlePair,
  extra: Partial<EditVideoParams> = {},
): EditVideoParams {
  return {
    video: "file:///elsewhere/clip.mp4",
    videoRotation: "landscape",
    videoId: "vid1",
    videoExt: "mp4",
    isSegmentedVideo: false,
    numSegments: 1,
    primarySubLang: "en-US",
    subtitles,
    secondarySubtitles,
    ...extra,
  };
}

/** The navigator's half: leaving blurs the screen, as the stack does. */
class StandInNavigation implements Navigation {
  backs = 0;
  onBack: () => void = () => {};
  push(): void {}
  goBack(): void {
    this.backs++;
    this.onBack();
  }
  canGoBack(): boolean {
    return true;
  }
  resetTo(): void {}
}

/** These tests render nothing; the preview and the burn have their own. */
export const noRenders: EditorRenders = {
  run: () => Promise.reject(new Error("nothing is rendered here")),
};

/** A computer has no on-screen keyboard. */
function standInKeyboard() {
  const listeners = new Set<() => void>();
  const k = {
    dismissed: 0,
    listeners,
    onHidden(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dismiss() {
      k.dismissed++;
    },
    hide() {
      for (const l of [...listeners]) l();
    },
  };
  return k;
}

export interface EditorBed {
  editor: EditorScreen;
  platform: NodePlatform;
  store: AppStore;
  navigation: StandInNavigation;
  keyboard: ReturnType<typeof standInKeyboard>;
  /** Every seek the player was asked for. */
  seeks: number[];
  events: { name: string; props: EventProps }[];
  logs: ReturnType<typeof captureLogs>;
  /** The stored draft records by key. */
  drafts(): Promise<Record<string, unknown>>;
  /** The tracks of the one draft the editor keeps, once its queued saves have landed, read back as the drafts screen reads them. */
  savedPair(): Promise<SubtitlePair>;
  close(): Promise<void>;
}

export interface EditorBedOptions {
  /** The window's size; 400 × 800 unless given. */
  window?: { width: number; height: number };
  /** Remote configuration the store holds before the screen is made. */
  configs?: RemoteConfigAnswer;
  /** Wraps the real draft store, to watch or change its saves. */
  drafts?: (real: EditorDrafts) => EditorDrafts;
  /** False leaves the screen without the focus. */
  focus?: boolean;
  /** The video as the player reports it loaded (1920 × 1080 unless given); left out, it is not loaded. */
  video?: { duration: number; width?: number; height?: number };
  /** The app's record of refused translations, to share one between screens as the app does. */
  translationRefusals?: TranslationRefusals;
}

export async function makeEditorBed(
  params: EditVideoParams,
  opts: EditorBedOptions = {},
): Promise<EditorBed> {
  const logs = captureLogs();
  const dataDir = await mkdtemp(join(tmpdir(), "lumacue-editor-"));
  const platform = createNodePlatform(dataDir);
  // Offline: the configuration keeps its defaults unless a test dispatches one.
  const store = createAppStore({
    http: { request: () => Promise.reject(new Error("offline")) },
    settings: readBuildSettings({}),
    appVersion: "3.4.0",
    deviceId: "device-1",
  });
  if (opts.configs) store.dispatch(updateConfigs(opts.configs));
  const jsonStore = new JsonStore(platform.keyValueStore);
  const draftStore = new DraftStore({ jsonStore, fileSystem: platform.fileSystem, now: () => Date.now() });
  const real: EditorDrafts = { buildRecord: buildDraftRecord, save: (r, k) => draftStore.save(r, k) };
  const navigation = new StandInNavigation();
  const keyboard = standInKeyboard();
  const events: EditorBed["events"] = [];
  const editor = new EditorScreen(params, {
    platform,
    store,
    navigation,
    identity: { deviceId: "device-1", appVersion: "3.4.0" },
    drafts: opts.drafts ? opts.drafts(real) : real,
    renders: noRenders,
    window: opts.window ?? { width: 400, height: 800 },
    keyboard,
    tracking: { trackEvent: (name, props = {}) => events.push({ name, props }) },
    translationRefusals: opts.translationRefusals,
  });
  navigation.onBack = () => editor.onBlur();
  const seeks: number[] = [];
  editor.attachPlayer({ seek: (s) => seeks.push(s) });
  if (opts.focus !== false) editor.onFocus();
  if (opts.video) {
    const { duration, width = 1920, height = 1080 } = opts.video;
    editor.onVideoLoad({ naturalSize: { width, height, orientation: "landscape" }, duration });
  }
  const savedKeys = async () => (await jsonStore.getAllKeys()).filter((k) => k.startsWith("saved-"));
  return {
    editor,
    platform,
    store,
    navigation,
    keyboard,
    seeks,
    events,
    logs,
    async drafts() {
      const keys = await savedKeys();
      return Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await jsonStore.getItem(k)])));
    },
    async savedPair() {
      await editor.saveVideoForLater();
      const keys = await savedKeys();
      if (keys.length !== 1) throw new Error(`expected one draft, found ${keys.length}`);
      const record = (await jsonStore.getItem(keys[0])) as { subtitles: unknown };
      return pairFromJson(record.subtitles, "subtitles");
    },
    async close() {
      editor.unmount();
      logs.stop();
      // Saves still queued must land before the store closes.
      await editor.saveVideoForLater();
      platform.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
