import { afterEach, describe, expect, it } from "vitest";
import type { EditVideoParams } from "../app/navigation/routeParams";
import { TranslationLanguages } from "../core/translationLanguages";
import { type EditorBed, editorParams, makeEditorBed } from "../test/editorBed";
import { type Row, tree } from "../test/subtitleRows";
import type { SubtitleTree, SubtitleValue } from "./subtitleTree";

/** The bed's window is 400 wide, so the frame is 360. */
const FRAME = 360;

const translated = { enableTranslation: true, translationTargetLang: TranslationLanguages[13] };

const beds: EditorBed[] = [];
afterEach(async () => {
  for (const bed of beds.splice(0)) await bed.close();
});

async function bedWith(rows: Row[], duration = 60, extra: Partial<EditVideoParams> = {}) {
  const bed = await makeEditorBed(editorParams([tree(rows), tree(structuredClone(rows))], extra), {
    video: { duration },
  });
  beds.push(bed);
  return bed;
}

const round = (x: number) => Math.round(x * 1e6) / 1e6;

/** Keys and values, with times rounded so sums of tenths compare. */
function contents(track: SubtitleTree) {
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

const later: Row = [20, 22, { sentence: "later one", timings: [] }];

describe("a new subtitle in a gap", () => {
  it.each([
    {
      name: "at 12.0 before a subtitle at 20.0",
      rows: [later],
      duration: 60,
      at: 12,
      text: "hello there",
      key: [12, 15.95],
      labels: { start: "Start 12.00s", end: "End Time: 15.95s", max: "Max 19.90s" },
      timings: [
        [12, 13.975, "hello"],
        [13.975, 15.95, "there"],
      ],
    },
    {
      name: "at 3.0 with nothing after it in a 10 s video",
      rows: [],
      duration: 10,
      at: 3,
      text: "hi",
      key: [3, 6.5],
      labels: { start: "Start 3.00s", end: "End Time: 6.50s", max: "Max 10.00s" },
      timings: [[3, 6.5, "hi"]],
    },
    {
      name: "a three-word text over [12.0, 15.0]",
      rows: [[18.1, 19, "next"] as Row],
      duration: 60,
      at: 12,
      text: "one two three",
      key: [12, 15],
      labels: { start: "Start 12.00s", end: "End Time: 15.00s", max: "Max 18.00s" },
      timings: [
        [12, 13, "one"],
        [13, 14, "two"],
        [14, 15, "three"],
      ],
    },
  ])("$name: proposes $key, and the ended text is stored there with its words spread", async (row) => {
    const bed = await bedWith(row.rows, row.duration);
    bed.editor.onVideoProgress({ currentTime: row.at });
    bed.editor.openAddSubtitleSheet();
    const s = bed.editor.state;
    expect([s.openSheet, s.videoStats.paused, s.newSubtitleKey?.map(round)]).toEqual([
      "addExtraSubtitle",
      true,
      row.key,
    ]);
    expect(bed.editor.newSubtitleLabels).toEqual(row.labels);
    // Nothing is written while the sheet opens or while the user types.
    bed.editor.typeNewSubtitle(row.text);
    expect(bed.editor.state.subtitles[0].size).toBe(row.rows.length);

    bed.editor.endNewSubtitleEditing();
    const stored = contents(bed.editor.state.subtitles[0]).find((e) => e.key[0] === row.at);
    expect(stored).toEqual({ key: row.key, value: { sentence: row.text, timings: row.timings } });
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
    expect(bed.editor.overlay.bottom.map((b) => b.text)).toEqual(["new words"]);
    expect(bed.editor.state.subtitles[1].size).toBe(1);

    bed.editor.endNewSubtitleEditing();
    const [primary, secondary] = bed.editor.state.subtitles;
    expect(contents(secondary)).toEqual(contents(primary));
    expect(bed.editor.state).toMatchObject({
      currentSubtitleTextToDisplayKey: [12, 15.95],
      currentSecondarySubtitleToDisplayKey: [12, 15.95],
    });
  });

  it("stores nothing for an empty text, then what is typed; a second end replaces the first", async () => {
    const bed = await bedWith([later]);
    bed.editor.onVideoProgress({ currentTime: 12 });
    bed.editor.openAddSubtitleSheet();
    bed.editor.endNewSubtitleEditing();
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
    expect(bed.editor.state.currentSubtitleTextToDisplay).toBe("later one");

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
    expect(saved.items.map((i) => i.value as SubtitleValue)).toEqual([
      expect.objectContaining({ sentence: "closed at once" }),
      later[2],
    ]);
  });

  it("while the rest of a long video is still on its way, reaches no further than the first segment", async () => {
    const bed = await bedWith([], 60, { isSegmentedVideo: true, numSegments: 2 });
    bed.editor.onVideoProgress({ currentTime: 25 });
    bed.editor.openAddSubtitleSheet();
    expect(bed.editor.state.newSubtitleKey).toEqual([25, 27.5]);
    expect(bed.editor.newSubtitleLabels.max).toBe("Max 30.00s");
    bed.editor.resizeNewSubtitle(FRAME);
    expect(bed.editor.state.newSubtitleEnd).toBe(30);

    // Past the first segment there is nothing to propose into: the sheet stays shut.
    bed.editor.closeAddSubtitleSheet();
    bed.editor.onVideoProgress({ currentTime: 31 });
    bed.editor.openAddSubtitleSheet();
    expect(bed.editor.state.openSheet).toBeUndefined();
  });
});

describe("no new subtitle where there is no room", () => {
  const inside: Row = [4, 6, { sentence: "already here", timings: [] }];
  it.each([
    { name: "inside a subtitle, from the bar's Add", rows: [inside], at: 5, timing: false },
    {
      name: "inside a subtitle the overlay has not shown yet",
      rows: [inside],
      at: 5,
      timing: false,
      unseen: true,
    },
    // 5.1 and 5.05: the margins swap the gap's ends, so the old proposal ran past the next start.
    {
      name: "in a gap narrower than its margins",
      rows: [[4, 5, "before"] as Row, [5.05, 7, "after"] as Row],
      at: 5.02,
      timing: false,
    },
    { name: "in a gap while the timing mode is on", rows: [later], at: 12, timing: true },
  ])("$name: the tool waits, the sheet stays shut and the tracks are untouched", async (row) => {
    const bed = await bedWith(row.rows);
    const before = contents(bed.editor.state.subtitles[0]);
    if (row.unseen) bed.editor.setState({ scrubberValue: row.at });
    else bed.editor.onVideoProgress({ currentTime: row.at });
    if (row.timing) bed.editor.toggleTimelineView();
    if (row.at === 5) expect(bed.editor.bottomBar.addDisabled).toBe(!row.unseen);
    if (row.timing) expect(bed.editor.bottomBar.addDisabled).toBe(true);

    bed.editor.openEditorSheet("addExtraSubtitle");
    expect(bed.editor.state.openSheet).toBeUndefined();
    // Refused inside a subtitle, the overlay shows the one that is there.
    if (row.unseen) expect(bed.editor.state.currentSubtitleTextToDisplay).toBe("already here");
    bed.editor.endNewSubtitleEditing();
    expect(contents(bed.editor.state.subtitles[0])).toEqual(before);
  });

  it("in a gap the tool is ready", async () => {
    const bed = await bedWith([later]);
    bed.editor.onVideoProgress({ currentTime: 12 });
    expect(bed.editor.bottomBar.addDisabled).toBe(false);
  });
});
