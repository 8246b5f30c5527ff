/*
 * Exercises the reading rules for subtitles through plain tree items: the figures and broken rules
 * of an entry, then the fixes that split it or move its end. Entries are built by small helpers
 * and go straight into the functions; a real tree appears just where the order of a whole track
 * matters. Expected limits are read from the shared limits table, while figures, cut times and new
 * ends are written out as numbers, so changing a default limit shifts some outcomes here. The
 * cases for the fixes also check what is shared and what is copied, since a fix must leave its
 * source entry unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  type BrokenRule,
  checkEntry,
  checkTrack,
  extendToNextStart,
  type ReadingFix,
  type ReadingRule,
  readingLimits,
  splitAtBestBoundary,
  wrapLines,
} from "./readingChecks";
import { type SubtitleEntry, SubtitleTree, type TreeItem, type WordTiming } from "./subtitleTree";

/**
 * Without timings the list is empty, so a split of such an item shares the time out by characters
 * instead of following the words.
 */
function item(start: number, end: number, sentence: string, timings: WordTiming[] = []): TreeItem {
  return { key: [start, end], value: { sentence, timings } };
}

/** One timing per word, spread evenly over [start, end]. */
function evenTimings(sentence: string, start: number, end: number): WordTiming[] {
  // Splitting on single spaces gives as many timings as the sentence has words, and the split uses
  // word times only when those counts agree.
  const words = sentence.split(" ");
  const step = (end - start) / words.length;
  // Neighbours meet exactly: a word's end and the next word's start come from the same product.
  // Eleven words over 10 to 15 take about 0.4545 s each, so the fourth ends near 11.82.
  return words.map((text, i) => ({ start: start + i * step, end: start + (i + 1) * step, text }));
}

/**
 * Fits one line of 42, but needs about 2.41 s at 17 characters a second. Shown for 1.5 s it reads
 * at 27.33; ending at 4 instead of 2.5 brings it to 13.67.
 */
const forty = "The quick brown fox jumps over a lazy dog"; // 41 characters
/**
 * 108 characters, wrapping at 42 into lines of 41, 39 and 26. Over 6.5 s that is 16.62 a second,
 * just inside the limit, so only the line count is broken.
 */
const hundred = `${forty} and then it runs far away into the deep green forest tonight again`;
/**
 * Three groups of eleven plus nine letters make 42, twice, with one space between: 85 characters,
 * or exactly 17 a second over 5 s. A figure equal to its limit breaks nothing.
 */
const twoFullLines = `${"abcdefghij ".repeat(3)}abcdefghi ${"abcdefghij ".repeat(3)}abcdefghi`.trim();
/**
 * 87 characters, which wrap into 42, 42 and 3 because a script without spaces may break between
 * characters.
 */
const noSpaces = "日本語の字幕を読むのは速すぎるとつらいので気をつけましょう".repeat(3);

