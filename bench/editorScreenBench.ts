// The editor screen as the benchmarks build it: offline, a phone's window, its 1080p video
// loaded; the draft it would keep is neither built nor stored, so a figure is the editor's own step
// (bench/editor.ts times the draft's save by itself).
import type { Navigation } from "../app/navigation/navigation";
import { type AppStore, createAppStore } from "../app/store";
import { readBuildSettings } from "../core/buildSettings";
import type { EditorRenders } from "../editor/editorRenders";
import { EditorScreen, type EditorScreenServices } from "../editor/editorScreen";
import type { SubtitlePair } from "../editor/subtitleTree";

/** A store that never reaches the service: the configuration keeps its defaults. */
export function offlineStore(): AppStore {
  return createAppStore({
    http: { request: () => Promise.reject(new Error("offline")) },
    settings: readBuildSettings({}),
    appVersion: "bench",
    deviceId: "bench",
  });
}

export interface BenchEditorOptions {
  video: string;
  /** The loaded video's length in seconds. */
  duration: number;
  store?: AppStore;
  navigation?: Navigation;
  /** Left out, nothing is rendered. */
  renders?: EditorRenders;
}

export function openBenchEditor(
  platform: EditorScreenServices["platform"],
  [subtitles, secondarySubtitles]: SubtitlePair,
  opts: BenchEditorOptions,
): EditorScreen {
  const editor = new EditorScreen(
    {
      video: opts.video,
      videoRotation: "landscape",
      videoId: "bench",
      videoExt: "mp4",
      isSegmentedVideo: false,
      numSegments: 1,
      primarySubLang: "en-US",
      subtitles,
      secondarySubtitles,
    },
    {
      platform,
      store: opts.store ?? offlineStore(),
      navigation: opts.navigation ?? { push() {}, goBack() {}, canGoBack: () => true, resetTo() {} },
      identity: { deviceId: "bench", appVersion: "bench" },
      drafts: { buildRecord: () => ({}) as never, save: async () => "" },
      renders: opts.renders ?? { run: () => Promise.reject(new Error("nothing is rendered here")) },
      window: { width: 412, height: 869 },
      keyboard: { onHidden: () => () => {}, dismiss() {} },
      tracking: { trackEvent() {} },
    },
  );
  editor.onVideoLoad({
    naturalSize: { width: 1920, height: 1080, orientation: "landscape" },
    duration: opts.duration,
  });
  return editor;
}
