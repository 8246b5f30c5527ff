/*
 * Checks how the editor adds a subtitle in a gap: the span it proposes, how that span follows the
 * text and the user's resizing, what lands in the tracks, and when the sheet is refused. Each test
 * builds an editor with `bedWith`, sets the position, opens the sheet and drives it with type,
 * end, resize and close calls, then reads the state, labels, alerts or saved tracks. The expected
 * numbers rest on 17 characters a second, a proposal of at least one second, and 0.1 s kept free
 * before the next subtitle.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { EditVideoParams } from "../app/navigation/routeParams";
import { TranslationLanguages } from "../core/translationLanguages";
import { type EditorBed, editorParams, makeEditorBed } from "../test/editorBed";
import { type Row, tree } from "../test/subtitleRows";
import type { SubtitleTree, SubtitleValue } from "./subtitleTree";

/** The bed's window is 400 wide, so the frame is 360. */
const FRAME = 360;

/**
 * Spread into the editor's parameters to turn translation on. The tests that use it look at the
 * second track and its text, not at the language.
 */
const translated = { enableTranslation: true, translationTargetLang: TranslationLanguages[13] };

const beds: EditorBed[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its beds over, so the next test's clean-up does not
  // close them a second time.
  for (const bed of beds.splice(0)) await bed.close();
});

/**
 * Both tracks start with equal rows, in a video of 60 s unless told otherwise. `extra` goes into
 * the editor's parameters, which is how a test turns on translation or a segmented video.
 */
async function bedWith(rows: Row[], duration = 60, extra: Partial<EditVideoParams> = {}) {
  // The second track gets a deep copy: with shared value objects, a change made to one track could
  // show in the other and hide a missing write.
  const bed = await makeEditorBed(editorParams([tree(rows), tree(structuredClone(rows))], extra), {
    video: { duration },
  });
  beds.push(bed);
  return bed;
}

/**
 * Six decimals are enough to drop floating-point noise: 0.1 + 0.2 gives 0.30000000000000004, which
 * becomes 0.3.
 */
const round = (x: number) => Math.round(x * 1e6) / 1e6;

/** Keys and values, with times rounded so sums of tenths compare. */
function contents(track: SubtitleTree) {
  // A value is either a plain string, which has no times and passes through as it is, or a
  // sentence with word timings, whose starts and ends are rounded like the key.
  return track.items.map(({ key, value }) => ({
    key: key.map(round),
    value:
      typeof value === "string"
        ? value
        : {
            sentence: value.sentence,
            timings: value.timings.map((w) => [round(w.start), round(w.end), w.text]),
          },
  }));
}

/**
 * The right-hand end of the gap in most tests. It starts at 20, so a new subtitle may end at 19.9
 * at the latest, which leaves 7.9 s from the usual position of 12.
 */
const later: Row = [20, 22, { sentence: "later one", timings: [] }];

