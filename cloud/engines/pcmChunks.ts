// Cutting long 16-bit mono PCM into pieces at quiet moments, so that several recognisers can work
// on one recording at once without cutting through a word.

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
