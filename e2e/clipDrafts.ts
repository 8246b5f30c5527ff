// Drafts of a plain clip stored straight into the host's store, for the browser tests that need
// subtitles at times of their own choosing rather than a transcription's.

import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { expect } from "vitest";
import { defaultStyleSettings, type StyleSettings } from "../editor/styleSettings";
import { pairToJson } from "../editor/subtitleJson";
import { SubtitleTree } from "../editor/subtitleTree";
import { fitVideoBox } from "../editor/videoBox";
import { buildDraftRecord } from "../library/draftRecord";
import type { AppRoad } from "./appRoad";
import { phoneViewport } from "./browser";
import { storeDraft } from "./hostDrafts";
import { colourVideo } from "./videoFixtures";

export type Rows = [low: number, high: number, sentence: string][];

const clip = { width: 640, height: 360 };

/** A grey clip with a tone in the host's documents folder, where a picked video would be. */
export async function greyClip(app: AppRoad, name: string, seconds: number): Promise<string> {
  const documents = join(app.dataDir, "documents");
  await mkdir(documents, { recursive: true });
  return colourVideo(documents, name, seconds, "0x808080", clip);
}

function track(rows: Rows): SubtitleTree {
  const t = new SubtitleTree();
  for (const [low, high, sentence] of rows) t.insert([low, high], { sentence, timings: [] });
  return t;
}

/** Stores the clip's draft, newest of all, with the tracks and style given. */
export async function storeClipDraft(
  app: AppRoad,
  video: string,
  videoId: string,
  tracks: { primary: Rows; secondary?: Rows; style?: Partial<StyleSettings> },
): Promise<void> {
  const record = buildDraftRecord({
    video,
    videoRotation: "landscape",
    videoId,
    videoExt: "mp4",
    subtitles: pairToJson([track(tracks.primary), track(tracks.secondary ?? tracks.primary)]),
    style: { ...defaultStyleSettings(19), ...tracks.style },
    ...fitVideoBox(clip, phoneViewport),
  });
  const res = await storeDraft(app.lumacue.url, `saved-${videoId}:time-${Date.now()}`, record);
  expect(res.ok).toBe(true);
}