describe("a new subtitle in a gap", () => {
  // The first text has 11 characters, 11 / 17 = 0.65 s, so the one-second minimum decides. The
  // third has 34, which asks for 2 s and would end at 14, but the next subtitle at 13.1 cuts it to
  // 13. Words share the span equally, whatever their length: seven words in that one second get 1
  // / 7 = 0.142857 s each. With no subtitle after it, the second case may run to the video's very
  // end, without the margin.
  it.each([
    {
      name: "at 12.0 before a subtitle at 20.0, a short text",
      rows: [later],
      duration: 60,
      at: 12,
      text: "hello there",
      // A second where its text needs less, so a word or two can be read.
      key: [12, 13],
      labels: { start: "Start 12.00s", end: "End Time: 13.00s", max: "Max 19.90s" },
      timings: [
        [12, 12.5, "hello"],
        [12.5, 13, "there"],
      ],
    },
    {
      name: "at 3.0 with nothing after it in a 10 s video, a text of 51 characters",
      rows: [],
      duration: 10,
      at: 3,
      text: "one two three four five six seven eight nine ten xi",
      // 51 characters at 17 a second.
      key: [3, 6],
      labels: { start: "Start 3.00s", end: "End Time: 6.00s", max: "Max 10.00s" },
      timings: "one two three four five six seven eight nine ten xi"
        .split(" ")
        .map((w, i) => [round(3 + (i * 3) / 11), round(3 + ((i + 1) * 3) / 11), w]),
    },
    {
      name: "a long text in a short gap, ending at the gap's end",
      rows: [[13.1, 19, "next"] as Row],
      duration: 60,
      at: 12,
      text: "a text that takes two seconds read",
      key: [12, 13],
      labels: { start: "Start 12.00s", end: "End Time: 13.00s", max: "Max 13.00s" },
      timings: [
        [12, 12.142857, "a"],
        [12.142857, 12.285714, "text"],
        [12.285714, 12.428571, "that"],
        [12.428571, 12.571429, "takes"],
        [12.571429, 12.714286, "two"],
        [12.714286, 12.857143, "seconds"],
        [12.857143, 13, "read"],
      ],
    },
  ])("$name: proposes $key, and the ended text is stored there with its words spread", async (row) => {
    const bed = await bedWith(row.rows, row.duration);
    bed.editor.onVideoProgress({ currentTime: row.at });
    bed.editor.openAddSubtitleSheet();
    const s = bed.editor.state;
    // Opening the sheet also pauses the video, so the position the proposal starts from does not
    // run on while the user types.
    expect([s.openSheet, s.videoStats.paused]).toEqual(["addExtraSubtitle", true]);
    // Nothing is written while the sheet opens or while the user types.
    bed.editor.typeNewSubtitle(row.text);
    expect(bed.editor.state.subtitles[0].size).toBe(row.rows.length);
    expect(bed.editor.state.newSubtitleKey?.map(round)).toEqual(row.key);
    expect(bed.editor.newSubtitleLabels).toEqual(row.labels);
    // The frame stands for the time from the position to Max, and the bar for the proposal's share
    // of it. In the first case that is 360 * 1 / (19.9 - 12) = 45.57; `slice(4)` cuts "Max " off
    // the label so the number can be parsed.
    expect(bed.editor.newSubtitleBarWidth).toBeCloseTo(
      (FRAME * (row.key[1] - row.key[0])) / (Number.parseFloat(row.labels.max.slice(4)) - row.at),
      6,
    );

    bed.editor.endNewSubtitleEditing();
    const stored = contents(bed.editor.state.subtitles[0]).find((e) => e.key[0] === row.at);
    expect(stored).toEqual({ key: row.key, value: { sentence: row.text, timings: row.timings } });
  });

  it("lengthens as the text grows until the user sets the end; then the end stays", async () => {
    const bed = await bedWith([later]);
    bed.editor.onVideoProgress({ currentTime: 12 });
    bed.editor.openAddSubtitleSheet();
    // Before any text is typed, the proposal is already the minimum of one second.
    expect(bed.editor.state.newSubtitleKey).toEqual([12, 13]);
    bed.editor.typeNewSubtitle("x".repeat(51));
    expect(bed.editor.state.newSubtitleKey).toEqual([12, 15]);
    // Half the frame is half of the 7.9 s up to Max, so this sets the end to 12 + 3.95 = 15.95.
    bed.editor.resizeNewSubtitle(FRAME / 2);
    // 170 characters would ask for 170 / 17 = 10 s and so reach the gap's limit of 19.9. An end
    // still at 15.95 shows that the length no longer moves it.
    bed.editor.typeNewSubtitle("x".repeat(170));
    expect(bed.editor.state.newSubtitleKey?.map(round)).toEqual([12, 15.95]);
  });

  it("shows the typed text over the video at once, and stands in both tracks with translation on", async () => {
    const bed = await bedWith([later], 60, translated);
    bed.editor.onVideoProgress({ currentTime: 12 });
    bed.editor.openAddSubtitleSheet();
    bed.editor.typeNewSubtitle("new words");
    expect(bed.editor.state).toMatchObject({
      currentSubtitleTextToDisplay: "new words",
      currentSecondarySubtitleToDisplay: "new words",
      showSubtitle: true,
    });
    // Both display fields hold the same words, yet the overlay lists them once.
    expect(bed.editor.overlay.bottom.map((b) => b.text)).toEqual(["new words"]);
    // Still only the row it began with: until the text is ended, the typed words live in the state
    // and not in the tracks.
    expect(bed.editor.state.subtitles[1].size).toBe(1);

    bed.editor.endNewSubtitleEditing();
    const [primary, secondary] = bed.editor.state.subtitles;
    expect(contents(secondary)).toEqual(contents(primary));
    expect(bed.editor.state).toMatchObject({
      currentSubtitleTextToDisplayKey: [12, 13],
      currentSecondarySubtitleToDisplayKey: [12, 13],
    });
  });

  it("stores nothing for an empty text, then what is typed; a second end replaces the first", async () => {
    const bed = await bedWith([later]);
    bed.editor.onVideoProgress({ currentTime: 12 });
    bed.editor.openAddSubtitleSheet();
    bed.editor.endNewSubtitleEditing();
    // The one entry is `later`; an empty text adds none.
    expect(bed.editor.state.subtitles[0].size).toBe(1);

    bed.editor.typeNewSubtitle("first try");
    bed.editor.endNewSubtitleEditing();
    bed.editor.typeNewSubtitle("second try");
    bed.editor.endNewSubtitleEditing();
    expect(contents(bed.editor.state.subtitles[0]).map((e) => e.value)).toEqual([
      expect.objectContaining({ sentence: "second try" }),
      later[2],
    ]);

    // Emptied and ended again: taken back, and the gap offers "Add Subtitle" again.
    bed.editor.typeNewSubtitle("");
    bed.editor.endNewSubtitleEditing();
    expect(bed.editor.state.subtitles[0].size).toBe(1);
    expect(bed.editor.state.showSubtitle).toBe(false);
  });

  it("stretched to the full frame ends at Max, keeping the typed text and spreading its words afresh", async () => {
    const bed = await bedWith([later]);
    bed.editor.onVideoProgress({ currentTime: 12 });
    bed.editor.openAddSubtitleSheet();
    bed.editor.typeNewSubtitle("mine here");
    bed.editor.endNewSubtitleEditing();
    // A late report from the player puts the next subtitle on the overlay meanwhile.
    bed.editor.onVideoProgress({ currentTime: 20.5 });
    // The shown text is no longer the typed one, so a stretch that took its sentence from the
    // overlay would store "later one" under the new key.
    expect(bed.editor.state.currentSubtitleTextToDisplay).toBe("later one");

    // Three quarters of the frame puts the end at 12 + 0.75 * 7.9 = 17.925, and the full frame
    // then at 19.9. The text is already stored, so each resize has to move that entry: one left
    // behind under an earlier key would show up as an extra item below.
    bed.editor.resizeNewSubtitle(FRAME * 0.75);
    bed.editor.resizeNewSubtitle(FRAME);
    expect(bed.editor.newSubtitleLabels.end).toBe("End Time: 19.90s");
    expect(contents(bed.editor.state.subtitles[0])).toEqual([
      {
        key: [12, 19.9],
        value: {
          sentence: "mine here",
          timings: [
            [12, 15.95, "mine"],
            [15.95, 19.9, "here"],
          ],
        },
      },
      { key: [20, 22], value: later[2] },
    ]);
    // The proposal's key and the shown subtitle's key both follow the move, so later actions on
    // the shown subtitle can find the entry.
    expect(bed.editor.state).toMatchObject({
      newSubtitleKey: [12, 19.9],
      currentSubtitleTextToDisplayKey: [12, 19.9],
    });
  });

  it("moved by a stretch with translation on, is deleted from both tracks afterwards", async () => {
    const bed = await bedWith([later], 60, translated);
    bed.editor.onVideoProgress({ currentTime: 12 });
    bed.editor.openAddSubtitleSheet();
    bed.editor.typeNewSubtitle("both of us");
    bed.editor.endNewSubtitleEditing();
    bed.editor.resizeNewSubtitle(FRAME);
    bed.editor.closeAddSubtitleSheet();
    // The second track's entry has moved as well. Were its key still the old one, the two tracks
    // would no longer agree on where the subtitle stands.
    expect(contents(bed.editor.state.subtitles[1]).map((e) => e.key)).toEqual([
      [12, 19.9],
      [20, 22],
    ]);

    bed.editor.deleteShownSubtitle();
    const [primary, secondary] = await bed.savedPair();
    expect([primary.items.map((i) => i.key), secondary.items.map((i) => i.key)]).toEqual([
      [[20, 22]],
      [[20, 22]],
    ]);
  });

  it("is kept when the sheet is closed before its text was ended", async () => {
    const bed = await bedWith([later]);
    bed.editor.onVideoProgress({ currentTime: 12 });
    bed.editor.openAddSubtitleSheet();
    bed.editor.typeNewSubtitle("closed at once");
    bed.editor.closeAddSubtitleSheet();
    expect(bed.editor.state.openSheet).toBeUndefined();
    const [saved] = await bed.savedPair();
    // Closing the sheet stores the pending text just as ending the editing does, so the words are
    // in the saved track without a call to `endNewSubtitleEditing`.
    expect(saved.items.map((i) => i.value as SubtitleValue)).toEqual([
      expect.objectContaining({ sentence: "closed at once" }),
      later[2],
    ]);
  });

  // With no cut given, the limit is 30 s, so Max is 29.9. With a cut at 27.62, Max is 27.52, only
  // 0.22 s after the position of 27.3; the proposal therefore takes the second before that limit,
  // 26.52 to 27.52.
  it.each([
    { cut: undefined, at: 25, key: [25, 26], max: "Max 29.90s", past: 31, said: "30.0 s" },
    // The first segment ended at a quiet moment before 30 s; near it, the room before the cut.
    { cut: 27.62, at: 27.3, key: [26.52, 27.52], max: "Max 27.52s", past: 28, said: "27.6 s" },
  ])(
    "while the rest of a long video is on its way, ends before the first segment's cut ($cut)",
    async ({ cut, at, key, max, past, said }) => {
      // Both tracks are empty, so no subtitle bounds the gap. Only the segment parameters keep Max
      // below the video's 60 s.
      const bed = await bedWith([], 60, { isSegmentedVideo: true, numSegments: 2, segmentCut: cut });
      bed.editor.onVideoProgress({ currentTime: at });
      bed.editor.openAddSubtitleSheet();
      expect(bed.editor.state.newSubtitleKey?.map(round)).toEqual(key);
      expect(bed.editor.newSubtitleLabels.max).toBe(max);
      bed.editor.resizeNewSubtitle(FRAME);
      // The full frame ends exactly at Max, so even the widest stretch stays short of the cut.
      expect(bed.editor.newSubtitleLabels.end).toBe(max.replace("Max", "End Time:"));

      // Past the cut there is nothing to propose into: the sheet stays shut, and says why.
      bed.editor.closeAddSubtitleSheet();
      // Sets the position directly, beyond the cut in both cases: 31 against 30, and 28 against
      // 27.62.
      bed.editor.setState({ scrubberValue: past });
      bed.editor.openAddSubtitleSheet();
      expect(bed.editor.state.openSheet).toBeUndefined();
      expect(bed.platform.alerts.last()).toEqual(
        expect.objectContaining({
          title: "Please Wait",
          message: `We are still generating the subtitles after ${said}. You can add one here once they are ready.`,
        }),
      );
    },
  );
});