describe("checkEntry", () => {
  type Expect = Partial<Record<ReadingRule, number>>;
  // Each row gives the entry, its follower, the figures worth checking and the expected breaches
  // in order. A rule listed without a fix must come back without one.
  it.each<[string, TreeItem, TreeItem | undefined, Expect, [BrokenRule, ReadingFix?][]]>([
    [
      "a short line shown long enough",
      item(1, 3, "Hello there"),
      item(4, 5, "next"),
      { charsPerLine: 11, lines: 1, duration: 2, charsPerSecond: 5.5, overlap: 0 },
      [],
    ],
    [
      "two lines of exactly 42 at exactly 17 a second",
      item(0, 5, twoFullLines),
      undefined,
      { charsPerLine: 42, lines: 2, charsPerSecond: 17 },
      [],
    ],
    [
      "a text that wraps to three lines",
      item(0, 6.5, hundred),
      item(7, 8, "next"),
      { lines: 3, charsPerSecond: 16.62 },
      [["lines", { kind: "split" }]],
    ],
    [
      "three written lines",
      item(0, 2, "one\ntwo\nthree"),
      undefined,
      { lines: 3, charsPerLine: 5 },
      [["lines", { kind: "split" }]],
    ],
    [
      "one word longer than a line, which no split can help",
      item(0, 4, "https://example.com/a/very/long/address/that/keeps/going"),
      undefined,
      { charsPerLine: 56, lines: 1 },
      [["charsPerLine"]],
    ],
    [
      "a subtitle left up too long",
      item(10, 18.5, "Hello there, friend"),
      undefined,
      { duration: 8.5 },
      [["duration", { kind: "split" }]],
    ],
    [
      "too fast, with room up to the next start",
      item(1, 2.5, forty),
      item(4, 5, "next"),
      { charsPerSecond: 27.33 },
      [["charsPerSecond", { kind: "extend", end: 4 }]],
    ],
    [
      "too fast, the next far off: no longer than 7 s",
      item(1, 2.5, forty),
      item(20, 21, "next"),
      {},
      [["charsPerSecond", { kind: "extend", end: 8 }]],
    ],
    [
      "too fast, the next right behind it",
      item(1, 2.5, forty),
      item(2.6, 4, "next"),
      {},
      [["charsPerSecond"]],
    ],
    ["too fast, the last of the track", item(1, 2.5, forty), undefined, {}, [["charsPerSecond"]]],
    [
      "running into the next one",
      item(1, 3.5, "Hello there"),
      item(3, 5, "next"),
      { overlap: 0.5 },
      [["overlap", { kind: "extend", end: 3 }]],
    ],
    ["ending as the next one starts", item(1, 3, "Hello there"), item(3, 5, "next"), { overlap: 0 }, []],
    [
      "a script without spaces, wrapped between characters",
      item(0, 6, noSpaces),
      undefined,
      { lines: 3, charsPerLine: 42, charsPerSecond: 14.5 },
      [["lines", { kind: "split" }]],
    ],
    [
      "an inverted key, the last of the track: no time on screen, and nothing to end it at",
      item(5, 4, "Hello"),
      undefined,
      { duration: -1, charsPerSecond: Infinity },
      [["noLength"]],
    ],
    [
      "ending where it starts: it ends at the next one's start instead",
      item(27.14, 27.14, "Hello there"),
      item(28, 30, "next"),
      { duration: 0 },
      [["noLength", { kind: "extend", end: 28 }]],
    ],
    [
      "ending before it starts and too long a text: the time first, no longer than 7 s",
      item(18.36, 18.35, hundred),
      item(40, 41, "next"),
      { lines: 3, duration: -0.01 },
      [
        ["noLength", { kind: "extend", end: 25.36 }],
        ["lines", { kind: "split" }],
      ],
    ],
  ])("%s", (_what, entry, next, figures, breaches) => {
    const reading = checkEntry(entry, next, 3);
    expect(reading.index).toBe(3);
    expect(reading.key).toEqual(entry.key);
    expect(reading.figures).toMatchObject(figures);
    // Order counts: noLength comes first, then the rules in their fixed order. Its figure is the
    // duration and its limit 0, since it has no entry among the limits.
    expect(reading.breaches).toEqual(
      breaches.map(([rule, fix]) => ({
        rule,
        ...(rule === "noLength"
          ? { figure: reading.figures.duration, limit: 0 }
          : { figure: reading.figures[rule], limit: readingLimits[rule] }),
        ...(fix ? { fix } : {}),
      })),
    );
  });

  it("takes other limits by name", () => {
    // At width 8 the 11 characters wrap into two lines of 5, and over 2 s they read at 5.5 a
    // second. Only the speed limit of 5 is exceeded; two lines are still allowed.
    const reading = checkEntry(item(0, 2, "Hello there"), undefined, 0, {
      ...readingLimits,
      charsPerLine: 8,
      charsPerSecond: 5,
    });
    expect(reading.breaches.map((b) => [b.rule, b.figure, b.limit])).toEqual([["charsPerSecond", 5.5, 5]]);
    expect(reading.figures).toMatchObject({ lines: 2, charsPerLine: 5 });
  });
});

describe("checkTrack", () => {
  it("checks each entry against the one after it in the track's order", () => {
    const tree = new SubtitleTree();
    // Inserted out of time order on purpose, so the indexes and neighbours below must come from
    // the tree's order.
    tree.insert([6, 7], { sentence: "third", timings: [] });
    tree.insert([0, 2.5], { sentence: "first", timings: [] });
    tree.insert([2, 4], "second, a bare text");
    const readings = checkTrack(tree);
    expect(readings.map((r) => [r.index, r.key, r.breaches.map((b) => b.rule)])).toEqual([
      [0, [0, 2.5], ["overlap"]],
      [1, [2, 4], []],
      [2, [6, 7], []],
    ]);
    expect(readings[0].breaches[0].fix).toEqual({ kind: "extend", end: 2 });
  });
});

describe("wrapLines", () => {
  it("keeps written line breaks and wraps the rest at word boundaries", () => {
    // "cc" and "dd" would fit together in 5 characters, but a written break is never joined.
    expect(wrapLines("aa bb cc\ndd", 5)).toEqual(["aa bb", "cc", "dd"]);
    expect(wrapLines("  ", 5)).toEqual([]);
  });
});

