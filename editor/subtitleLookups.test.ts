/*
 * Pins down what the lookups answer for a given time or interval, including the results that
 * follow from how they probe. Small trees are built in memory, then subtitleAtTime is asked what
 * is on screen, and the two boundary functions are asked how much room there is. The boundary
 * tables cover neighbours, video edges and gaps, while separate tests fix which match wins when
 * subtitles overlap. Expected numbers depend on the 0.1 steps of one boundary function and the 0.5
 * s windows of the other.
 */
import { describe, expect, it } from "vitest";
import { getNextSubtitleBoundaries, getSubtitleBoundaries, subtitleAtTime } from "./subtitleLookups";
import { type IntervalKey, type SubtitlePair, SubtitleTree, type SubtitleValue } from "./subtitleTree";

/**
 * Builds a track from keys alone, since the boundary functions read only the keys. The sentence is
 * derived from the start, so [6, 7] gets "s6".
 */
function track(...keys: IntervalKey[]): SubtitleTree {
  const tree = new SubtitleTree();
  for (const key of keys) tree.insert(key, { sentence: `s${key[0]}`, timings: [] });
  return tree;
}

describe("subtitleAtTime", () => {
  const words = [{ start: 1, end: 2, text: "first" }];
  const primary = new SubtitleTree();
  primary.insert([1, 2], { sentence: "first", timings: words });
  // Shares the point 2 with the entry before it. Intervals are closed, so a lookup at 2 matches
  // both and the first match, "first", wins.
  primary.insert([2, 3], { sentence: "second", timings: [] });
  primary.insert([5, 6], "bare text");
  // The empty sentence comes ahead of [7, 9] in order. At 7.5 both match, but only the first is
  // looked at, so the answer is false and the later text is not used as a substitute.
  primary.insert([7, 8], { sentence: "", timings: [] });
  primary.insert([7, 9], { sentence: "hidden behind an empty one", timings: [] });
  const secondary = new SubtitleTree();
  secondary.insert([1, 2], { sentence: "primero", timings: words });
  const pair: SubtitlePair = [primary, secondary];

  // Time 4 lies in the gap between 3 and 5. There the shown text decides: "second" gives -1 on
  // either track, while an empty or undefined one gives false.
  it.each([
    { time: 1.5, track: 0, shown: "", result: { text: "first", range: [1, 2], timings: words } },
    { time: 2, track: 0, shown: "", result: { text: "first", range: [1, 2], timings: words } },
    { time: 3, track: 0, shown: "", result: { text: "second", range: [2, 3], timings: [] } },
    { time: 5.5, track: 0, shown: "", result: { text: "bare text", range: [5, 6], timings: undefined } },
    { time: 1, track: 1, shown: "", result: { text: "primero", range: [1, 2], timings: words } },
    { time: 4, track: 0, shown: "second", result: -1 },
    { time: 4, track: 0, shown: "", result: false },
    { time: 4, track: 1, shown: "second", result: -1 },
    { time: 4, track: 1, shown: undefined, result: false },
    { time: 7.5, track: 0, shown: "anything", result: false },
  ] as { time: number; track: 0 | 1; shown: string | undefined; result: unknown }[])(
    "at $time on track $track with shown text $shown",
    ({ time, track, shown, result }) => {
      expect(subtitleAtTime(pair, time, track, shown)).toEqual(result);
    },
  );

  it("hands back the entry's own timing list, not a copy", () => {
    const found = subtitleAtTime(pair, 1.5, 0, "");
    // The first two conditions narrow the union type. If the lookup gave false or -1, the
    // expression would be false and the identity check would fail.
    expect(found && found !== -1 && found.timings).toBe(words);
  });

  it("gives false for a pair without the requested tree", () => {
    // The shown text "first" would lead to -1 if a tree were there, but the tree check comes
    // first, so a missing or plain-array track gives false.
    expect(subtitleAtTime([primary], 1.5, 1, "first")).toBe(false);
    expect(subtitleAtTime([[], []], 1.5, 0, "first")).toBe(false);
  });

  it("takes the earliest-starting of overlapping subtitles", () => {
    const tree = new SubtitleTree();
    const values: [IntervalKey, SubtitleValue][] = [
      [[3, 6], "later"],
      [[1, 5], "earlier"],
    ];
    // The later subtitle is inserted first, so "earlier" can only win through the tree's order.
    // Time 4 lies inside both [3, 6] and [1, 5].
    for (const [k, v] of values) tree.insert(k, v);
    expect(subtitleAtTime([tree, new SubtitleTree()], 4, 0, "")).toMatchObject({ text: "earlier" });
  });
});