describe("no new subtitle where there is no room", () => {
  const inside: Row = [4, 6, { sentence: "already here", timings: [] }];
  // `said` picks the alert expected after the refusal, and `unseen` places the position without a
  // report from the player. The two narrow gaps show that standing between subtitles is not
  // enough: the room left has to be long enough as well.
  it.each([
    { name: "inside a subtitle, from the bar's Add", rows: [inside], at: 5, timing: false, said: "inside" },
    {
      name: "inside a subtitle the overlay has not shown yet",
      rows: [inside],
      at: 5,
      timing: false,
      unseen: true,
      said: "inside",
    },
    // 5.1 and 5.05: the margins swap the gap's ends, so the old proposal ran past the next start.
    {
      name: "in a gap narrower than its margins",
      rows: [[4, 5, "before"] as Row, [5.05, 7, "after"] as Row],
      at: 5.02,
      timing: false,
      said: "short",
    },
    {
      name: "in a gap of 0.4 s",
      rows: [[4, 7.6, "before"] as Row, [8, 9, "after"] as Row],
      at: 7.8,
      timing: false,
      said: "short",
    },
    { name: "in a gap while the timing mode is on", rows: [later], at: 12, timing: true, said: "nothing" },
  ])("$name: the tool waits, the sheet stays shut and the tracks are untouched", async (row) => {
    const bed = await bedWith(row.rows);
    const before = contents(bed.editor.state.subtitles[0]);
    // Writing `scrubberValue` moves the position without the progress handler, so the overlay has
    // not yet taken up the subtitle that stands there.
    if (row.unseen) bed.editor.setState({ scrubberValue: row.at });
    else bed.editor.onVideoProgress({ currentTime: row.at });
    if (row.timing) bed.editor.toggleTimelineView();
    // The tool is greyed by what the overlay shows, so in the unseen case it can still be pressed.
    // Opening the sheet therefore has to look for a subtitle at the position itself.
    if (row.at === 5) expect(bed.editor.bottomBar.addDisabled).toBe(!row.unseen);
    if (row.timing) expect(bed.editor.bottomBar.addDisabled).toBe(true);

    // Called directly, even where the tool is disabled, so the refusal is tested in the editor and
    // not just in the button.
    bed.editor.openEditorSheet("addExtraSubtitle");
    expect(bed.editor.state.openSheet).toBeUndefined();
    // Refused inside a subtitle, the overlay shows the one that is there.
    if (row.unseen) expect(bed.editor.state.currentSubtitleTextToDisplay).toBe("already here");
    // Refused, the user is told why; the timing mode's tool can't be pressed at all.
    const said = bed.platform.alerts.shown.map((a) => a.message);
    if (row.said === "inside") expect(said).toEqual([expect.stringContaining("already shown at 5.0 s")]);
    if (row.said === "short") expect(said).toEqual([expect.stringMatching(/^Only 0\.\d s is free here/)]);
    if (row.said === "nothing") expect(said).toEqual([]);
    // With the sheet refused there is no proposal, so ending the editing must write nothing.
    bed.editor.endNewSubtitleEditing();
    expect(contents(bed.editor.state.subtitles[0])).toEqual(before);
  });

  it("just before the next subtitle's start, offers the room the gap holds before the position", async () => {
    const bed = await bedWith([inside, [8, 9, "next"]]);
    // The latest possible end is 8 - 0.1 = 7.9, already behind the position of 7.95, so nothing
    // fits after it. The proposal is laid back from that end by the minimum second: 6.9 to 7.9.
    bed.editor.onVideoProgress({ currentTime: 7.95 });
    bed.editor.openAddSubtitleSheet();
    expect(bed.editor.state.openSheet).toBe("addExtraSubtitle");
    expect(bed.editor.state.newSubtitleKey?.map(round)).toEqual([6.9, 7.9]);
    expect(bed.platform.alerts.shown).toEqual([]);
    bed.editor.typeNewSubtitle("squeezed in");
    bed.editor.endNewSubtitleEditing();
    expect(contents(bed.editor.state.subtitles[0]).map((e) => e.key)).toEqual([
      [4, 6],
      [6.9, 7.9],
      [8, 9],
    ]);
  });

  it("in a gap the tool is ready", async () => {
    const bed = await bedWith([later]);
    bed.editor.onVideoProgress({ currentTime: 12 });
    // The counterpart to the refusals above: the same gap and position as the timing mode's case,
    // but with that mode off.
    expect(bed.editor.bottomBar.addDisabled).toBe(false);
  });
});
