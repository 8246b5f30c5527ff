// Cutting 16-bit mono PCM into pieces at quiet moments, so that several recognisers can work on one
// recording at once without cutting through a word.

export interface ChunkPlanOptions {
  sampleRate: number;
  /** How many pieces can be worked on at once; the plan aims at one piece per worker. */
  workers: number;
  /** No piece shorter than this (seconds); each recogniser pays a fixed start-up cost. */
  minSeconds: number;
  /** No piece longer than this (seconds), however few workers there are. */
  maxSeconds: number;
}

/** A piece of the recording as sample indexes, end exclusive. */
export interface PcmChunk {
  start: number;
  end: number;
}

const FRAME_SECONDS = 0.01;
/** A cut lands in the middle of the quietest stretch of this length near the ideal cut. */
const QUIET_SECONDS = 0.3;
const SEARCH_SECONDS = 5;

export function planChunks(samples: Int16Array, opts: ChunkPlanOptions): PcmChunk[] {
  const total = samples.length;
  const duration = total / opts.sampleRate;
  // One piece per worker while pieces stay long enough, but as many as the longest piece demands.
  const pieces = Math.max(
    1,
    Math.ceil(duration / opts.maxSeconds),
    Math.min(opts.workers, Math.floor(duration / opts.minSeconds)),
  );
  if (pieces === 1) return [{ start: 0, end: total }];

  const frame = Math.max(1, Math.round(opts.sampleRate * FRAME_SECONDS));
  const energy = frameEnergies(samples, frame);
  const quietFrames = Math.max(1, Math.round(QUIET_SECONDS / FRAME_SECONDS));
  const pieceFrames = energy.length / pieces;
  const reach = Math.min(Math.round(SEARCH_SECONDS / FRAME_SECONDS), Math.floor(pieceFrames / 3));

  const cuts: number[] = [];
  for (let k = 1; k < pieces; k++) {
    const ideal = Math.round(k * pieceFrames);
    const centre = quietestCentre(energy, ideal - reach, ideal + reach, quietFrames);
    cuts.push(Math.min(total, centre * frame));
  }
  const chunks: PcmChunk[] = [];
  let start = 0;
  for (const cut of cuts) {
    if (cut > start) {
      chunks.push({ start, end: cut });
      start = cut;
    }
  }
  chunks.push({ start, end: total });
  return chunks;
}

function frameEnergies(samples: Int16Array, frame: number): Float64Array {
  const frames = Math.ceil(samples.length / frame);
  const energy = new Float64Array(frames);
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    const end = Math.min(samples.length, (f + 1) * frame);
    for (let i = f * frame; i < end; i++) sum += samples[i] * samples[i];
    energy[f] = sum;
  }
  return energy;
}

/** Frame index at the centre of the quietest window of `width` frames starting within [from, to]. */
function quietestCentre(energy: Float64Array, from: number, to: number, width: number): number {
  const lo = Math.max(0, from);
  const hi = Math.min(energy.length - width, to);
  if (hi < lo) return Math.round((from + to) / 2);
  let sum = 0;
  for (let i = lo; i < lo + width; i++) sum += energy[i];
  let best = lo;
  let bestSum = sum;
  for (let s = lo + 1; s <= hi; s++) {
    sum += energy[s + width - 1] - energy[s - 1];
    if (sum < bestSum) {
      bestSum = sum;
      best = s;
    }
  }
  return best + Math.floor(width / 2);
}

export interface PausePlanOptions {
  sampleRate: number;
  /** At most this many pieces. */
  workers: number;
  /** No piece shorter than this (seconds): below it a recogniser's start-up outweighs its share. */
  minSeconds: number;
}

/**
 * The shortest silence a cut may go into, seconds: long enough to be a pause between words rather
 * than the hush of a stop consonant inside one, which the recordings here show up to about 0.1 s.
 */
