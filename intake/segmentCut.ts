// Where the first segment of a long video ends. A cut at exactly `extractFirstXSeconds` lands in
// the middle of a word as often as not, and then both halves are misheard; so the cut goes to the
// quietest moment of the few seconds before it. The later segment starts at the same moment and
// its times are offset by it, so nothing downstream sees a difference.

import { extractFirstXSeconds } from "../core/extractFirstXSeconds";
import { logger } from "../core/logger";
import type { FileSystem } from "../platform/fileSystem";
import { RETURN_CODE_SUCCESS, type Transcoder } from "../platform/transcoder";

/** How far before the usual cut a quieter moment is looked for, seconds. */
const SEARCH_SECONDS = 3;
/**
 * The stretch whose level decides, seconds: long enough to be a pause between words rather than
 * the hush of a consonant inside one.
 */
const QUIET_SECONDS = 0.3;
const FRAME_SECONDS = 0.01;
/** Plenty for the level of speech, and small to read back. */
const SAMPLE_RATE = 8000;

export interface SegmentCutDeps {
  transcoder: Pick<Transcoder, "run">;
  fileSystem: Pick<FileSystem, "temporaryDirectory" | "readFirstBytes" | "deleteFile">;
}

/** Seconds to two decimals, as the transcoder's arguments carry them. */
function hundredths(seconds: number): number {
  return Math.round(seconds * 100) / 100;
}

/**
 * The middle of the quietest stretch of `QUIET_SECONDS` whose middle lies in [from, to], for mono
 * samples that begin `startsAt` seconds into the video. Stretches reaching past the samples are
 * judged by what they hold; of equally quiet ones the latest wins, keeping the first segment long.
 */
export function quietestMoment(
  samples: Int16Array,
  sampleRate: number,
  startsAt: number,
  from: number,
  to: number,
): number {
  const frame = Math.max(1, Math.round(sampleRate * FRAME_SECONDS));
  const frames = Math.ceil(samples.length / frame);
  // Prefix sums of the frames' energies, so each stretch's mean costs two lookups.
  const sums = new Float64Array(frames + 1);
  for (let f = 0; f < frames; f++) {
    let energy = 0;
    const end = Math.min(samples.length, (f + 1) * frame);
    for (let i = f * frame; i < end; i++) energy += samples[i] * samples[i];
    sums[f + 1] = sums[f] + energy / (end - f * frame);
  }
  const half = Math.round(QUIET_SECONDS / FRAME_SECONDS / 2);
  const first = Math.ceil(hundredths((from - startsAt) / FRAME_SECONDS));
  const last = Math.floor(hundredths((to - startsAt) / FRAME_SECONDS));
  let best = last;
  let bestLevel = Number.POSITIVE_INFINITY;
  for (let centre = last; centre >= first; centre--) {
    const lo = Math.max(0, centre - half);
    const hi = Math.min(frames, centre + half);
    if (hi <= lo) continue;
    const level = (sums[hi] - sums[lo]) / (hi - lo);
    if (level < bestLevel) {
      bestLevel = level;
      best = centre;
    }
  }
  return hundredths(startsAt + best * FRAME_SECONDS);
}

/**
 * The 16-bit samples of a WAV file's "data" chunk (to the end of what was read), whatever the
 * alignment of the bytes; none when it is not such a file.
 */
function wavSamples(bytes: Uint8Array): Int16Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.byteLength < 12 || tag(0) !== "RIFF" || tag(8) !== "WAVE") return new Int16Array(0);
  let at = 12;
  while (at + 8 <= bytes.byteLength) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === "data") {
      const from = at + 8;
      const count = Math.floor((Math.min(bytes.byteLength, from + size) - from) / 2);
      const samples = new Int16Array(count);
      for (let i = 0; i < count; i++) samples[i] = view.getInt16(from + i * 2, true);
      return samples;
    }
    at += 8 + size + (size % 2);
  }
  return new Int16Array(0);
}

/**
 * The first segment's length for a video of `extractFirstXSeconds` or more: the quietest moment
 * between 27 and 30 seconds. When the level can't be read the usual cut stands, and the road goes
 * on as it always did.
 */
export async function findSegmentCut(
  deps: SegmentCutDeps,
  videoUri: string,
  fileId: string,
): Promise<number> {
  const to = extractFirstXSeconds;
  const from = to - SEARCH_SECONDS;
  const startsAt = from - QUIET_SECONDS / 2;
  const seconds = SEARCH_SECONDS + QUIET_SECONDS;
  const path = `${deps.fileSystem.temporaryDirectory}/${fileId}__cut.wav`;
  try {
    const result = await deps.transcoder.run([
      "-y",
      "-i",
      videoUri,
      ...["-ss", String(hundredths(startsAt)), "-t", String(hundredths(seconds))],
      ...["-vn", "-ac", "1", "-ar", String(SAMPLE_RATE), "-c:a", "pcm_s16le", "-f", "wav", path],
    ]);
    if (result.returnCode !== RETURN_CODE_SUCCESS) {
      logger.warn("Could not read the level around the segment cut; cutting at", to, result.returnCode);
      return to;
    }
    // The header is small; what it leaves unread at the end is past the stretch looked at.
    const bytes = await deps.fileSystem.readFirstBytes(path, Math.ceil(seconds * SAMPLE_RATE * 2) + 1024);
    const samples = wavSamples(bytes);
    if (samples.length === 0) return to;
    const cut = quietestMoment(samples, SAMPLE_RATE, startsAt, from, to);
    logger.log("Cutting the first segment at", cut);
    return cut;
  } catch (failure) {
    logger.warn("Could not read the level around the segment cut; cutting at", to, failure);
    return to;
  } finally {
    await deps.fileSystem.deleteFile(path).catch(() => {});
  }
}
