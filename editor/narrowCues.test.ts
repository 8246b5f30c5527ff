/*
 * Splits cues shaped for a landscape line into pieces for a portrait box and checks what must
 * survive: the words in order, the time span of the source cue and the timing lists shared by both
 * trees. The line width comes from the code under test and feeds both the fitting and the check on
 * wrapped lines.
 */
import { describe, expect, it } from "vitest";
import { charsPerLineFor, fitCuesToWidth } from "./narrowCues";
import { wrapLines } from "./readingChecks";
import { entrySentence, entryTimings, SubtitleTree, type WordTiming } from "./subtitleTree";

function transcribed(rows: [number, number, string][]): [SubtitleTree, SubtitleTree] {
  const primary = new SubtitleTree();
  const secondary = new SubtitleTree();
  for (const [start, end, sentence] of rows) {
    const words = sentence.split(/\s+/);
    // Each word gets an equal share of the cue. The 14 words of the long cue over [2, 6] take 4 /
    // 14, about 0.29 s each.
    const step = (end - start) / words.length;
    const timings: WordTiming[] = words.map((text, i) => ({
      start: start + i * step,
      end: start + (i + 1) * step,
      text,
    }));
    primary.insert([start, end], { sentence, timings });
    secondary.insert([start, end], { sentence, timings });
  }
  return [primary, secondary];
}

describe("cues fitted to a portrait box", () => {
  const width = charsPerLineFor({ width: 1080, height: 1920 });

  it("holds about half the characters of a landscape line, whose box takes the shaped 42", () => {
    expect(width).toBeGreaterThanOrEqual(18);
    expect(width).toBeLessThan(24);
    expect(charsPerLineFor({ width: 1920, height: 1080 })).toBe(42);
  });

  it("splits a cue shaped for 42-character lines until each piece takes two lines, keeping every word and its time", () => {
    // Lines of 30 and 34 characters: both fit 42, and both are too long for the portrait width,
    // which stays below 24.
    const long = "The quick brown fox jumps over\nthe lazy dog by the old river bank";
    const [primary, secondary] = fitCuesToWidth(
      transcribed([
        [2, 6, long],
        [7, 8, "Short one."],
      ]),
      width,
    );
    const items = primary.items;
    // Two cues went in, so more than two items means the long one was split.
    expect(items.length).toBeGreaterThan(2);
    for (const { value } of items)
      expect(wrapLines(entrySentence(value), width).length).toBeLessThanOrEqual(2);
    expect(
      items
        .map((i) => entrySentence(i.value))
        .join(" ")
        .split(/\s+/),
    ).toEqual(`${long} Short one.`.split(/\s+/));
    // In order, touching nothing outside the cue they came from, and the short cue left as it was.
    expect(items[0].key[0]).toBe(2);
    // The second item from the end is the last piece of the long cue, which may not run past that
    // cue's end at 6.
    expect(items.at(-2)?.key[1]).toBeLessThanOrEqual(6);
    expect(items.at(-1)).toMatchObject({ key: [7, 8], value: { sentence: "Short one." } });
    // The two trees hold the same entries, sharing each timings list as a transcription's do.
    secondary.items.forEach((item, i) => {
      expect(item.key).toEqual(items[i].key);
      expect(entryTimings(item.value)).toBe(entryTimings(items[i].value));
    });
  });
});
