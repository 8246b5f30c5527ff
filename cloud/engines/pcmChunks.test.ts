/*
 * Checks both ways of cutting PCM on made-up signals whose silences lie at known seconds, so that
 * the expected cuts can be worked out by hand. planChunks must cut near even splits within its
 * length limits; planPiecesAtPauses must cut only inside real pauses, or not at all. Both must
 * return pieces that join up and cover the whole recording.
 */
import { describe, expect, it } from "vitest";
import { planChunks, planPiecesAtPauses } from "./pcmChunks";

/**
 * One sample per millisecond, which makes a 10 ms energy frame 10 samples.
 */
const RATE = 1000;

/** A loud signal with silent stretches at the given [from, to) seconds, over a faint hiss. */
function signal(seconds: number, silences: Array<[number, number]>): Int16Array {
  const s = new Int16Array(Math.round(seconds * RATE));
  for (let i = 0; i < s.length; i++) {
    const t = i / RATE;
    const silent = silences.some(([a, b]) => t >= a && t < b);
    const sign = i % 2 === 0 ? 1 : -1;
    // The alternating sign drops out when samples are squared, so a frame's energy depends on the
    // amplitude alone: about 26 dB for the hiss and 78 dB for the loud part.
    s[i] = sign * (silent ? 20 : 8000);
  }
  return s;
}

const opts = { sampleRate: RATE, workers: 4, minSeconds: 15, maxSeconds: 60 };

describe("planChunks", () => {
  it("keeps a recording whole when halves would be shorter than the shortest piece", () => {
    // 29 / 15 rounds down to one piece, 31 / 15 to two.
    expect(planChunks(signal(29, []), opts)).toEqual([{ start: 0, end: 29 * RATE }]);
    expect(planChunks(signal(31, []), opts)).toHaveLength(2);
  });

  it("cuts into one piece per worker, each cut inside the silence nearest the even split", () => {
    // Ideal cuts at 20, 40 and 60 s, each looked for within 5 s; the silence at 30 s is out of reach.
    const silences: Array<[number, number]> = [
      [17, 18],
      [30, 31],
      [43, 44],
      [58, 59],
    ];
    const chunks = planChunks(signal(80, silences), opts);
    expect(chunks).toHaveLength(4);
    expect(chunks[0].start).toBe(0);
    expect(chunks[chunks.length - 1].end).toBe(80 * RATE);
    for (let i = 1; i < chunks.length; i++) expect(chunks[i].start).toBe(chunks[i - 1].end);
    // The first of equally quiet windows wins and its centre is the cut: the window starting at 17
    // s is 0.3 s long, so the cut falls at 17.15 s.
    const cuts = chunks.slice(1).map((c) => c.start / RATE);
    [
      [17, 18],
      [43, 44],
      [58, 59],
    ].forEach(([from, to], i) => {
      expect(cuts[i]).toBeGreaterThan(from);
      expect(cuts[i]).toBeLessThan(to);
    });
  });

  it("uses no more than the longest piece allows, and no fewer pieces than that needs", () => {
    // 200 s at 60 s at most needs four pieces, which overrides the two workers. With no quiet spot
    // each cut falls at the start of its search range (45.15, 95.15 and 145.15 s), so the last
    // piece is 54.85 s long.
    const chunks = planChunks(signal(200, []), { ...opts, workers: 2 });
    expect(chunks).toHaveLength(4);
    expect(chunks.every((c) => c.end - c.start <= 60 * RATE)).toBe(true);
  });
});

describe("planPiecesAtPauses", () => {
  const opts = { sampleRate: RATE, workers: 4, minSeconds: 2 };
  const cutsOf = (chunks: Array<{ start: number }>) => chunks.slice(1).map((c) => c.start / RATE);

  it("cuts only inside pauses, never in a shorter hush, keeping the longest piece shortest", () => {
    const pauses: Array<[number, number]> = [
      [4, 4.5],
      [7.5, 7.9],
      [9, 9.4],
      [13, 13.6],
    ];
    // Hushes of 0.1 s, like a stop consonant's, all over.
    const hushes: Array<[number, number]> = Array.from({ length: 20 }, (_, i) => [i + 0.2, i + 0.3]);
    // The hushes also set the silence level: the pauses alone make 190 of 2000 frames, less than
    // the quietest tenth that gives the floor.
    const chunks = planPiecesAtPauses(signal(20, [...pauses, ...hushes]), opts);
    expect(chunks[0].start).toBe(0);
    expect(chunks[chunks.length - 1].end).toBe(20 * RATE);
    for (let i = 1; i < chunks.length; i++) expect(chunks[i].start).toBe(chunks[i - 1].end);
    // The pause centred on 7.7 s is passed over, because 9.2 s is still within 6.7 s of the cut at
    // 4.25 s.
    const cuts = cutsOf(chunks);
    for (const cut of cuts) expect(pauses.some(([a, b]) => cut > a && cut < b)).toBe(true);
    // Four pieces at most: 0–4.25, 4.25–9.2, 9.2–13.3, 13.3–20 leaves 6.7 s, the least possible.
    expect(cuts).toEqual([4.25, 9.2, 13.3]);
  });

  // In the last case the cuts could go at 5 and 7.5 s. Cutting at 5 s leaves two pieces of 5 s; a
  // second cut would not shorten the first of them, so two pieces are enough.
  it.each([
    { name: "no pauses", silences: [], workers: 4, pieces: 1 },
    { name: "one worker", silences: [[5, 6]] as Array<[number, number]>, workers: 1, pieces: 1 },
    {
      name: "a pause too near the end for a piece",
      silences: [[9, 9.5]] as Array<[number, number]>,
      workers: 4,
      pieces: 1,
    },
    {
      name: "silence at the very start is no cut",
      silences: [[0, 2]] as Array<[number, number]>,
      workers: 4,
      pieces: 1,
    },
    {
      name: "no cut that leaves the longest piece as long",
      silences: [
        [4.75, 5.25],
        [7.25, 7.75],
      ] as Array<[number, number]>,
      workers: 4,
      pieces: 2,
    },
  ])("$name", ({ silences, workers, pieces }) => {
    const chunks = planPiecesAtPauses(signal(10, silences), { ...opts, workers });
    expect(chunks).toHaveLength(pieces);
    for (const c of chunks) expect(c.end - c.start).toBeGreaterThanOrEqual(2 * RATE);
  });
});
