/*
 * These tests drive the editor through a test bed and check how text edits, deletions and undo
 * change the two subtitle tracks. A test usually builds fresh tracks, reports a playback time so
 * that the editor picks the shown entries, and then edits or deletes. That order matters, because
 * edits and deletions work on the keys the progress report left in the state. Results are read
 * from the state, the trees themselves, the log lines and the saved pair. Beds go into one shared
 * list, which is emptied and closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TranslationLanguages } from "../core/translationLanguages";
import { type EditorBed, editorParams, makeEditorBed } from "../test/editorBed";
import { type Row, tree } from "../test/subtitleRows";
import { editableArea } from "./subtitleTextEditing";
import type { IntervalKey, SubtitleTree, WordTiming } from "./subtitleTree";

const t = (start: number, end: number, text: string): WordTiming => ({ start, end, text });

/**
 * [5, 7] begins where [3, 5] ends, so a lookup at its start meets the earlier one; [8, 10] and
 * [10, 12] share a text; the secondary entry of [1, 3] holds the primary's very timing list, as a
 * translation leaves it.
 */
function tracks(): [SubtitleTree, SubtitleTree] {
  // Three words, as many as in both sentences that use the list, so rewording either one without
  // adding a word keeps the times and does not spread them anew.
  const shared = [t(1, 1.5, "one"), t(1.5, 2, "two"), t(2, 3, "three")];
  const primary: Row[] = [
    [1, 3, { sentence: "one two three", timings: shared }],
    [3, 5, { sentence: "the quick fox", timings: [t(3, 3.5, "the"), t(3.5, 4, "quick"), t(4, 5, "fox")] }],
    [5, 7, { sentence: "helo world", timings: [t(5, 6, "helo"), t(6, 7, "world")] }],
    [8, 10, { sentence: "same", timings: [] }],
    [10, 12, { sentence: "same", timings: [] }],
    [13, 15, "bare words"],
  ];
  // There is no partner here for [3, 5], [8, 10], [10, 12] or [13, 15], so the tracks differ in
  // length: six entries against two.
  const secondary: Row[] = [
    [1, 3, { sentence: "uno dos tres", timings: shared }],
    [5, 7, { sentence: "hola mundo", timings: [] }],
  ];
  return [tree(primary), tree(secondary)];
}

/**
 * Passed to bedWith by tests that need the second track in play; without enableTranslation a
 * deletion leaves the secondary entry alone.
 */
const translated = { enableTranslation: true, translationTargetLang: TranslationLanguages[13] };

const beds: EditorBed[] = [];
afterEach(async () => {
  // splice(0) hands over the beds and empties the list in one step, so a bed closed here is not
  // closed again after the next test.
  for (const bed of beds.splice(0)) await bed.close();
});

async function bedWith(extra = {}): Promise<EditorBed> {
  // tracks() is called anew for each bed because edits change the trees in place; a shared pair
  // would carry one test's changes into the next.
  const bed = await makeEditorBed(editorParams(tracks(), extra), { video: { duration: 60 } });
  beds.push(bed);
  return bed;
}

/**
 * Matches both ends of the key exactly, unlike a lookup by time, where touching intervals such as
 * [3, 5] and [5, 7] both meet 5. Gives undefined when no entry has that key.
 */
function entryAt(track: SubtitleTree, [low, high]: IntervalKey) {
  return track.items.find((i) => i.key[0] === low && i.key[1] === high)?.value;
}

/**
 * Word times that come from a division, such as 5 + 2 / 3, can differ in their last digits
 * depending on how they were computed, so both sides are rounded to a millionth before they are
 * compared.
 */
const rounded = (timings: WordTiming[]) =>
  timings.map((w) => [Math.round(w.start * 1e6) / 1e6, Math.round(w.end * 1e6) / 1e6, w.text]);

function logTexts(bed: EditorBed): string[] {
  return bed.logs.lines.map((l) => l.text);
}

