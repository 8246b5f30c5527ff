// The 5,000-subtitle draft the benchmarks save, check and open.
import { defaultStyleSettings } from "../editor/styleSettings";
import { pairToJson } from "../editor/subtitleJson";
import { buildDraftRecord, type DraftRecord } from "../library/draftRecord";
import { makePair } from "./tracks";

/** 5,000 subtitles of 3 s, transcription-shaped, over the video, in a phone's fitted box. */
export function largeDraft(video: string): DraftRecord {
  return buildDraftRecord({
    video,
    videoRotation: "landscape",
    videoId: "bench",
    videoExt: "mp4",
    subtitles: pairToJson(makePair(5000, 3)),
    style: defaultStyleSettings(),
    videoWidth: 412,
    videoHeight: 231.75,
  });
}