describe("splitAtBestBoundary", () => {
  it("splits at a sentence's end not far from the middle, timed by the words", () => {
    // The full stop leaves 20 characters against 33, a cost of 13/54 less 0.3, or about -0.06. The
    // cut nearest the middle, after "walk", costs 3/54, so the sentence's end wins.
    const sentence = "The weather is nice. We walk along the old river today";
    const timings = evenTimings(sentence, 10, 15);
    const entry = item(10, 15, sentence, timings);
    const halves = splitAtBestBoundary(entry) ?? expect.fail("no split");
    expect(halves.map((h) => [h.key, (h.value as SubtitleEntry).sentence])).toEqual([
      [[10, timings[3].end], "The weather is nice."],
      [[timings[4].start, 15], "We walk along the old river today"],
    ]);
    const [left, right] = halves.map((h) => (h.value as SubtitleEntry).timings);
    expect(left.map((t) => t.text)).toEqual(["The", "weather", "is", "nice."]);
    expect(right.map((t) => t.text)).toEqual(["We", "walk", "along", "the", "old", "river", "today"]);
    // The halves' lists are their own: the entry, and any secondary sharing its list, keep theirs.
    expect(left[0]).not.toBe(timings[0]);
    expect((entry.value as SubtitleEntry).timings).toHaveLength(11);
  });

  // The space at the cut belongs to neither half, hence 7 of 17 and 22 of 39. The comma after
  // "Well," lowers its cost only to 0.575, against 0.125 near the middle.
  it.each([
    ["in the middle without punctuation", "one two three four", ["one two", "three four"], (4 * 7) / 17],
    [
      "at the middle over a comma far off",
      "Well, this is a rather long line of text",
      ["Well, this is a rather", "long line of text"],
      (4 * 22) / 39,
    ],
    ["between characters without spaces", "日本語の字幕", ["日本語", "の字幕"], 2],
  ])("without matching timings, %s, sharing the time by characters", (_what, sentence, texts, cut) => {
    const halves = splitAtBestBoundary(item(0, 4, sentence)) ?? expect.fail("no split");
    expect(halves.map((h) => (h.value as SubtitleEntry).sentence)).toEqual(texts);
    expect(halves[0].key[0]).toBe(0);
    // The cut is rounded to milliseconds, so it can differ slightly from the exact fraction.
    expect(halves[0].key[1]).toBeCloseTo(cut, 2);
    expect(halves[1].key).toEqual([halves[0].key[1], 4]);
  });

  it("keeps a bare text bare, and leaves a single word whole", () => {
    const halves = splitAtBestBoundary({ key: [0, 2], value: "left right" });
    expect(halves?.map((h) => h.value)).toEqual(["left", "right"]);
    expect(splitAtBestBoundary(item(0, 2, "Supercalifragilistic"))).toBeUndefined();
  });
});

describe("extendToNextStart", () => {
  it("lengthens up to the next start, no longer than a subtitle may stand, with the same value", () => {
    const entry = item(1, 2.5, forty);
    expect(extendToNextStart(entry, item(4, 5, "next"))).toEqual({ key: [1, 4], value: entry.value });
    // Identity, not equality: lengthening passes the same value object on, so its timings list
    // stays shared with the source entry.
    expect(extendToNextStart(entry, item(20, 21, "next")).value).toBe(entry.value);
    expect(extendToNextStart(entry, item(20, 21, "next")).key).toEqual([1, 8]);
  });

  it("shortens an overlapping entry, holding its words inside the new end on a list of its own", () => {
    const timings = [
      { start: 1, end: 2, text: "Hello" },
      { start: 2.2, end: 3.4, text: "there" },
    ];
    const entry = item(1, 3.5, "Hello there", timings);
    // The next start, 3, lies before the end, 3.5, so this takes the shortening path, where word
    // times past the new end are pulled back to it.
    const fixed = extendToNextStart(entry, item(3, 5, "next"));
    expect(fixed.key).toEqual([1, 3]);
    expect((fixed.value as SubtitleEntry).timings).toEqual([
      { start: 1, end: 2, text: "Hello" },
      { start: 2.2, end: 3, text: "there" },
    ]);
    expect(timings[1].end).toBe(3.4);
    // The shortened entry meets the next one exactly, an overlap of 0, and still reads at 5.5
    // characters a second.
    expect(checkEntry(fixed, item(3, 5, "next"), 0).breaches).toEqual([]);
  });
});