describe("editing the shown text", () => {
  // The cases cover the ways word timings are carried over. With an equal word count, the first
  // word that differs is replaced and the times stay. With another count, the key's length is
  // shared out: [5, 7] lasts 2 seconds, so three words get 2/3 each and meet at about 5.667 and
  // 6.333. An entry without timings keeps an empty list, whatever the edit.
  it.each([
    {
      name: "the missing letter: one timing's word changes, its times stay",
      at: 6,
      text: "hello world",
      key: [5, 7],
      timings: [t(5, 6, "hello"), t(6, 7, "world")],
      log: "Found that hello != helo",
    },
    {
      name: "a third word: the words are spread evenly over the key",
      at: 6,
      text: "helo big world",
      key: [5, 7],
      timings: [t(5, 5 + 2 / 3, "helo"), t(5 + 2 / 3, 5 + 4 / 3, "big"), t(5 + 4 / 3, 7, "world")],
      log: "User removed or added a word",
    },
    {
      name: "an entry without timings keeps none; only its sentence changes",
      at: 9,
      text: "same again",
      key: [8, 10],
      timings: [],
    },
    {
      name: "a bare text from the timeline likewise",
      at: 14,
      text: "bare word",
      key: [13, 15],
      timings: [],
    },
  ])("$name", async ({ at, text, key, timings, log }) => {
    const bed = await bedWith({ subtitleEffect: "karaoke" });
    // A deep copy taken before the edit, since the tree is changed in place and its later contents
    // could not serve as the earlier state.
    const neighbour = structuredClone(bed.editor.state.subtitles[0].items);
    bed.editor.onVideoProgress({ currentTime: at });
    bed.editor.changeSubtitleText("currentSubtitleTextToDisplay", text);

    const primary = bed.editor.state.subtitles[0];
    // The cast holds for the bare text too: changing it stores an object with a sentence and an
    // empty timing list in place of the string.
    const stored = entryAt(primary, key as IntervalKey) as { sentence: string; timings: WordTiming[] };
    expect([stored.sentence, rounded(stored.timings)]).toEqual([text, rounded(timings)]);
    expect(bed.editor.state).toMatchObject({
      currentSubtitleTextToDisplay: text,
      currentSubtitleTextToDisplayKey: key,
      currentSubtitleTextToDisplayTimings: stored.timings,
    });
    // Every other entry is as it was; in particular [3, 5], which a lookup at 5 would have met.
    expect(primary.items.filter((i) => i.key[0] !== key[0])).toEqual(
      neighbour.filter((i) => i.key[0] !== key[0]),
    );
    // Compared by its beginning because the message about the word count is logged together with
    // the old timings, which follow it in the line. Cases without a log skip the check.
    if (log) expect(logTexts(bed).some((l) => l.startsWith(log))).toBe(true);
  });

  // The sentence grows from two words to three, which would spread new times over a timed entry.
  // The empty list is returned before the words are counted, so none are made up even with karaoke
  // enabled.
  it("a word more in an untimed first subtitle offers no word-by-word effect and stores no word times", async () => {
    const rows: Row[] = [[1, 3, { sentence: "no times", timings: [] }]];
    const bed = await makeEditorBed(editorParams([tree(rows), tree([])]), {
      video: { duration: 60 },
      configs: { enableKaraoke: true },
    });
    // This bed is not made by bedWith, so it has to be registered here to be closed after the
    // test.
    beds.push(bed);
    bed.editor.onVideoProgress({ currentTime: 2 });
    bed.editor.changeSubtitleText("currentSubtitleTextToDisplay", "no times here");
    bed.editor.onSubtitleEditorBlur();
    expect(bed.editor.bottomBar.effect).toBe(false);
    const [saved] = await bed.savedPair();
    expect(saved.items.map((i) => i.value)).toEqual([{ sentence: "no times here", timings: [] }]);
  });

  it("writes nothing when the input is emptied; the last text stays in the track and the editor", async () => {
    const bed = await bedWith();
    bed.editor.onVideoProgress({ currentTime: 6 });
    bed.editor.changeSubtitleText("currentSubtitleTextToDisplay", "helo worl");
    // The empty text returns before the entry is removed, so what remains is the result of the
    // previous change, not the original sentence.
    bed.editor.changeSubtitleText("currentSubtitleTextToDisplay", "");
    expect(entryAt(bed.editor.state.subtitles[0], [5, 7])).toMatchObject({ sentence: "helo worl" });
    expect(bed.editor.state.currentSubtitleTextToDisplay).toBe("helo worl");
  });

  it("edits the neighbour with the same text, not the first of the two", async () => {
    const bed = await bedWith();
    bed.editor.onVideoProgress({ currentTime: 9 });
    // The text stays "same" when playback passes from [8, 10] to [10, 12], so only the key shows
    // that another entry is now being edited.
    bed.editor.onVideoProgress({ currentTime: 11 });
    expect(bed.editor.state.currentSubtitleTextToDisplayKey).toEqual([10, 12]);
    bed.editor.changeSubtitleText("currentSubtitleTextToDisplay", "same here");
    const primary = bed.editor.state.subtitles[0];
    expect(entryAt(primary, [8, 10])).toMatchObject({ sentence: "same" });
    expect(entryAt(primary, [10, 12])).toMatchObject({ sentence: "same here" });
  });

  it("fixes a translated word in its own list, leaving the primary's timings as they were", async () => {
    const bed = await bedWith(translated);
    bed.editor.onVideoProgress({ currentTime: 2 });
    expect(bed.editor.state.currentSecondarySubtitleToDisplayKey).toEqual([1, 3]);
    bed.editor.changeSubtitleText("currentSecondarySubtitleToDisplay", "uno dos tres!");
    const [primary, secondary] = bed.editor.state.subtitles;
    // The stored words are compared with the new sentence, and they are the primary's: "uno"
    // already differs from "one", so that word is replaced and the search stops, leaving "two" and
    // "three".
    expect(entryAt(secondary, [1, 3])).toMatchObject({
      sentence: "uno dos tres!",
      timings: [{ text: "uno" }, { text: "two" }, { text: "three" }],
    });
    // Both entries were built from one timing array. The change is written into copied timing
    // objects, so "one" survives here; writing into the stored ones would alter the primary as
    // well.
    expect(entryAt(primary, [1, 3])).toMatchObject({
      sentence: "one two three",
      timings: [{ text: "one" }, { text: "two" }, { text: "three" }],
    });
  });

  it("goes back to what is stored when nothing stands under the key being edited", async () => {
    const bed = await bedWith(translated);
    bed.editor.onVideoProgress({ currentTime: 2 });
    // A key that no longer names an entry (its subtitle was moved meanwhile).
    bed.editor.setState({ currentSecondarySubtitleToDisplayKey: [1, 2.5] });
    // Copied after the key is swapped and before the edit, to show that a failed lookup removes
    // and inserts nothing.
    const before = structuredClone(bed.editor.state.subtitles[1].items);
    bed.editor.changeSubtitleText("currentSecondarySubtitleToDisplay", "uno dos tres!");
    expect(bed.editor.state.currentSecondarySubtitleToDisplay).toBe("uno dos tres");
    expect(bed.editor.state.subtitles[1].items).toEqual(before);
    expect(bed.logs.lines.some((l) => l.level === "error")).toBe(true);
  });
});

