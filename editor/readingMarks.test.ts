/*
 * Opens an editor on small hand-built tracks and checks the reading marks: which rule a subtitle
 * breaks, how the figures are worded, and what the one-tap fix leaves in both tracks and in the
 * saved draft. A reported video time picks the shown subtitle, its mark is read, and the fix then
 * rewrites the same tree objects in place. The tests therefore take the old values before the fix
 * and go on using the same tree variables after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TranslationLanguages } from "../core/translationLanguages";
import { type EditorBed, editorParams, makeEditorBed } from "../test/editorBed";
import { keys, type Row, rowsOf, tree } from "../test/subtitleRows";
import { openTimingMode } from "../test/timingMode";
import { checkTrack } from "./readingChecks";
import {
  entrySentence,
  entryTimings,
  type IntervalKey,
  type SubtitlePair,
  type SubtitleTree,
  type WordTiming,
} from "./subtitleTree";

/** One timing per word, spread evenly over [start, end]. */
function evenTimings(sentence: string, start: number, end: number): WordTiming[] {
  // The end of each word is worked out as the start of the next, so no gaps arise: "a b" over [0,
  // 2] gives [0, 1] and [1, 2].
  const words = sentence.split(" ");
  const step = (end - start) / words.length;
  return words.map((text, i) => ({ start: start + i * step, end: start + (i + 1) * step, text }));
}

const long =
  "We packed the car early this morning, and then we drove all the way up to the lake by the old mill.";
const longEs =
  "Cargamos el coche temprano esta mañana y luego condujimos hasta el lago junto al viejo molino.";
/**
 * 40 characters: over [10, 11] that is 40 per second, and over [10, 14] it is 10, within the limit
 * of 17.
 */
const fast = "This one goes by far too quickly to read";

/**
 * [1, 7] wraps to three lines; [10, 11] is too fast, with room up to [14, 15]; [16, 18.5] runs
 * half a second into [18, 20]. The secondary entry of [1, 7] holds the primary's very timing list,
 * as a translation leaves it, and the secondary has one entry of its own at [12, 13].
 */
function tracks(): SubtitlePair {
  // One list object goes into both trees. The fix compares the lists by identity, so an equal copy
  // here would count as timings of the secondary's own.
  const shared = evenTimings(long, 1, 7.5);
  const rows = (texts: string[]): Row[] => [
    [1, 7.5, { sentence: texts[0], timings: shared }],
    [8, 9.5, { sentence: texts[1], timings: [] }],
    [10, 11, { sentence: texts[2], timings: [] }],
    [14, 15, { sentence: texts[3], timings: [] }],
    [16, 18.5, { sentence: texts[4], timings: [] }],
    [18, 20, { sentence: texts[5], timings: [] }],
  ];
  const secondary = tree(
    rows([longEs, "Nos vemos allí.", "Este pasa demasiado rápido", "Lento.", "Hola", "Amigo"]),
  );
  // Stored in the secondary alone, in the gap between [10, 11] and [14, 15], so a translation
  // stretched from [10, 11] to [10, 14] would run into it.
  secondary.insert([12, 13], "solo en la traducción");
  return [
    tree(rows([long, "See you there.", fast, "Slow.", "Hello there", "Overlapping friend"])),
    secondary,
  ];
}

/**
 * The fix takes the second track along only with enableTranslation on.
 */
const translated = { enableTranslation: true, translationTargetLang: TranslationLanguages[13] };

const beds: EditorBed[] = [];
afterEach(async () => {
  for (const bed of beds.splice(0)) await bed.close();
});

/**
 * Builds fresh tracks on each call, because a fix changes the trees in place and would otherwise
 * carry over into the next test. The reported time decides which subtitle is shown.
 */
async function editorAt(time: number, extra = {}): Promise<EditorBed> {
  const bed = await makeEditorBed(editorParams(tracks(), extra), { video: { duration: 60 } });
  beds.push(bed);
  bed.editor.onVideoProgress({ currentTime: time });
  return bed;
}

/**
 * Returns the stored value itself, so toBe can tell whether a fix kept the same object.
 */
function valueAt(track: SubtitleTree, [low, high]: IntervalKey) {
  return track.items.find((i) => i.key[0] === low && i.key[1] === high)?.value;
}

const brokenRules = (track: SubtitleTree) =>
  checkTrack(track).flatMap((r) => r.breaches.map((b) => [r.key, b.rule]));

