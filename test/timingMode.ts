// The editor screen opened in the timing mode, as the tests of the timing editor and the timeline
// drive it.

import { TranslationLanguages } from "../core/translationLanguages";
import type { SubtitlePair } from "../editor/subtitleTree";
import { type EditorBed, editorParams, makeEditorBed } from "./editorBed";

export interface TimingModeOptions {
  window: { width: number; height: number };
  /** The loaded video's length. */
  duration: number;
  /** The position the player reports before the timing mode opens. */
  at: number;
  /** "multi" shows the timeline. */
  editTimelineViewType?: string;
  translated?: boolean;
}

/** An editor opened on the two tracks, its video loaded and standing at a position, in the timing mode. */
export async function openTimingMode(pair: SubtitlePair, opts: TimingModeOptions): Promise<EditorBed> {
  const translation = opts.translated
    ? { enableTranslation: true, translationTargetLang: TranslationLanguages.find((l) => l.Code === "es") }
    : {};
  const bed = await makeEditorBed(editorParams(pair, translation), {
    window: opts.window,
    configs: opts.editTimelineViewType ? { editTimelineViewType: opts.editTimelineViewType } : undefined,
    video: { duration: opts.duration, width: 320, height: 180 },
  });
  bed.editor.onVideoProgress({ currentTime: opts.at });
  bed.editor.toggleTimelineView();
  bed.seeks.length = 0;
  return bed;
}