describe("focus of a text editor", () => {
  it("pauses and empties the header while editing; the end resumes playback and keeps the work", async () => {
    const bed = await bedWith();
    bed.editor.onVideoProgress({ currentTime: 6 });
    bed.editor.onSubtitleEditorFocus();
    expect(bed.editor.state).toMatchObject({
      isEditing: true,
      videoStats: { paused: true },
      header: { left: "nothing", right: "nothing" },
    });
    bed.editor.changeSubtitleText("currentSubtitleTextToDisplay", "hello world");
    bed.editor.onSubtitleEditorBlur();
    expect(bed.editor.state).toMatchObject({
      isEditing: false,
      videoStats: { paused: false },
      header: { left: "backButton", right: { text: "Preview" } },
    });
    expect(logTexts(bed)).toEqual(expect.arrayContaining(["Open edit subs", "Close edit subs"]));
    // Blur starts the save without waiting for it, so the stored result is read through an awaited
    // call.
    const [saved] = await bed.savedPair();
    expect(entryAt(saved, [5, 7])).toMatchObject({ sentence: "hello world" });
  });
});

describe("delete", () => {
  it.each([
    { translation: true, secondaryLeft: [[5, 7]] },
    {
      translation: false,
      secondaryLeft: [
        [1, 3],
        [5, 7],
      ],
    },
  ])(
    "with translation $translation removes the primary entry and, only then, the secondary's",
    async ({ translation, secondaryLeft }) => {
      const bed = await bedWith(translation ? translated : {});
      bed.editor.onVideoProgress({ currentTime: 2 });
      bed.editor.deleteShownSubtitle();
      expect(bed.editor.state).toMatchObject({
        currentSubtitleTextToDisplay: "",
        currentSubtitleTextToDisplayKey: undefined,
        currentSecondarySubtitleToDisplay: "",
        currentSecondarySubtitleToDisplayKey: undefined,
        showSubtitle: false,
      });
      // Deleting clears showSubtitle, which hides both text editors and, with no loading or
      // burning going on, brings up the add button.
      expect(editableArea(bed.editor.state)).toEqual({ secondary: false, primary: false, addButton: true });
      // A later report inside the deleted stretch finds nothing to show: "Add Subtitle" stays.
      bed.editor.onVideoProgress({ currentTime: 2.5 });
      expect(editableArea(bed.editor.state).addButton).toBe(true);

      const [primary, secondary] = await bed.savedPair();
      // The starts alone identify the primary entries, as no two share one; only 1 is gone.
      expect(primary.items.map((i) => i.key[0])).toEqual([3, 5, 8, 10, 13]);
      expect(secondary.items.map((i) => i.key)).toEqual(secondaryLeft);
    },
  );

  it("without a shown key says so and changes nothing", async () => {
    const bed = await bedWith();
    bed.editor.deleteShownSubtitle();
    // The trailing space comes from the shown text, which is logged after the key and is empty
    // here.
    expect(bed.logs.lines).toContainEqual({ level: "error", text: "Could not delete subtitle undefined " });
    expect(bed.editor.state.subtitles[0].size).toBe(6);
  });
});