describe("the mark under the text editor", () => {
  it.each([
    { at: 3, breaches: [["lines", 3, 2, "3 lines · limit 2"]], fix: { kind: "split", label: "Split" } },
    { at: 8.5, breaches: undefined, fix: undefined },
    {
      at: 10.5,
      breaches: [["charsPerSecond", 40, 17, "40 chars per second · limit 17"]],
      fix: { kind: "extend", end: 14, label: "Extend" },
    },
    {
      at: 17,
      breaches: [["overlap", 0.5, 0, "0.5 s into the next subtitle · limit 0 s"]],
      fix: { kind: "extend", end: 18, label: "Trim" },
    },
  ])("at $at s", async ({ at, breaches, fix }) => {
    const { editor } = await editorAt(at);
    const mark = editor.readingMark;
    if (!breaches) {
      expect(mark).toBeUndefined();
      return;
    }
    expect(mark?.key).toEqual(editor.state.currentSubtitleTextToDisplayKey);
    expect(mark?.breaches.map((b) => [b.rule, b.figure, b.limit, b.text])).toEqual(breaches);
    expect(mark?.fix).toEqual(fix);
  });

  // 3.33 - 3.3 is about 0.03. In tenths that rounds to 0, so the wording goes on to hundredths.
  it("names an overlap of less than a tenth by its own figure, never as 0 s", async () => {
    const rows: Row[] = [
      [1, 3.33, "Ends just after"],
      [3.3, 5.7, "the next one starts"],
    ];
    const bed = await makeEditorBed(editorParams([tree(rows), tree(rows)]), { video: { duration: 10 } });
    beds.push(bed);
    bed.editor.onVideoProgress({ currentTime: 2 });
    expect(bed.editor.readingMark?.breaches.map((b) => b.text)).toEqual([
      "0.03 s into the next subtitle · limit 0 s",
    ]);
  });

  it("follows the text as it is typed, and the timeline's cards carry the same marks", async () => {
    const { editor } = await editorAt(8.5);
    expect(editor.readingMark).toBeUndefined();
    // The new text has 199 characters in the 1.5 s of [8, 9.5], which makes 132.7 per second. The
    // mark is worked out from the stored entry, so it changes only once the typing has reached the
    // track.
    editor.changeSubtitleText("currentSubtitleTextToDisplay", `${long} ${long}`);
    expect(editor.readingMark?.breaches.map((b) => b.text)).toEqual([
      "5 lines · limit 2",
      "132.7 chars per second · limit 17",
    ]);

    const bed = await openTimingMode(tracks(), {
      window: { width: 400, height: 800 },
      duration: 60,
      at: 12,
      editTimelineViewType: "multi",
    });
    beds.push(bed);
    const timeline = bed.editor.openSubtitleTimeline();
    timeline.show();
    expect(
      timeline.cards.map((c) => [c.start, c.mark?.breaches.map((b) => b.short), c.mark?.fix?.label]),
    ).toEqual([
      [1, ["3/2 lines"], "Split"],
      [8, undefined, undefined],
      [10, ["40/17 cps"], "Extend"],
      [14, undefined, undefined],
      [16, ["+0.5 s"], "Trim"],
    ]);
  });
});