describe("getSubtitleBoundaries", () => {
  // With [12, 14] between [8, 10] and [17, 19], backward probes run from 11.9 until they meet the
  // end 10, giving 10 + 0.1 = 10.1. Forward probes meet the start 17, giving 17 − 0.1 = 16.9. With
  // no neighbour the span stops 10 s away or at the edge of the video, as in 20 − 10 = 10 and
  // min(25, 32) = 25.
  it.each([
    {
      name: "no neighbour within 10 s in a 25 s video",
      keys: [],
      at: [20, 22],
      d: 25,
      out: { low: 10, high: 25 },
    },
    { name: "near the start", keys: [], at: [3, 5], d: 25, out: { low: 0, high: 15 } },
    {
      name: "between neighbours ending at 10 and starting at 17",
      keys: [
        [8, 10],
        [17, 19],
      ],
      at: [12, 14],
      d: 60,
      out: { low: 10.1, high: 16.9 },
    },
    { name: "no neighbours in a 60 s video", keys: [], at: [12, 14], d: 60, out: { low: 2, high: 24 } },
    {
      name: "a start at 3.0 with no previous one",
      keys: [[6, 7]],
      at: [3, 5],
      d: 60,
      out: { low: 0, high: 5.9 },
    },
    {
      name: "close neighbours on both sides",
      keys: [
        [1, 2.5],
        [5.5, 7],
      ],
      at: [3, 5],
      d: 60,
      out: { low: 2.6, high: 5.4 },
    },
    {
      name: "a neighbour ending between two probe points is met by the next probe",
      keys: [[4.2, 9.96]],
      at: [12, 14],
      d: 60,
      out: { low: 10.1, high: 24 },
    },
    {
      name: "an end near the duration is the duration",
      keys: [],
      at: [50, 57.33],
      d: 57.4,
      out: { low: 40, high: 57.4 },
    },
  ] as { name: string; keys: IntervalKey[]; at: IntervalKey; d: number; out: unknown }[])(
    "$name",
    ({ keys, at, d, out }) => {
      // The subtitle being measured is in the track too. The first probes lie 0.1 outside its
      // interval, so it does not count as its own neighbour.
      const primary = track(...keys, at);
      expect(getSubtitleBoundaries(primary, at, d)).toEqual(out);
    },
  );

  it("misses a neighbour that lies wholly between two probe points", () => {
    // Probes from 12 land near 11.9, 11.8, …; a 0.05 s subtitle between two of them is never met.
    const primary = track([11.82, 11.87], [12, 14]);
    expect(getSubtitleBoundaries(primary, [12, 14], 60)).toEqual({ low: 2, high: 24 });
  });

  it("takes the high of the last match in order, not the largest high", () => {
    // Both cover the first probe (11.9); [11, 11.92] comes last in order although [5, 11.99] ends later.
    const primary = track([5, 11.99], [11, 11.92], [12, 14]);
    // The last match gives 11.92 + 0.1 = 12.02, rounded to 12. The larger end would have given
    // 12.09, which rounds to 12.1, so the two choices are told apart.
    expect(getSubtitleBoundaries(primary, [12, 14], 60)).toEqual({ low: 12, high: 24 });
  });
});

describe("getNextSubtitleBoundaries", () => {
  // For time 5 inside [4, 6], both searches find that subtitle: its end gives 6.1 and its start
  // 3.9, and the final min and max put them in order. At 0.3 the first backward window would begin
  // below 0, so the low stays 0 despite [0, 0.2]. At 9 in a 10 s video only [9, 9.5] is searched,
  // so a start at 9.8 is not met.
  it.each([
    { name: "a time inside a subtitle [4, 6]", keys: [[4, 6]], time: 5, d: 20, out: { low: 3.9, high: 6.1 } },
    {
      name: "0.3 never searches backwards",
      keys: [
        [0, 0.2],
        [2, 3],
      ],
      time: 0.3,
      d: 20,
      out: { low: 0, high: 1.9 },
    },
    {
      name: "12.0 before a subtitle at 20.0",
      keys: [[20, 22]],
      time: 12,
      d: 60,
      out: { low: 0, high: 19.9 },
    },
    {
      name: "3.0 with no later subtitle in a 10 s video",
      keys: [],
      time: 3,
      d: 10,
      out: { low: 0, high: 10 },
    },
    {
      name: "a gap between two subtitles",
      keys: [
        [1, 2],
        [8, 9],
      ],
      time: 5,
      d: 10,
      out: { low: 2.1, high: 7.9 },
    },
    {
      name: "a next start beyond the last window counts as none",
      keys: [[9.8, 9.9]],
      time: 9,
      d: 10,
      out: { low: 0, high: 10 },
    },
  ] as { name: string; keys: IntervalKey[]; time: number; d: number; out: unknown }[])(
    "$name",
    ({ keys, time, d, out }) => {
      expect(getNextSubtitleBoundaries(track(...keys), time, d)).toEqual(out);
    },
  );

  it("takes the last match of the first window that holds any", () => {
    // Window [4.5, 5] holds both; [4.6, 4.7] is last in order although [2, 4.95] ends later.
    const overlapping = track([2, 4.95], [4.6, 4.7]);
    // The low here is 4.7 + 0.1, and this function does not round its result, so the comparison
    // allows for floating-point error. Taking the later end would give 5.05.
    expect(getNextSubtitleBoundaries(overlapping, 5, 10).low).toBeCloseTo(4.8);
  });
});