describe("undo", () => {
  it("puts a deleted subtitle back in both tracks, shared timings and all, and shows it again", async () => {
    const bed = await bedWith(translated);
    bed.editor.onVideoProgress({ currentTime: 2 });
    // The same tree objects are used after the deletion and the undo, since both change them in
    // place; they need not be fetched from the state again.
    const [primary, secondary] = bed.editor.state.subtitles;
    const before = [entryAt(primary, [1, 3]), entryAt(secondary, [1, 3])];
    bed.editor.deleteShownSubtitle();
    expect(bed.editor.state.undoLabel).toBe("Subtitle deleted");

    bed.editor.undoLastChange();
    expect([entryAt(primary, [1, 3]), entryAt(secondary, [1, 3])]).toEqual(before);
    expect(bed.editor.state).toMatchObject({
      undoLabel: undefined,
      showSubtitle: true,
      currentSubtitleTextToDisplay: "one two three",
      currentSecondarySubtitleToDisplay: "uno dos tres",
    });
    const [saved, savedSecondary] = await bed.savedPair();
    expect([saved.size, savedSecondary.size]).toEqual([6, 2]);
    // Once taken back there is nothing more to undo.
    bed.editor.undoLastChange();
    expect(bed.editor.state.subtitles[0].size).toBe(6);
  });

  it("takes back the last text edit, its word timings with it, and goes back to the subtitle if playback moved on", async () => {
    const bed = await bedWith();
    bed.editor.onVideoProgress({ currentTime: 6 });
    bed.editor.onSubtitleEditorFocus();
    // Both changes fall between one focus and one blur. The entries are noted at focus, so a
    // single undo passes over "hello world" and the spread three-word timings straight back to
    // "helo world".
    bed.editor.changeSubtitleText("currentSubtitleTextToDisplay", "hello world");
    bed.editor.changeSubtitleText("currentSubtitleTextToDisplay", "hello world again");
    bed.editor.onSubtitleEditorBlur();
    expect(bed.editor.state.undoLabel).toBe("Text edited");
    bed.editor.onVideoProgress({ currentTime: 9 });

    bed.editor.undoLastChange();
    expect(entryAt(bed.editor.state.subtitles[0], [5, 7])).toEqual({
      sentence: "helo world",
      timings: [t(5, 6, "helo"), t(6, 7, "world")],
    });
    // A tenth of a second past the start of [5, 7]: at exactly 5, the entry [3, 5] would match as
    // well.
    expect(bed.seeks).toEqual([5.1]);
    expect(bed.editor.state.currentSubtitleTextToDisplay).toBe("helo world");
    expect(entryAt((await bed.savedPair())[0], [5, 7])).toMatchObject({ sentence: "helo world" });
  });

  it("offers nothing for an editing that changed nothing, and nothing once the tracks changed since", async () => {
    const bed = await bedWith();
    bed.editor.onVideoProgress({ currentTime: 6 });
    bed.editor.onSubtitleEditorFocus();
    bed.editor.onSubtitleEditorBlur();
    expect(bed.editor.state.undoLabel).toBeUndefined();

    bed.editor.deleteShownSubtitle();
    bed.editor.onVideoProgress({ currentTime: 2 });
    // This edit changes the track after the deletion, so the offer to undo that deletion lapses,
    // and the undo below must leave [5, 7] deleted.
    bed.editor.changeSubtitleText("currentSubtitleTextToDisplay", "one two three four");
    expect(bed.editor.state.undoLabel).toBeUndefined();
    bed.editor.undoLastChange();
    expect(entryAt(bed.editor.state.subtitles[0], [5, 7])).toBeUndefined();
  });
});