describe("the one-tap fix", () => {
  it.each([
    { translation: true, secondarySplit: true },
    { translation: false, secondarySplit: false },
  ])(
    "Split makes two entries that pass, saved; translation on: $translation",
    async ({ translation, secondarySplit }) => {
      const bed = await editorAt(5, translation ? translated : {});
      const { editor } = bed;
      const [primary, secondary] = editor.state.subtitles;
      const before = primary.items[0].value;
      const secondaryBefore = rowsOf(secondary);
      editor.fixShownSubtitle();

      const [left, right] = primary.items;
      expect(left.key[0]).toBe(1);
      expect(right.key[1]).toBe(7.5);
      expect(`${entrySentence(left.value)} ${entrySentence(right.value)}`).toBe(long);
      // Between two words, timed by them: the first half ends with its last word, the second starts with its first.
      const words = entryTimings(before) ?? [];
      // With n words on the left, word n - 1 is its last and word n opens the right half.
      // evenTimings gives both the same moment, so the halves touch without a gap.
      const cut = entrySentence(left.value).split(" ").length;
      expect([left.key[1], right.key[0]]).toEqual([words[cut - 1].end, words[cut].start]);
      expect(primary.size).toBe(7);
      // Limited to keys that end by 7.5, because [10, 11] and [16, 18.5] still break their own
      // rules.
      expect(brokenRules(primary).filter(([key]) => (key as IntervalKey)[1] <= 7.5)).toEqual([]);

      if (secondarySplit) {
        // Its own text, at its own best boundary, under the primary's new keys; still the primary's timings.
        expect(keys(secondary).slice(0, 2)).toEqual([left.key, right.key]);
        const halves = [valueAt(secondary, left.key), valueAt(secondary, right.key)];
        expect(halves.map(entrySentence).join(" ")).toBe(longEs);
        // Identity matters here: with equal copies instead of the primary halves' own lists, a
        // later fix would no longer see the timings as shared.
        expect(entryTimings(halves[0])).toBe(entryTimings(left.value));
        expect(entryTimings(halves[1])).toBe(entryTimings(right.value));
      } else {
        expect(rowsOf(secondary)).toEqual(secondaryBefore);
      }

      // The position, 5 s, lies in the second half: that one is shown now, and its mark is gone.
      expect(editor.state.currentSubtitleTextToDisplayKey).toEqual(right.key);
      expect(editor.state.currentSubtitleTextToDisplay).toBe(entrySentence(right.value));
      if (translation) expect(editor.state.currentSecondarySubtitleToDisplayKey).toEqual(right.key);
      expect(editor.readingMark).toBeUndefined();

      const saved = await bed.savedPair();
      expect(rowsOf(saved[0])).toEqual(rowsOf(primary));
      expect(rowsOf(saved[1])).toEqual(rowsOf(secondary));
    },
  );

  it("Extend ends a too-fast subtitle at the next start; a translation that would meet its own neighbour stays", async () => {
    const bed = await editorAt(10.5, translated);
    const { editor } = bed;
    const [primary, secondary] = editor.state.subtitles;
    const value = valueAt(primary, [10, 11]);
    editor.fixShownSubtitle();

    expect(keys(primary)).toContainEqual([10, 14]);
    // There are no word timings to adjust, so only the key changes and the same value object moves
    // along.
    expect(valueAt(primary, [10, 14])).toBe(value);
    expect(editor.state.currentSubtitleTextToDisplayKey).toEqual([10, 14]);
    expect(brokenRules(primary)).not.toContainEqual([[10, 14], expect.anything()]);
    // [10, 14] would run into the translation's own [12, 13].
    expect(keys(secondary)).toContainEqual([10, 11]);
    expect(keys(secondary)).not.toContainEqual([10, 14]);
    expect(keys((await bed.savedPair())[0])).toContainEqual([10, 14]);
  });

  // The new end 5 lies after the stored end 3, hence the label Extend. 14 characters over the 2 s
  // gained make 7 per second, so no mark remains.
  it("names a subtitle that ends where it starts as such, and Extend gives it the time to the next start", async () => {
    const rows: Row[] = [
      [3, 3, { sentence: "there might be", timings: [] }],
      [5, 6, { sentence: "prudently", timings: [] }],
    ];
    const bed = await makeEditorBed(editorParams([tree(rows), tree(rows)]), { video: { duration: 60 } });
    beds.push(bed);
    const { editor } = bed;
    editor.onVideoProgress({ currentTime: 3 });
    expect(editor.readingMark?.breaches.map((b) => [b.rule, b.text, b.short])).toEqual([
      ["noLength", "ends at or before its start · 0 s on screen", "0 s"],
    ]);
    expect(editor.readingMark?.fix).toEqual({ kind: "extend", end: 5, label: "Extend" });

    editor.fixShownSubtitle();
    expect(keys(editor.state.subtitles[0])).toEqual([
      [3, 5],
      [5, 6],
    ]);
    expect(editor.readingMark).toBeUndefined();
  });

  it("Trim ends an overlapping subtitle at the next start, in both tracks", async () => {
    // 18.3 lies in both [16, 18.5] and [18, 20]; the earlier one is the subtitle expected to be
    // shown and fixed.
    const bed = await editorAt(18.3, translated);
    const { editor } = bed;
    const [primary, secondary] = editor.state.subtitles;
    editor.fixShownSubtitle();

    for (const track of [primary, secondary]) {
      expect(keys(track)).toContainEqual([16, 18]);
      expect(keys(track)).not.toContainEqual([16, 18.5]);
    }
    expect(entrySentence(valueAt(secondary, [16, 18]))).toBe("Hola");
    expect(brokenRules(primary).map(([, rule]) => rule)).not.toContain("overlap");
    // The position lay past the new end: the video goes back to it, and the same subtitle stays shown.
    expect(bed.seeks.at(-1)).toBe(18);
    expect(editor.state.currentSubtitleTextToDisplayKey).toEqual([16, 18]);
    expect(keys((await bed.savedPair())[1])).toContainEqual([16, 18]);
  });

  it("a card's fix rewrites the track, draws the cards again and leaves the position", async () => {
    const bed = await openTimingMode(tracks(), {
      window: { width: 400, height: 800 },
      duration: 60,
      at: 12,
      editTimelineViewType: "multi",
    });
    beds.push(bed);
    const timeline = bed.editor.openSubtitleTimeline();
    timeline.show();
    // Drops the seeks made while opening, so the empty list expected below speaks for the fix
    // alone.
    bed.seeks.length = 0;
    const drawn = timeline.state.subtitlesLastChanged;
    const card = timeline.cards[0];
    // The change stamp has to be strictly greater below, so the clock must move on; otherwise both
    // stamps could fall in the same millisecond.
    await new Promise((r) => setTimeout(r, 2));
    bed.editor.fixTimelineCard(card.key);

    expect(timeline.state.subtitlesLastChanged).toBeGreaterThan(drawn);
    const halves = timeline.cards.slice(0, 2);
    expect(halves.map((c) => c.text).join(" ")).toBe(long);
    expect(halves.map((c) => c.mark)).toEqual([undefined, undefined]);
    expect(timeline.cards[2].start).toBe(8);
    expect(bed.seeks).toEqual([]);
    expect(keys((await bed.savedPair())[0])).toHaveLength(7);
    // Nothing left to fix there: a second tap changes nothing.
    bed.editor.fixTimelineCard(card.key);
    // card.key is still [1, 7.5], a key no entry has after the split, so the fix finds nothing
    // under it and returns before touching the track.
    expect(bed.editor.state.subtitles[0].size).toBe(7);
  });
});
