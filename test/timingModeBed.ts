// The editor screen in the timing mode, over the real store, platform and draft store: the tests
// of the timing editor and the timeline drive the screen as its views do.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { updateConfigs } from "../app/configs";
import type { EditVideoParams } from "../app/navigation/routeParams";
import { createAppStore } from "../app/store";
import { readBuildSettings } from "../core/buildSettings";
import { JsonStore } from "../core/jsonStore";
import { captureLogs } from "../core/logger";
import type { EventProps } from "../core/tracking";
import { TranslationLanguages } from "../core/translationLanguages";
import type { EditorDrafts } from "../editor/editorDrafts";
import { EditorScreen } from "../editor/editorScreen";
import { pairFromJson } from "../editor/subtitleJson";
import {
  type IntervalKey,
  type SubtitlePair,
  SubtitleTree,
  type SubtitleValue,
} from "../editor/subtitleTree";
import { buildDraftRecord } from "../library/draftRecord";
import { DraftStore } from "../library/draftStore";
import { createNodePlatform, type NodePlatform } from "../platform/node/nodePlatform";

export type Row = [number, number, SubtitleValue];

export function tree(rows: Row[]): SubtitleTree {
  const t = new SubtitleTree();
  for (const [low, high, value] of rows) t.insert([low, high], value);
  return t;
}

/**
 * Gives the intervals without their text, in the order of the tree's `items`, for tests that check
 * timing alone.
 */
export function keys(t: SubtitleTree): IntervalKey[] {
  return t.items.map((i) => i.key);
}

export interface TimingBed {
  editor: EditorScreen;
  platform: NodePlatform;
  /** Every seek the player was asked for. */
  seeks: number[];
  events: { name: string; props: EventProps }[];
  logs: ReturnType<typeof captureLogs>;
  /** The pair of the one stored draft, once the saves queued so far have landed. */
  savedPair(): Promise<SubtitlePair | undefined>;
  close(): Promise<void>;
}

export interface TimingBedOptions {
  window: { width: number; height: number };
  /** The loaded video's length. */
  duration: number;
  /** The position the player reports before the timing mode opens. */
  at: number;
  /** "multi" shows the timeline. */
  editTimelineViewType?: string;
  /**
   * Adds `enableTranslation` and Spanish as the target language to the route params; otherwise
   * both are left out.
   */
  translated?: boolean;
}

/** An editor opened on the two tracks, its video loaded and standing at a position, in the timing mode. */
export async function openTimingMode(pair: SubtitlePair, opts: TimingBedOptions): Promise<TimingBed> {
  // Capturing starts before the platform, store and editor exist, so what they log while being
  // built is caught too.
  const logs = captureLogs();
  // Every call makes its own folder, so drafts of one bed can't turn up in another's `savedPair`;
  // `close` deletes it.
  const dataDir = await mkdtemp(join(tmpdir(), "lumacue-timing-"));
  const platform = createNodePlatform(dataDir);
  const store = createAppStore({
    http: { request: () => Promise.reject(new Error("offline")) },
    settings: readBuildSettings({}),
    appVersion: "3.4.0",
    deviceId: "device-1",
  });
  // Dispatched before the editor is constructed, so the view type is already in the store when the
  // editor first gets it. Undefined or an empty string leaves the store's own config in place.
  if (opts.editTimelineViewType) {
    store.dispatch(updateConfigs({ editTimelineViewType: opts.editTimelineViewType }));
  }
  // The draft store writes through this object and `savedPair` reads through it, so a test checks
  // what was really stored rather than the editor's memory.
  const jsonStore = new JsonStore(platform.keyValueStore);
  const draftStore = new DraftStore({ jsonStore, fileSystem: platform.fileSystem, now: () => Date.now() });
  const drafts: EditorDrafts = { buildRecord: buildDraftRecord, save: (r, k) => draftStore.save(r, k) };
  const events: TimingBed["events"] = [];
  const params: EditVideoParams = {
    video: "file:///elsewhere/clip.mp4",
    videoRotation: "landscape",
    videoId: "vid1",
    videoExt: "mp4",
    numSegments: 1,
    subtitles: pair[0],
    secondarySubtitles: pair[1],
    ...(opts.translated
      ? {
          enableTranslation: true,
          translationTargetLang: TranslationLanguages.find((l) => l.Code === "es"),
        }
      : {}),
  };
  const editor = new EditorScreen(params, {
    platform,
    store,
    navigation: { push() {}, goBack() {}, canGoBack: () => true, resetTo() {} },
    identity: { deviceId: "device-1", appVersion: "3.4.0" },
    drafts,
    renders: { run: () => Promise.reject(new Error("nothing is rendered here")) },
    window: opts.window,
    keyboard: { onHidden: () => () => {}, dismiss() {} },
    tracking: { trackEvent: (name, props = {}) => events.push({ name, props }) },
  });
  const seeks: number[] = [];
  editor.attachPlayer({ seek: (s) => seeks.push(s) });
  editor.onFocus();
  editor.onVideoLoad({
    naturalSize: { width: 320, height: 180, orientation: "landscape" },
    duration: opts.duration,
  });
  // The position has to be reported before the toggle, since the timing mode is meant to open at
  // `opts.at`: with `at: 12`, the editor hears 12 seconds and only then switches.
  editor.onVideoProgress({ currentTime: opts.at });
  editor.toggleTimelineView();
  // Drops seeks made while opening, so tests see just those they cause. The array is emptied in
  // place because the player's `seek` and the returned bed hold this same array; a new one would
  // leave them apart.
  seeks.length = 0;

  return {
    editor,
    platform,
    seeks,
    events,
    logs,
    // Asks the editor to save and waits, then picks the draft out by its `saved-` key prefix, as
    // other keys may share the store. Gives undefined when no draft was stored.
    async savedPair() {
      await editor.saveVideoForLater();
      const stored = (await jsonStore.getAllKeys()).filter((k) => k.startsWith("saved-"));
      if (stored.length === 0) return undefined;
      const record = (await jsonStore.getItem(stored[0])) as { subtitles: unknown };
      return pairFromJson(record.subtitles, "subtitles");
    },
    // The order matters: the editor is unmounted first, then the last save is awaited while the
    // platform is still open, and only afterwards is the folder removed, so no late write meets a
    // closed platform or a missing folder.
    async close() {
      editor.unmount();
      logs.stop();
      await editor.saveVideoForLater();
      platform.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