const PAUSE_SECONDS = 0.3;
/**
 * A frame is silent below this share of the way from the recording's floor (its quietest tenth)
 * to its speech (its loudest tenth), in decibels; so the rule follows the recording's own levels.
 */
const SILENT_SHARE = 0.25;

/**
 * Pieces cut only in the middle of real pauses, as few cuts as keep the longest piece shortest
 * within `workers` pieces: what a recogniser hears of each piece is what it would have heard of
 * the whole. Without pauses the recording stays whole.
 */
export function planPiecesAtPauses(samples: Int16Array, opts: PausePlanOptions): PcmChunk[] {
  const total = samples.length;
  const whole = [{ start: 0, end: total }];
  const minLength = Math.round(opts.minSeconds * opts.sampleRate);
  if (opts.workers < 2 || total < 2 * minLength) return whole;
  const frame = Math.max(1, Math.round(opts.sampleRate * FRAME_SECONDS));
  const cuts = pauseCentres(frameEnergies(samples, frame), frame, Math.round(PAUSE_SECONDS / FRAME_SECONDS))
    .map((f) => f * frame)
    .filter((at) => at >= minLength && total - at >= minLength);
  if (cuts.length === 0) return whole;

  // The longest piece decides when all are done: find the least longest piece that cuts at pauses
  // reach within the workers, by halving the range of lengths.
  let lo = 0;
  let hi = total;
  let best = cutsWithin(cuts, total, hi, minLength, opts.workers) ?? [];
  for (let step = 0; step < 32 && hi - lo > frame; step++) {
    const mid = Math.floor((lo + hi) / 2);
    const plan = cutsWithin(cuts, total, mid, minLength, opts.workers);
    if (plan) {
      best = plan;
      hi = mid;
    } else {
      lo = mid;
    }
  }
  const chunks: PcmChunk[] = [];
  let start = 0;
  for (const cut of best) {
    chunks.push({ start, end: cut });
    start = cut;
  }
  chunks.push({ start, end: total });
  return chunks;
}

/** Centres of the stretches of at least `width` silent frames, not touching either end. */
function pauseCentres(energy: Float64Array, frame: number, width: number): number[] {
  const level = Array.from(energy, (e) => 10 * Math.log10(e / frame + 1));
  const sorted = [...level].sort((a, b) => a - b);
  const floor = sorted[Math.floor(0.1 * (sorted.length - 1))];
  const speech = sorted[Math.floor(0.9 * (sorted.length - 1))];
  const silent = floor + SILENT_SHARE * (speech - floor);
  const centres: number[] = [];
  let from = -1;
  for (let f = 0; f <= level.length; f++) {
    const quiet = f < level.length && level[f] < silent;
    if (quiet && from < 0) from = f;
    if (!quiet && from >= 0) {
      if (f - from >= width && from > 0 && f < level.length) centres.push(Math.floor((from + f) / 2));
      from = -1;
    }
  }
  return centres;
}

/**
 * Cuts, each the farthest pause within `length` of the last cut, so that no piece is longer than
 * `length` and none shorter than `minLength`; undefined when that takes more than `workers` pieces.
 */
function cutsWithin(
  cuts: number[],
  total: number,
  length: number,
  minLength: number,
  workers: number,
): number[] | undefined {
  const chosen: number[] = [];
  let at = 0;
  while (total - at > length) {
    let next = -1;
    for (const c of cuts) {
      if (c - at > length) break;
      if (c - at >= minLength) next = c;
    }
    if (next < 0 || chosen.length + 2 > workers) return undefined;
    chosen.push(next);
    at = next;
  }
  return chosen;
}

/** A decode's pieces as one buffer of 16-bit samples. */
export async function collectPcm(chunks: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  const whole = Buffer.concat(parts);
  // A view of 16-bit samples needs an even start.
  return whole.byteOffset % 2 === 0 ? whole : Buffer.from(new Uint8Array(whole));
}
