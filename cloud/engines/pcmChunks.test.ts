import { describe, expect, it } from "vitest";
import { planChunks } from "./pcmChunks";

const RATE = 1000;

/** A loud signal with silent stretches at the given [from, to) seconds. */
function signal(seconds: number, silences: Array<[number, number]>): Int16Array {
  const s = new Int16Array(seconds * RATE);
  for (let i = 0; i < s.length; i++) {
    const t = i / RATE;
    const silent = silences.some(([a, b]) => t >= a && t < b);
    s[i] = silent ? 0 : i % 2 === 0 ? 8000 : -8000;
  }
  return s;
}

const opts = { sampleRate: RATE, workers: 4, minSeconds: 15, maxSeconds: 60 };

describe("planChunks", () => {
  it("keeps a recording whole when halves would be shorter than the shortest piece", () => {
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
    const chunks = planChunks(signal(200, []), { ...opts, workers: 2 });
    expect(chunks).toHaveLength(4);
    expect(chunks.every((c) => c.end - c.start <= 60 * RATE)).toBe(true);
  });
});
