// The editor screen as the text-editing tests drive it: the real store, the real platform over a
// fresh data folder and the real draft store; stand-ins only for the navigator and the keyboard,
// which a computer running Node doesn't have.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { EditVideoParams } from "../app/navigation/routeParams";
import { createAppStore } from "../app/store";
import { readBuildSettings } from "../core/buildSettings";
import { JsonStore } from "../core/jsonStore";
import { captureLogs } from "../core/logger";
import { EditorScreen } from "../editor/editorScreen";
import { pairFromJson } from "../editor/subtitleJson";
import { type SubtitlePair, SubtitleTree, type SubtitleValue } from "../editor/subtitleTree";
import { buildDraftRecord } from "../library/draftRecord";
import { DraftStore } from "../library/draftStore";
import { createNodePlatform } from "../platform/node/nodePlatform";

export type Row = [low: number, high: number, value: SubtitleValue];

export function tree(rows: Row[]): SubtitleTree {
  const t = new SubtitleTree();
  for (const [low, high, value] of rows) t.insert([low, high], value);
  return t;
}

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

export interface TextEditingBed {
  editor: EditorScreen;
  logs: ReturnType<typeof captureLogs>;
  /** The tracks of the one draft the editor keeps, read back as the drafts screen reads them. */
  savedPair(): Promise<SubtitlePair>;
  close(): Promise<void>;
}

/** A 400-unit-wide window: the add-subtitle sheet's frame is 360 wide. */
export async function makeTextEditingBed(params: EditVideoParams, duration = 60): Promise<TextEditingBed> {
  const logs = captureLogs();
  const dataDir = await mkdtemp(join(tmpdir(), "lumacue-text-editing-"));
  const platform = createNodePlatform(dataDir);
  const store = createAppStore({
    http: { request: () => Promise.reject(new Error("offline")) },
    settings: readBuildSettings({}),
    appVersion: "3.4.0",
    deviceId: "device-1",
  });
  const jsonStore = new JsonStore(platform.keyValueStore);
  const draftStore = new DraftStore({ jsonStore, fileSystem: platform.fileSystem, now: () => Date.now() });
  const editor = new EditorScreen(params, {
    platform,
    store,
    navigation: { push() {}, goBack() {}, canGoBack: () => true, resetTo() {} },
    identity: { deviceId: "device-1", appVersion: "3.4.0" },
    drafts: { buildRecord: buildDraftRecord, save: (r, k) => draftStore.save(r, k) },
    renders: { run: () => Promise.reject(new Error("nothing is rendered here")) },
    window: { width: 400, height: 800 },
    keyboard: { onHidden: () => () => {}, dismiss() {} },
    tracking: { trackEvent() {} },
  });
  editor.attachPlayer({ seek() {} });
  editor.onFocus();
  editor.onVideoLoad({ naturalSize: { width: 1920, height: 1080, orientation: "landscape" }, duration });
  return {
    editor,
    logs,
    async savedPair() {
      await editor.saveVideoForLater();
      const keys = (await jsonStore.getAllKeys()).filter((k) => k.startsWith("saved-"));
      if (keys.length !== 1) throw new Error(`expected one draft, found ${keys.length}`);
      const record = (await jsonStore.getItem(keys[0])) as { subtitles: unknown };
      return pairFromJson(record.subtitles, "subtitles");
    },
    async close() {
      editor.unmount();
      logs.stop();
      await editor.saveVideoForLater();
      platform.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
