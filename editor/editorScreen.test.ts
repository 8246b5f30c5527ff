/*
 * Drives an EditorScreen through its public calls and reads back its state, the derived overlay
 * and bars, and what it left in the seeks, alerts, logs, events and stored drafts. A test builds a
 * bed from route parameters, moves the playback position to bring a subtitle on screen, then acts
 * on it. Segments that come later go in through the app store, as redux actions, not through the
 * editor. Two starting points matter: homeParams still waits for a second segment, which blocks
 * drafts and the timing mode, while singleParams is complete from the start. The times used
 * throughout refer to the entries that firstSegment lays down.
 */
import type { Action } from "redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EditVideoParams } from "../app/navigation/routeParams";
import type { AppStore } from "../app/store";
import { subtitleFonts, TranslationLanguages } from "../core/translationLanguages";
import { buildDraftRecord } from "../library/draftRecord";
import { compileScript } from "../render/assScript";
import { type EditorBed, type EditorBedOptions, makeEditorBed, noRenders } from "../test/editorBed";
import { type Row, rowsOf, tree } from "../test/subtitleRows";
import { boxColor } from "./boxColor";
import { EditorScreen } from "./editorScreen";
import type { EditorState } from "./editorState";
import { bandBoxColor, type SubtitleBand, winHeightPerEm } from "./overlayGeometry";
import type { StyleSheetName } from "./stylePanel";
import { defaultSubtitleStyles, type SubtitleStyles } from "./styleSettings";
import { pairFromJson } from "./subtitleJson";
import type { IncomingPair, SubtitleTree } from "./subtitleTree";

// ----- The tracks the editor opens on -----

const words = [
  { start: 1, end: 1.5, text: "one" },
  { start: 1.5, end: 2, text: "two" },
  { start: 2, end: 3, text: "three" },
];

/** The first segment: the secondary entries share the primary's timing lists, as a transcription leaves them. */
function firstSegment(): [SubtitleTree, SubtitleTree] {
  // The tests below rely on these times: 1 to 3 has word timings, 3.1 to 5 is a bare string, 5 to
  // 8 is a gap, and 8 to 10 and 10 to 12 are neighbours with the same text. Moving one of them
  // changes what positions such as 2, 6, 9 and 11 stand for.
  const rows = (texts: string[]): Row[] => [
    [1, 3, { sentence: texts[0], timings: words }],
    [3.1, 5, "bare text"],
    [8, 10, { sentence: texts[1], timings: [] }],
    [10, 12, { sentence: texts[1], timings: [] }],
  ];
  // Both calls put the one `words` array into their first row, so the Spanish sentence carries
  // timings whose texts are English.
  return [tree(rows(["one two three", "same"])), tree(rows(["uno dos tres", "igual"]))];
}

/**
 * Builds a tree twice from the same rows, so the primary and secondary track of a later segment
 * hold equal texts but are separate trees.
 */
function laterSegment(rows: Row[]): IncomingPair {
  return [tree(rows), tree(rows)];
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // The real clock returns before the cleanups are awaited, so a cleanup that waits on a timer is
  // not held up by a fake one.
  vi.useRealTimers();
  // The newest cleanup runs first: an editor built on another bed's platform is unmounted before
  // that bed is closed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * A function and not a constant, so the tracks are built again for each call. With two segments
 * announced and one delivered, the editor starts with one received out of two expected, and its
 * loading notice is on.
 */
const homeParams = (): EditVideoParams => {
  const [subtitles, secondarySubtitles] = firstSegment();
  return {
    video: "file:///elsewhere/first clip.mp4",
    videoRotation: "landscape",
    videoId: "vid1",
    videoExt: "mp4",
    isSegmentedVideo: true,
    numSegments: 2,
    videoThumbUri: "file:///elsewhere/thumb.jpg",
    primarySubLang: "en-US",
    subtitles,
    secondarySubtitles,
  };
};

/**
 * With isSegmentedVideo false the expected count is 1, which the first segment already meets. The
 * editor can therefore store drafts and open the timing mode at once.
 */
const singleParams = (): EditVideoParams => ({ ...homeParams(), isSegmentedVideo: false, numSegments: 1 });

/** The bed with its video not yet loaded, closed after the test. */
async function makeBed(
  params: EditVideoParams,
  opts: Pick<EditorBedOptions, "drafts" | "focus"> = {},
): Promise<EditorBed> {
  const bed = await makeEditorBed(params, opts);
  // Registered as soon as the bed exists, so it is closed even when an expectation in the test
  // fails.
  cleanups.push(() => bed.close());
  return bed;
}

/** As the home screen's run dispatches it; `speechWithoutWords` when the service made out no words. */
function deliver(store: AppStore, pair: IncomingPair, speechWithoutWords?: number): void {
  // The speechWithoutWords key is left out altogether when no value is given, since spreading
  // false adds nothing. The action then has the same shape as one that never knew the field.
  store.dispatch<Action & { payload: IncomingPair }>({
    type: "ADD_GENERATED_SUBTITLE",
    payload: pair,
    ...(speechWithoutWords !== undefined && { speechWithoutWords }),
  });
}

function logTexts(bed: EditorBed): string[] {
  return bed.logs.lines.map((l) => l.text);
}

/** Lets queued store work finish. */
async function settle(bed: EditorBed): Promise<void> {
  // Works by asking for one more save and awaiting it, so it comes after the saves already asked
  // for. It is a real save request: a complete editor has a draft afterwards, while one still
  // waiting for a segment stores nothing.
  await bed.editor.saveVideoForLater();
}

// ----- Focus, the back key and the header -----

describe("focus and the back key", () => {
  it("holds exactly one back handler and one keyboard listener however often it gains the focus", async () => {
    const bed = await makeBed(singleParams());
    // The bed comes already focused. One blur and then two focuses in a row cover both ways to
    // register twice: coming back to the screen, and a focus with no blur before it.
    bed.editor.onBlur();
    bed.editor.onFocus();
    bed.editor.onFocus();
    expect(bed.platform.hardwareBack.handlers).toHaveLength(1);
    expect(bed.keyboard.listeners.size).toBe(1);

    // Hiding the keyboard must lead to exactly one dismissal, which also shows that a single
    // listener answers.
    bed.keyboard.hide();
    expect(bed.keyboard.dismissed).toBe(1);

    // True means that a handler took the press; here it asks the question and does not leave yet.
    expect(bed.platform.hardwareBack.press()).toBe(true);
    expect(bed.platform.alerts.last()).toMatchObject({
      title: "Are you sure?",
      message: "You can resume editing later by going to the drafts screen.",
      cancelable: false,
    });
    expect(bed.platform.alerts.last()?.buttons.map((b) => b.text)).toEqual(["Cancel", "OK"]);
    bed.platform.alerts.press("Cancel");
    // Cancel closes the question without navigating, so the count of steps back stays at zero.
    expect(bed.navigation.backs).toBe(0);
  });

  it("on blur lets the screen sleep, pauses, lets go of the keys and keeps the work", async () => {
    const bed = await makeBed(singleParams());
    // Switched on by hand first, so that the false after the blur shows the blur turned it off.
    bed.platform.keepAwake.activate();
    bed.editor.onBlur();
    expect(bed.platform.keepAwake.active).toBe(false);
    expect(bed.editor.state.videoStats.paused).toBe(true);
    expect(bed.platform.hardwareBack.handlers).toHaveLength(0);
    expect(bed.keyboard.listeners.size).toBe(0);
    await settle(bed);
    const drafts = await bed.drafts();
    // The key is made of the video's id and a run of digits, here saved-vid1:time- followed by
    // them. The state takes over the same key once the save has finished, which is what lets the
    // next save replace this draft.
    const [key] = Object.keys(drafts);
    expect(key).toMatch(/^saved-vid1:time-\d+$/);
    expect(bed.editor.state.originalDraftSavedName).toBe(key);
    // No video was loaded in this test, so the stored width and height are still the window's 400
    // and 800, as the initial state sets them.
    expect(drafts[key]).toMatchObject({
      video: "file:///elsewhere/first clip.mp4",
      videoRotation: "landscape",
      videoId: "vid1",
      videoExt: "mp4",
      isSegmentedVideo: false,
      numSegments: 1,
      videoThumbUri: "file:///elsewhere/thumb.jpg",
      videoWidth: 400,
      videoHeight: 800,
    });
    // The record reads back into the same tracks; the shared timing lists are written once.
    const record = drafts[key] as { subtitles: unknown };
    // The stored subtitles go through the JSON reader before they are compared. The entry keys,
    // which are start and end pairs, must come back equal and in the same order.
    const [primary, secondary] = pairFromJson(record.subtitles, "subtitles");
    expect(primary.items.map((i) => i.key)).toEqual(firstSegment()[0].items.map((i) => i.key));
    expect(secondary.items[0].value).toMatchObject({ sentence: "uno dos tres" });
  });

  it("redraws the header for its modes and for a configuration that comes late", async () => {
    const bed = await makeBed(singleParams());
    expect(bed.editor.state.header).toEqual({
      title: "Edit Video",
      left: "backButton",
      right: { text: "Preview", press: "previewVideo" },
    });
    // The configuration changes after the editor was built. The header must follow through the
    // store, without a focus or any call on the editor, and offer "Done" in place of "Preview".
    bed.store.dispatch({ type: "UPDATE_CONFIGS", payload: { enablePreview: false } } as Action);
    expect(bed.editor.state.header.right).toEqual({ text: "Done", press: "burnSubtitles" });
    bed.editor.setState({ isEditing: true });
    // The flag was set directly, so the header is asked for again here. isEditing alone removes
    // both sides: the arrow, because there is no way out while typing, and the button on the
    // right.
    bed.editor._updateBurnButtonStatus();
    expect(bed.editor.state.header).toEqual({ title: "Edit Video", left: "nothing", right: "nothing" });
  });
});

// ----- The later segment -----

describe("the later segment", () => {
  it("is merged, counted and saved; the timing mode waits for it", async () => {
    const bed = await makeBed(homeParams());
    expect(bed.editor.state.showInlineSubLoading).toBe(true);
    // One of two segments is in, so the toggle answers with an alert and the mode stays as it was.
    bed.editor.toggleTimelineView();
    expect(bed.platform.alerts.last()).toMatchObject({
      title: "Please Wait",
      message: "We are still generating all of your subtitles. You can edit the time once they are ready.",
    });
    expect(bed.editor.state.showTimelineView).toBe(false);
    // Leaving now would store nothing.
    bed.editor.onBlur();
    await settle(bed);
    expect(await bed.drafts()).toEqual({});
    // The focus is regained before the segment arrives, so the merge below takes place on a
    // focused screen.
    bed.editor.onFocus();

    // One row goes into both tracks, so each grows from 4 entries to 5. The received count rises
    // from 1 to 2 and meets the expected count, which ends the loading notice.
    deliver(bed.store, laterSegment([[31, 33, { sentence: "later", timings: [] }]]));
    const s = bed.editor.state;
    expect([s.subSegmentsRecieved, s.showInlineSubLoading, s.subtitles[0].size, s.subtitles[1].size]).toEqual(
      [2, false, 5, 5],
    );
    expect(logTexts(bed)).toContain("Merged remaining subtitles in...");
    await settle(bed);
    // The same wait gave no draft before the segment came. Now that the work is complete, one is
    // stored.
    expect(Object.keys(await bed.drafts())).toHaveLength(1);

    bed.editor.toggleTimelineView();
    expect(bed.editor.state.showTimelineView).toBe(true);
  });

  it.each([
    {
      later: "no speech",
      speech: undefined,
      title: "Subtitles Not Found",
      message: "Did you choose the correct language of the video? \n\nPlease try again.",
    },
    {
      later: "speech but no words made out",
      speech: 9.5,
      title: "We couldn't make out any words",
      message:
        "The video has speech, but we couldn't make out any words in it. Check the language you chose, or try a clearer recording.",
    },
  ])(
    "with $later in the later part says so, although the first part has subtitles",
    async ({ speech, title, message }) => {
      const bed = await makeBed(homeParams());
      // laterSegment([]) delivers two empty trees, which stand for a segment that was transcribed
      // and held nothing. The bare pair [[], []] used further down stands for a segment that
      // failed, and raises no alert. Swapping the two forms changes what is tested.
      deliver(bed.store, laterSegment([]), speech);
      expect(bed.platform.alerts.shown).toEqual([expect.objectContaining({ title, message })]);
      expect(bed.events).toContainEqual({ name: "Missing Subtitles", props: { deviceId: "device-1" } });
      // The first part stays, and the editing goes on.
      expect([bed.editor.state.subSegmentsRecieved, bed.editor.state.subtitles[0].size]).toEqual([2, 4]);
    },
  );

  it("meets the first part at the cut the home screen found", async () => {
    // Turns compact tuples of text, start and end into the word objects that the entries' timings
    // hold.
    const timed = (...words: [string, number, number][]) =>
      words.map(([text, start, end]) => ({ text, start, end }));
    // The last word ends at 27.6, just before the cut at 27.62, and the later part begins at
    // 27.65. The word "be" is thus heard on both sides of the cut.
    const first: Row[] = [
      [26.8, 27.6, { sentence: "might be.", timings: timed(["might", 26.8, 27.1], ["be.", 27.3, 27.6]) }],
    ];
    const bed = await makeBed({
      ...homeParams(),
      subtitles: tree(first),
      secondarySubtitles: tree(first),
      segmentCut: 27.62,
    });
    const later = timed(["be", 27.65, 27.9], ["prudently", 27.95, 28.6]);
    // The merge must drop the repeated word. The later entry loses "be" and starts at its next
    // word, so its start moves from 27.65 to 27.95. The first entry keeps its times but loses the
    // full stop, since the sentence now goes on.
    deliver(bed.store, laterSegment([[27.65, 28.6, { sentence: "be prudently", timings: later }]]));
    // Both tracks were given the same rows, so the cut has to be mended in the secondary one as
    // well as in the primary.
    for (const track of bed.editor.state.subtitles) {
      expect(rowsOf(track)).toEqual([
        [26.8, 27.6, "might be"],
        [27.95, 28.6, "prudently"],
      ]);
    }
  });

  it("counts the empty pair of a failed segment once, without an alert, and nothing after it", async () => {
    const bed = await makeBed(homeParams());
    // The pair of a failed segment is two bare arrays. It raises the count to 2 of 2 and ends the
    // wait, so the user can go on with the first part.
    deliver(bed.store, [[], []]);
    expect([bed.editor.state.subSegmentsRecieved, bed.editor.state.showInlineSubLoading]).toEqual([2, false]);
    expect(bed.platform.alerts.shown).toEqual([]);
    // The expected count is already met, so neither another empty pair nor one with a real row is
    // taken in: the count stays at 2 and the track at 4 entries.
    deliver(bed.store, [[], []]);
    deliver(bed.store, laterSegment([[40, 41, "late"]]));
    expect(bed.editor.state.subSegmentsRecieved).toBe(2);
    expect(bed.editor.state.subtitles[0].size).toBe(4);
  });

  it("is never waited for by a reopened draft", async () => {
    // The parameters still say two segments, but a draft key that is not empty sets the expected
    // count to 1, and the loading notice is off from the start.
    const bed = await makeBed({
      ...homeParams(),
      // A draft's record says otherwise only if something wrote it wrong; the editor waits for nothing.
      originalDraftSavedName: "saved-vid1:time-1",
    });
    expect([bed.editor.state.subSegmentsExpected, bed.editor.state.showInlineSubLoading]).toEqual([1, false]);
    // With nothing awaited, a segment that reaches the store belongs to some other run. Taking it
    // in would mix another video's text into this draft.
    deliver(bed.store, laterSegment([[40, 41, "someone else's"]]));
    expect([bed.editor.state.subSegmentsRecieved, bed.editor.state.subtitles[0].size]).toEqual([1, 4]);
  });

  it("is taken in when it landed before the screen was made", async () => {
    const params = homeParams();
    // This bed lends its store, platform and keyboard to the editor made below. Its own editor is
    // not focused and waits for no segment, so it leaves the delivered pair alone.
    const probe = await makeBed(singleParams(), { focus: false });
    deliver(probe.store, laterSegment([[31, 33, "early"]]));
    // Built after the segment is already in the store, so no later action will announce it. The
    // editor must look at the store's present state when it is constructed, which gives 2 received
    // and 4 + 1 = 5 entries with no focus needed.
    const editor = new EditorScreen(params, {
      platform: probe.platform,
      store: probe.store,
      navigation: probe.navigation,
      identity: { deviceId: "device-1", appVersion: "3.4.0" },
      drafts: { buildRecord: buildDraftRecord, save: async () => "saved-vid1:time-2" },
      renders: noRenders,
      window: { width: 400, height: 800 },
      keyboard: probe.keyboard,
    });
    // Cleanups run in reverse, so this editor lets go of the shared store before the bed that owns
    // it is closed.
    cleanups.push(() => editor.unmount());
    expect([editor.state.subSegmentsRecieved, editor.state.subtitles[0].size]).toEqual([2, 5]);
  });
});

// ----- Modes -----

describe("timing mode and sheets", () => {
  it("opens paused with its own header and the position kept, and closes playing", async () => {
    const bed = await makeBed(singleParams());
    // 7.5 lies in the gap between two entries, so the position is kept for its own sake and not
    // taken from a subtitle's start.
    bed.editor.onVideoProgress({ currentTime: 7.5 });
    // Opening copies the playback position into presetTime, and that is where a newly loaded
    // player is sent.
    bed.editor.toggleTimelineView();
    expect(bed.editor.state).toMatchObject({
      showTimelineView: true,
      presetTime: 7.5,
      videoStats: { paused: true },
      header: { title: "Adjust Subtitle Times", left: "nothing", right: "nothing" },
    });
    // Closing starts the playback again, although opening was what had paused it, and brings the
    // ordinary title and arrow back.
    bed.editor.toggleTimelineView();
    expect(bed.editor.state).toMatchObject({
      showTimelineView: false,
      videoStats: { paused: false },
      header: { title: "Edit Video", left: "backButton" },
    });
  });

  it("pauses for a sheet and names the one that is open", async () => {
    const bed = await makeBed(singleParams());
    // The sheet's name goes into the state and the video is paused in the same call; closing takes
    // the name out again.
    bed.editor.openEditorSheet("translateChooser");
    expect([bed.editor.state.openSheet, bed.editor.state.videoStats.paused]).toEqual([
      "translateChooser",
      true,
    ]);
    bed.editor.closeEditorSheet();
    expect(bed.editor.state.openSheet).toBeUndefined();
  });
});

// ----- Playback -----

describe("playback", () => {
  it.each([
    ["landscape", { width: 1920, height: 1080, orientation: "landscape" }, [400, 225]],
    // Portrait: 1080 wide, bounded by 0.4 × 800 in height.
    ["portrait", { width: 1920, height: 1080, orientation: "portrait" }, [180, 320]],
  ] as const)("fits a %s 1920 × 1080 video into the 400 × 800 window", async (_name, naturalSize, [w, h]) => {
    const bed = await makeBed(singleParams());
    // The landscape case fills the width: 400 × 1080 / 1920 = 225. In the portrait case the sides
    // arrive in landscape order and are swapped by the orientation, then the height limit of 320
    // gives a width of 320 × 1080 / 1920 = 180.
    bed.editor.onVideoLoad({ naturalSize, duration: 42 });
    expect(bed.editor.state.videoWidth).toBeCloseTo(w, 9);
    expect(bed.editor.state.videoHeight).toBeCloseTo(h, 9);
    expect(bed.editor.state.videoStats).toMatchObject({
      duration: 42,
      naturalSize: { orientation: naturalSize.orientation },
    });
    // presetTime is still 0, so loading must not send the player anywhere.
    expect(bed.seeks).toEqual([]);
  });

  it("seeks a new player to the preset time without looking up a subtitle", async () => {
    const bed = await makeBed(singleParams());
    // The preset is set before the load, because it is the load of the new player that makes use
    // of it.
    bed.editor.setPresetTime(2);
    bed.editor.onVideoLoad({
      naturalSize: { width: 1920, height: 1080, orientation: "landscape" },
      duration: 42,
    });
    expect(bed.seeks).toEqual([2]);
    // 2 lies inside the entry from 1 to 3, so a lookup would have put "one two three" on screen.
    // False shows that the seek ran without one.
    expect(bed.editor.state.showSubtitle).toBe(false);
  });

  it("reports a player error to the log and the event log only", async () => {
    const bed = await makeBed(singleParams());
    // The error object is written to the log as JSON, while the event carries the ids of the video
    // and the device but not the message.
    bed.editor.onVideoError({ message: "decode failed" });
    expect(bed.logs.lines).toContainEqual({
      level: "error",
      text: 'Video Play Error {"message":"decode failed"}',
    });
    expect(bed.events).toContainEqual({
      name: "Video Play Error",
      props: { videoId: "vid1", deviceId: "device-1" },
    });
    expect(bed.platform.alerts.shown).toEqual([]);
  });
});

describe("the subtitle of the moment", () => {
  it("shows, keeps and clears the primary text as progress is reported", async () => {
    const bed = await makeBed(singleParams());
    const changes: string[] = [];
    // Records one string for each state change, so the number of notifications can be checked as
    // well as the final state.
    bed.editor.subscribe((s) => changes.push(`${s.showSubtitle}:${s.currentSubtitleTextToDisplay}`));
    const at = (t: number) => bed.editor.onVideoProgress({ currentTime: t });

    at(2);
    expect(bed.editor.state).toMatchObject({
      scrubberValue: 2,
      currentSubtitleTextToDisplay: "one two three",
      currentSubtitleTextToDisplayKey: [1, 3],
      showSubtitle: true,
    });
    // 6 is in the gap from 5 to 8, so the text is emptied and showSubtitle goes off.
    at(6);
    expect(bed.editor.state).toMatchObject({ currentSubtitleTextToDisplay: "", showSubtitle: false });
    // Counting starts after the text was cleared. The two reports that follow stay in the same gap
    // and must bring one notification each, with nothing cleared a second time.
    const cleared = changes.length;
    at(6.5);
    at(7);
    // Only the position moved in the gap.
    expect(changes.slice(cleared)).toEqual(["false:", "false:"]);

    // Two neighbours with one text are two entries: the shown key follows to the second.
    at(9);
    // 9 falls in the entry from 8 to 10 and 11 in the one from 10 to 12, both reading "same". A
    // comparison by text alone would leave the first key in place, and an edit would then go to
    // the wrong entry.
    at(11);
    expect(bed.editor.state.currentSubtitleTextToDisplayKey).toEqual([10, 12]);
  });

  it("takes the karaoke timings and the translation with each new primary text", async () => {
    const bed = await makeBed({
      ...singleParams(),
      subtitleEffect: "karaoke",
      enableTranslation: true,
      translationTargetLang: TranslationLanguages[13],
    });
    // At 1.7 the words starting at 1 and 1.5 have come and the one starting at 2 has not. The
    // primary line therefore shows "one two".
    bed.editor.onVideoProgress({ currentTime: 1.7 });
    expect(bed.editor.state).toMatchObject({
      currentSubtitleTextToDisplayTimings: words,
      currentSecondarySubtitleToDisplay: "uno dos tres",
      currentSecondarySubtitleToDisplayKey: [1, 3],
      currentSecondarySubtitleToDisplayTimings: words,
    });
    expect(bed.editor.overlay.bottom.map((b) => b.text)).toEqual(["one two"]);
    // The translation shares the primary's timing list, whose texts are English, so its words are
    // revealed by count: two started words give the first two of "uno dos tres".
    expect(bed.editor.overlay.top?.text).toBe("uno dos");

    // A bare text has no timings: the former ones must not reveal its words.
    bed.editor.onVideoProgress({ currentTime: 4 });
    // 4 lies in the entry stored as a bare string. The timings from the entry before must be
    // emptied, or the overlay would cut this text by another sentence's words.
    expect(bed.editor.state.currentSubtitleTextToDisplayTimings).toEqual([]);
    expect(bed.editor.overlay.bottom.map((b) => b.text)).toEqual(["bare text"]);
  });

  it.each([
    { cut: undefined, past: 31 },
    // The first segment ended at a quiet moment before 30 s: what follows it is the later one's.
    { cut: 27.62, past: 28 },
  ])(
    "covers a segmented video past its cut ($cut) with the notice while no subtitle is shown, until the rest is in",
    async ({ cut, past }) => {
      // segmentCut is added only when the case has one, so the first case runs with the parameter
      // missing and not with it present as undefined.
      const bed = await makeBed({ ...homeParams(), ...(cut ? { segmentCut: cut } : {}) });
      // The notice is on from the start, and the first subtitle shown takes it away.
      bed.editor.onVideoProgress({ currentTime: 2 });
      expect(bed.editor.state).toMatchObject({ showSubtitle: true, showInlineSubLoading: false });
      // 6 is in a gap, so the text is gone before the position passes the cut. The next report
      // then finds no subtitle on screen, which the notice requires.
      bed.editor.onVideoProgress({ currentTime: 6 });
      bed.editor.onVideoProgress({ currentTime: past });
      expect(bed.editor.state.showInlineSubLoading).toBe(true);
      expect(bed.editor.overlay.notice?.title).toBe("Finalizing Your Subtitles");

      // An empty pair is enough to end the wait. Positions past the cut then no longer bring the
      // notice back, even though no subtitle covers them.
      deliver(bed.store, [[], []]);
      bed.editor.onVideoProgress({ currentTime: 32 });
      bed.editor.onVideoProgress({ currentTime: 33 });
      expect(bed.editor.state.showInlineSubLoading).toBe(false);
    },
  );

  it("runs the lookup on a jump unless told not to, and on the scrubber", async () => {
    const bed = await makeBed(singleParams());
    // The second argument switches off the lookup but not the seek: 2 appears twice in the list of
    // seeks below, once for each jump.
    bed.editor.jumpToVideoPoint(2, true);
    expect(bed.editor.state.showSubtitle).toBe(false);
    bed.editor.jumpToVideoPoint(2);
    expect(bed.editor.state.showSubtitle).toBe(true);
    // Taking hold of the scrubber pauses. The change then moves the position, seeks to 9 and looks
    // up the entry from 8 to 10 in one call.
    bed.editor.onScrubberDragStart();
    bed.editor.onScrubberChange(9);
    expect(bed.editor.state).toMatchObject({
      scrubberValue: 9,
      currentSubtitleTextToDisplay: "same",
      videoStats: { paused: true },
    });
    expect(bed.seeks).toEqual([2, 2, 9]);
  });
});

// ----- The held buttons -----

describe("rewind and fast forward", () => {
  beforeEach(() => {
    // Installed before the bed is made, so the repeat timer runs on the fake clock. The afterEach
    // at the top brings the real one back.
    vi.useFakeTimers();
  });

  it("seeks a second from the last report every 50 ms while held, and stops on release", async () => {
    const bed = await makeBed(singleParams());
    bed.editor.onVideoProgress({ currentTime: 10 });
    bed.editor.pauseVideo();
    // The video was paused just before, so this also shows that holding the button starts
    // playback.
    bed.editor.forwardVideoLong();
    expect(bed.editor.state.videoStats.paused).toBe(false);
    vi.advanceTimersByTime(500);
    // 500 ms at one seek every 50 ms makes ten. They all go to 11, because the step is counted
    // from the last reported position, 10, and not from the seek before.
    expect(bed.seeks).toEqual(Array(10).fill(11));
    bed.editor.onVideoProgress({ currentTime: 12 });
    vi.advanceTimersByTime(50);
    // A report of 12 moves the base, so the next tick goes to 13.
    expect(bed.seeks.at(-1)).toBe(13);

    bed.editor.videoLongOut();
    expect(bed.editor.state.fastForwardVideoInterval).toBeUndefined();
    vi.advanceTimersByTime(500);
    // Ten seeks and the one after the report make eleven. The 500 ms since the release have added
    // none.
    expect(bed.seeks).toHaveLength(11);
    expect(logTexts(bed)).toEqual(
      expect.arrayContaining(["Manuel long forward video", "End manuel long forward"]),
    );
  });

  it("taps one second back or on and plays", async () => {
    const bed = await makeBed(singleParams());
    bed.editor.onVideoProgress({ currentTime: 10 });
    bed.editor.pauseVideo();
    bed.editor.rewindVideo();
    expect([bed.seeks, bed.editor.state.videoStats.paused]).toEqual([[9], false]);
    bed.editor.forwardVideo();
    // The second tap goes to 11 and not back to 10: no progress was reported in between, so both
    // taps count from 10.
    expect(bed.seeks).toEqual([9, 11]);
  });

  it.each([
    ["a second press", (e: EditorScreen) => e.rewindVideoLong()],
    ["a blur", (e: EditorScreen) => e.onBlur()],
    ["the screen's end", (e: EditorScreen) => e.unmount()],
  ])("leaves no timer running after %s", async (name, act) => {
    const bed = await makeBed(singleParams());
    bed.editor.onVideoProgress({ currentTime: 10 });
    bed.editor.forwardVideoLong();
    // Runs before the first 50 ms are over, so the forward timer must be gone without having
    // ticked once.
    act(bed.editor);
    vi.advanceTimersByTime(100);
    // The target tells which timer fired: from position 10 a forward step seeks to 11 and a
    // backward step to 9.
    const forward = bed.seeks.filter((s) => s === 11).length;
    const back = bed.seeks.filter((s) => s === 9).length;
    expect(forward).toBe(0);
    // Only the second press may still be running, and only one timer of it.
    expect(back).toBe(name === "a second press" ? 2 : 0);
    // After a second press one timer is left, the rewind's, and 100 ms gave it two ticks. After a
    // blur or an unmount the count has to be zero.
    expect(vi.getTimerCount()).toBe(back > 0 ? 1 : 0);
  });
});

// ----- Leaving and drafts -----

describe("leaving and drafts", () => {
  it("warns of a video still being transcribed, and leaves without a draft", async () => {
    // The second segment is still awaited, so going back loses the work, and the question says so
    // in place of the usual text about the drafts screen.
    const bed = await makeBed(homeParams());
    bed.editor.handleGoBack();
    expect(bed.platform.alerts.last()?.message).toBe(
      "We are still generating all of your subtitles.\n\nIf you go back, you'll need to create this video again.",
    );
    bed.platform.alerts.press("OK");
    expect(bed.navigation.backs).toBe(1);
    // Waiting for the store here shows that leaving through OK does not write an incomplete draft.
    await settle(bed);
    expect(await bed.drafts()).toEqual({});
  });

  it("during a burn asks the ordinary question, and OK cancels the burn, leaves and keeps the draft", async () => {
    const bed = await makeBed(homeParams());
    const cancelAll = vi.spyOn(bed.platform.transcoder, "cancelAll");
    // A segment is still missing as well, so this also settles which question wins: the burn flag
    // brings the ordinary one.
    bed.editor.setState({ isBurning: true });
    bed.editor.handleGoBack();
    expect(bed.platform.alerts.last()?.message).toBe(
      "You can resume editing later by going to the drafts screen.",
    );
    // The segment lands while the question is open. The work is complete by the time OK is
    // pressed, and so a draft is stored on leaving.
    deliver(bed.store, laterSegment([[31, 32, "in"]]));
    bed.platform.alerts.press("OK");
    // OK must cancel the burn once and go back once.
    expect([cancelAll.mock.calls.length, bed.navigation.backs]).toEqual([1, 1]);
    await settle(bed);
    expect(Object.keys(await bed.drafts())).toHaveLength(1);
  });

  it("keeps one draft per editor, replacing the one it was opened from", async () => {
    const bed = await makeBed(singleParams());
    // Awaited, so its key is in the state before the next two saves are issued.
    await bed.editor.saveVideoForLater();
    const first = bed.editor.state.originalDraftSavedName;
    // Issued together: the second must still replace the first.
    void bed.editor.saveVideoForLater();
    await bed.editor.saveVideoForLater();
    const keys = Object.keys(await bed.drafts());
    expect(keys).toEqual([bed.editor.state.originalDraftSavedName]);
    // Each save writes under a new key and removes the old one, so one draft remains and its key
    // is no longer the first.
    expect(keys[0]).not.toBe(first);

    // Reopened from that draft, the next save replaces it with a newer key.
    const previous: (string | undefined)[] = [];
    const reopened = await makeBed(
      { ...singleParams(), originalDraftSavedName: keys[0] },
      {
        // Wraps the real drafts so that the previous key of each save can be read, then passes the
        // call on unchanged.
        drafts: (real) => ({
          ...real,
          save: (record, key) => {
            previous.push(key);
            return real.save(record, key);
          },
        }),
      },
    );
    await reopened.editor.saveVideoForLater();
    // The very first save after reopening already names the draft the editor was opened from.
    // Without that key the old draft would stay beside the new one.
    expect(previous).toEqual([keys[0]]);
    expect(reopened.editor.state.originalDraftSavedName).toMatch(/^saved-vid1:time-\d+$/);
    expect(reopened.editor.state.originalDraftSavedName).not.toBe(keys[0]);
  });

  it.each([
    {
      name: "a colour and a size",
      // Two changes in one go, which still have to end in a single save.
      change: (e: EditorScreen) => {
        e.chooseTextColor("#FF0000");
        e.chooseFontSize(30);
      },
      stored: { subtitleStyles: { color: "#FF0000", fontSize: 30 } },
    },
    {
      name: "the position and the effect",
      change: (e: EditorScreen) => {
        e.slidePosition(60);
        e.chooseSubtitleEffect("karaoke");
      },
      stored: { subtitleStyles: { bottom: 60 }, subtitleEffect: "karaoke" },
    },
    {
      name: "a word typed, with the editor still focused",
      change: (e: EditorScreen) => {
        // Puts the first entry on screen, since the typed text goes to the subtitle being
        // displayed. The text field then stays focused, so the save cannot depend on leaving it.
        e.onVideoProgress({ currentTime: 2 });
        e.onSubtitleEditorFocus();
        e.changeSubtitleText("currentSubtitleTextToDisplay", "one two three!");
      },
      stored: {
        subtitles: [
          expect.arrayContaining([
            expect.objectContaining({ value: expect.objectContaining({ sentence: "one two three!" }) }),
          ]),
          expect.anything(),
        ],
      },
    },
  ])("stores $name within a second, while the editor stays open, in one save", async ({ change, stored }) => {
    // Counts the calls that reach the store, because one remaining draft would not tell one save
    // from several.
    let saves = 0;
    const bed = await makeBed(singleParams(), {
      drafts: (real) => ({
        ...real,
        save: (r, k) => {
          saves++;
          return real.save(r, k);
        },
      }),
    });
    // Playback and measuring are not work: they write nothing.
    bed.editor.onVideoLoad({
      naturalSize: { width: 640, height: 360, orientation: "landscape" },
      duration: 60,
    });
    bed.editor.onVideoProgress({ currentTime: 5 });
    // Waits on the real clock, long enough for a delayed save to show itself if loading or
    // progress had set one off.
    await new Promise((wake) => setTimeout(wake, 400));
    expect(saves).toBe(0);
    change(bed.editor);
    const changedAt = Date.now();
    // Until the save lands there is no first draft and the match fails, so the check is repeated
    // every 20 ms for up to a second.
    await expect
      .poll(async () => Object.values(await bed.drafts())[0], { timeout: 1000, interval: 20 })
      .toMatchObject(stored);
    expect(Date.now() - changedAt).toBeLessThan(1000);
    // The count was 0 before the change, so the two calls inside one case have been joined into
    // one save.
    expect(saves).toBe(1);
  });

  it("goes on editing when the store fails, and says so once", async () => {
    const bed = await makeBed(singleParams());
    // The phone's store gone from under the app: every call fails.
    bed.platform.keyValueStore.close();
    // Both saves are awaited without a catch, so a failing store must not make them reject.
    await bed.editor.saveVideoForLater();
    await bed.editor.saveVideoForLater();
    const said = bed.logs.lines.filter((l) => l.text.startsWith("Could not save the draft"));
    // Two failures, but one log line and one alert: the user is told that the work is not being
    // kept and is not told again at every later change.
    expect(said).toHaveLength(1);
    expect(said[0].level).toBe("error");
    expect(bed.platform.alerts.shown.map((a) => a.title)).toEqual(["Sorry"]);
    // No save succeeded, so there is no key to replace later and the empty one stays.
    expect(bed.editor.state.originalDraftSavedName).toBe("");
    // Playback and lookup do not depend on the store, so the subtitle still appears.
    bed.editor.onVideoProgress({ currentTime: 2 });
    expect(bed.editor.state.currentSubtitleTextToDisplay).toBe("one two three");
  });
});

describe("the screen's end", () => {
  it("hears nothing more from the store, the keys or the keyboard", async () => {
    const bed = await makeBed(homeParams());
    bed.editor.unmount();
    // The editor was waiting for exactly this segment, so a subscription left behind would raise
    // the count to 2.
    deliver(bed.store, [[], []]);
    expect(bed.editor.state.subSegmentsRecieved).toBe(1);
    expect(bed.platform.hardwareBack.handlers).toHaveLength(0);
    expect(bed.keyboard.listeners.size).toBe(0);
  });
});

// ----- Style panel -----

describe("the style panel", () => {
  /** A subtitle on screen, so the overlay draws a band; the first one knows its words' times. */
  async function showing(params: EditVideoParams = singleParams()) {
    const bed = await makeBed(params);
    bed.editor.onVideoLoad({
      naturalSize: { width: 1920, height: 1080, orientation: "landscape" },
      duration: 60,
    });
    // 1.6 is inside the second word, 1.5 to 2, so a test that turns karaoke on from here sees two
    // of three words. The load before it makes the box 400 × 225.
    bed.editor.onVideoProgress({ currentTime: 1.6 });
    return bed;
  }
  const band = (bed: EditorBed) => bed.editor.overlay.bottom[0];
  const configure = (bed: EditorBed, payload: Record<string, unknown>) =>
    bed.store.dispatch({ type: "UPDATE_CONFIGS", payload } as Action);

  // One row for each control of the panel: the sheet it lives on, the call it makes, and what must
  // differ afterwards in the state and in the drawn band.
  type Change = {
    name: string;
    sheet: StyleSheetName;
    choose(editor: EditorScreen): void;
    /**
     * Left out when the control does not touch the style record; the test then requires the record
     * to be equal to what it was.
     */
    styles?: Partial<SubtitleStyles>;
    rest?: Partial<EditorState>;
    drawn: Partial<SubtitleBand>;
    /**
     * Picking from a list or a palette closes the sheet. Sliders and the box switch leave it open,
     * so the user can go on adjusting.
     */
    closes: boolean;
  };
  const changes: Change[] = [
    {
      name: "text colour",
      sheet: "subtitleTextColorChooser",
      choose: (e) => e.chooseTextColor("#bada55"),
      styles: { color: "#bada55" },
      drawn: { color: "#bada55" },
      closes: true,
    },
    {
      name: "box colour",
      sheet: "subtitleBackgroundColorChooser",
      // The colour is split into its channels, FF = 255, 80 = 128 and 00 = 0, and joined with the
      // opacity already set, 0.5. The combined value has to be rebuilt here as well as when the
      // opacity changes.
      choose: (e) => e.chooseBackgroundColor("#FF8000"),
      styles: { backgroundColor: "#FF8000" },
      rest: { backgroundAlpha: 0.5, backgroundColorWithAlpha: "rgba(255,128,0,0.5)" },
      drawn: { boxColor: "#FF8000", boxOpacity: 0.5 },
      closes: true,
    },
    {
      name: "box transparency",
      sheet: "subtitleBackgroundColorChooser",
      // 0.1 * 3 is 0.30000000000000004 in floating point, as a slider may report it. The state
      // must hold a plain 0.3, which also goes into the rgba text.
      choose: (e) => e.slideBackgroundAlpha(0.1 * 3),
      rest: { backgroundAlpha: 0.3, backgroundColorWithAlpha: "rgba(0,0,0,0.3)" },
      drawn: { boxOpacity: 0.3 },
      closes: false,
    },
    {
      name: "box switched off",
      sheet: "subtitleBackgroundColorChooser",
      // Switching the box off sets the opacity to 0 and leaves the colour in the style record
      // alone.
      choose: (e) => e.setBackgroundOn(false),
      rest: { backgroundAlpha: 0, backgroundColorWithAlpha: "rgba(0,0,0,0)" },
      drawn: { boxOpacity: 0 },
      closes: false,
    },
    {
      name: "size",
      sheet: "subtitleTextSizeChooser",
      // The script's size is 4 above the chosen one, so 22 gives 26. The overlay divides that by
      // the font's line height so that both draw letters of the same size.
      choose: (e) => e.chooseFontSize(22),
      styles: { fontSize: 22 },
      // The overlay's em is the script's size over the font's own line height, as libass sizes it.
      drawn: { fontSize: 26 / winHeightPerEm.Roboto, assFontSize: 26 },
      closes: true,
    },
    {
      name: "font",
      sheet: "subtitleTextFamilyChooser",
      choose: (e) => e.chooseFontFamily("Lora"),
      styles: { fontFamily: "Lora" },
      drawn: { fontFamily: "Lora" },
      closes: true,
    },
    {
      name: "height",
      sheet: "subtitleVerticalChooser",
      // The slider's value is rounded, 40.6 to 41, and the drawn margin adds 5 to it, which gives
      // 46.
      choose: (e) => e.slidePosition(40.6),
      styles: { bottom: 41 },
      drawn: { marginV: 46 },
      closes: false,
    },
    {
      name: "left, centre or right",
      sheet: "subtitleVerticalChooser",
      // Position 1 means left. It is kept as a number beside the style record and as textAlign
      // within it, and both have to agree.
      choose: (e) => e.slideHorizontalPos(1),
      styles: { textAlign: "left" },
      rest: { horizontalPos: 1 },
      drawn: { alignment: 1, textAlign: "left" },
      closes: false,
    },
  ];

  it.each(changes)(
    "$name: changes one field of a copied record, and the overlay draws it at once",
    async ({ sheet, choose, styles = {}, rest = {}, drawn, closes }) => {
      const bed = await showing();
      const before = bed.editor.state.subtitleStyles;
      // The copy keeps the values while `before` keeps the object. Comparing them afterwards shows
      // whether the old record was changed in place.
      const snapshot = { ...before };
      // Playback is started first, so the pause seen after opening the sheet is the sheet's own
      // doing.
      bed.editor.unPauseVideo();
      bed.editor.openStyleSheet(sheet);
      expect(bed.editor.state).toMatchObject({ openSheet: sheet, videoStats: { paused: true } });

      choose(bed.editor);
      const s = bed.editor.state;
      // Spreading the expected styles over the snapshot also checks the fields that must not
      // change.
      expect(s.subtitleStyles).toEqual({ ...snapshot, ...styles });
      expect(before).toEqual(snapshot);
      expect(s).toMatchObject(rest);
      expect(s.openSheet).toBe(closes ? undefined : sheet);
      // Read with no progress report in between, so the overlay has to follow from the changed
      // state alone.
      expect(band(bed).band).toMatchObject(drawn);
    },
  );

  it("keeps every change in the draft, and the script is compiled from the same record", async () => {
    const bed = await showing();
    bed.editor.chooseTextColor("#FF0000");
    bed.editor.chooseBackgroundColor("#FF8000");
    bed.editor.slideBackgroundAlpha(0.7);
    bed.editor.chooseFontSize(20);
    bed.editor.chooseFontFamily("Oswald");
    bed.editor.slidePosition(60);
    // Awaited, so the draft read next already holds the changes made above.
    await bed.editor.saveVideoForLater();
    const [record] = Object.values(await bed.drafts());
    expect(record).toMatchObject({
      subtitleStyles: {
        color: "#FF0000",
        backgroundColor: "#FF8000",
        fontSize: 20,
        fontFamily: "Oswald",
        bottom: 60,
      },
      backgroundAlpha: 0.7,
      backgroundColorWithAlpha: "rgba(255,128,0,0.7)",
    });
    const s = bed.editor.state;
    // The script gets the editor's own state as its style, the same values the draft has just
    // stored, and not a converted copy.
    const script = compileScript({
      videoWidth: s.videoWidth,
      videoHeight: s.videoHeight,
      subtitles: s.subtitles,
      style: s,
      enableEdgeMargin: 5,
      subtitleDisplayPadding: 10,
    });
    // The overlay's box and the script's BackColour: one colour, one opacity.
    expect(bandBoxColor(band(bed).band)).toBe(s.backgroundColorWithAlpha);
    // 20 becomes 24 by the same 4 as in the size case, and 60 becomes 65 by the edge margin of 5.
    // The text colour #FF0000 is written &H0000FF because the script puts blue first and red last.
    expect(script).toContain(
      `Style: MainSubs,2,${boxColor("#FF8000", 0.7).ass},0,4,Oswald,24,0,20,20,65,&H0000FF,`,
    );
    // The script stores transparency and not opacity: (1 - 0.7) × 255 is about 76.5, rounded to
    // 77, which is 4D. After it come blue 00, green 80 and red FF.
    expect(boxColor("#FF8000", 0.7).ass).toBe("&H4D0080FF");
  });

  it("switches word by word on and off for the subtitle on screen, without pausing", async () => {
    const bed = await showing();
    expect(band(bed).text).toBe("one two three");
    // The video has to be playing here, or a sheet that paused it would go unnoticed.
    bed.editor.unPauseVideo();
    bed.editor.openStyleSheet("subtitleEffectChooser");
    expect(bed.editor.state).toMatchObject({
      openSheet: "subtitleEffectChooser",
      videoStats: { paused: false },
    });
    // The sheet closes and the timings of the subtitle already on screen are fetched at once,
    // without waiting for the next progress report.
    bed.editor.chooseSubtitleEffect("karaoke");
    expect(bed.editor.state.openSheet).toBeUndefined();
    // 1.6 s: the first two words have come.
    expect(band(bed).text).toBe("one two");
    // Going back to the whole text also empties the timings, so nothing is left that could hide
    // words.
    bed.editor.chooseSubtitleEffect("normal");
    expect(band(bed).text).toBe("one two three");
    expect(bed.editor.state.currentSubtitleTextToDisplayTimings).toEqual([]);
  });

  it("opens the size and font lists a row above the current choice", async () => {
    const bed = await makeBed(singleParams());
    // The list opens one row above the chosen size, 14 at row 13 and 50 at row 49. A size of 0 has
    // no row above it and stays at 0 instead of giving -1.
    for (const [fontSize, row] of [
      [14, 13],
      [0, 0],
      [50, 49],
    ]) {
      bed.editor.chooseFontSize(fontSize);
      bed.editor.openStyleSheet("subtitleTextSizeChooser");
      expect(bed.editor.sizeChooser).toMatchObject({ selected: fontSize, startRow: row });
    }
    // The same rule for the fonts: Lora opens with one row above it, while Oswald already opens at
    // the top of the list.
    for (const [font, row] of [
      ["Lora", 5],
      ["Oswald", 0],
    ] as const) {
      bed.editor.chooseFontFamily(font);
      bed.editor.openStyleSheet("subtitleTextFamilyChooser");
      expect(bed.editor.fontChooser).toMatchObject({ values: subtitleFonts, selected: font, startRow: row });
    }
  });

  it("offers a language that forces its font only that font, chosen, and no font button", async () => {
    const bed = await makeBed({ ...singleParams(), primarySubLang: "ja-JP" });
    expect(bed.editor.bottomBar.font).toBe(false);
    expect(bed.editor.fontChooser).toMatchObject({
      values: ["Sawarabi Mincho"],
      selected: "Sawarabi Mincho",
    });
    // The call is made directly, past the hidden button. The forced font must still stand, since
    // another font may lack the language's letters.
    bed.editor.chooseFontFamily("Lora");
    expect(bed.editor.state.subtitleStyles.fontFamily).toBe("Sawarabi Mincho");
  });

  describe("the position slider", () => {
    // Puts the translation at the bottom, where it shares the box with the primary text. The cases
    // below differ only in whether both lines are really shown.
    const bottomTranslation: Partial<EditVideoParams> = {
      enableTranslation: true,
      translationTargetLang: TranslationLanguages[13],
      translationTargetPos: { Name: "Bottom", Value: "Bottom" },
    };
    // 1920 × 1080 in a 400 × 800 window: a 400 × 225 box; the text is 18 (15 scaled to 800).
    it.each([
      { name: "the whole box", params: {}, max: 225 - 27 },
      { name: "half the box under a translation at the bottom", params: bottomTranslation, max: 113 - 27 },
      {
        name: "the whole box when only the translation shows",
        params: { ...bottomTranslation, hidePrimarySubs: true },
        max: 225 - 27,
      },
    ])("climbs $name", async ({ params, max }) => {
      // The case's parameters are laid over a complete video, so no waiting gets in the way of
      // opening the sheet.
      const bed = await showing({ ...singleParams(), ...params });
      bed.editor.openStyleSheet("subtitleVerticalChooser");
      // The top of the range leaves room for one line, 27 being one and a half times the text size
      // of 18: 225 - 27 = 198. With two lines at the bottom the box is halved first, 112.5 rounded
      // to 113, which leaves 86.
      expect(bed.editor.positionSlider).toMatchObject({
        min: 0,
        max,
        value: 10,
        length: 280,
        sheetHeight: 400,
      });
    });

    it("opens where a reopened draft's subtitle stands, not at 10", async () => {
      // Builds the default styles at the size this window gives and changes just the height, as a
      // saved draft would carry them.
      const draft = (bottom: number) => ({
        ...singleParams(),
        originalDraftSavedName: "saved-vid1:time-1",
        subtitleStyles: { ...defaultSubtitleStyles(18), bottom },
      });
      const bed = await showing(draft(40));
      bed.editor.openStyleSheet("subtitleVerticalChooser");
      // The slider's own state field starts at 10, so 40 shows that the position was read from the
      // draft's style record.
      expect(bed.editor.positionSlider.value).toBe(40);
      // Higher than the box allows: the slider stands at its top.
      const high = await showing(draft(500));
      high.editor.openStyleSheet("subtitleVerticalChooser");
      // 500 is above the range, so the value is held to its maximum, 225 - 27 = 198.
      expect(high.editor.positionSlider.value).toBe(198);
    });

    it("moves the subtitle as it slides, and reopens where it was left", async () => {
      const bed = await showing();
      bed.editor.openStyleSheet("subtitleVerticalChooser");
      // 57.4 is rounded to 57 in the style record, both while sliding and when the slide ends.
      bed.editor.slidePosition(57.4);
      bed.editor.endPositionSlide(57.4);
      const record = bed.editor.state.subtitleStyles;
      bed.editor.slidePosition(57);
      // Compared by identity: a slide that rounds to the value already stored must leave the same
      // object in place, so nothing counts as changed.
      expect(bed.editor.state.subtitleStyles).toBe(record);
      bed.editor.closeEditorSheet();
      bed.editor.openStyleSheet("subtitleVerticalChooser");
      expect(bed.editor.positionSlider.value).toBe(57);
      // The band's margin is the stored 57 plus the 5 of the edge margin.
      expect(band(bed).band.marginV).toBe(62);
    });

    it("sets the alignment with the position, and is offered only when configured", async () => {
      const bed = await showing();
      // The order starts at 3 and ends at 1, so each step is a real change from the one before.
      for (const [pos, textAlign] of [
        [3, "right"],
        [2, "center"],
        [1, "left"],
      ] as const) {
        bed.editor.slideHorizontalPos(pos);
        expect(bed.editor.state).toMatchObject({ horizontalPos: pos, subtitleStyles: { textAlign } });
        expect(bed.editor.positionSlider.horizontal).toEqual({ value: pos });
      }
      configure(bed, { enableHorizontalPos: false });
      // The slider is not offered at all when its switch is off, and is not merely disabled.
      expect(bed.editor.positionSlider.horizontal).toBeUndefined();
    });
  });

  describe("the bottom bar", () => {
    it("hides the box for two lines at the bottom, and the effect unless configured and timed", async () => {
      const plain = await makeBed(singleParams());
      // The first subtitle has word times, yet the effect is false here, because karaoke is not
      // switched on in the configuration.
      expect(plain.editor.bottomBar).toEqual({
        toolsDisabled: false,
        background: true,
        font: true,
        effect: false,
        addDisabled: false,
        timing: { disabled: false, icon: "back-in-time" },
      });
      configure(plain, { enableKaraoke: true });
      expect(plain.editor.bottomBar.effect).toBe(true);
      configure(plain, { enableTimelineOption: false });
      // Undefined removes the button from the bar, which is different from the disabled button
      // shown while a segment is awaited.
      expect(plain.editor.bottomBar.timing).toBeUndefined();

      const twoLines = await makeBed({
        ...singleParams(),
        enableTranslation: true,
        translationTargetLang: TranslationLanguages[13],
        translationTargetPos: { Name: "Bottom", Value: "Bottom" },
      });
      expect(twoLines.editor.bottomBar.background).toBe(false);
      // Hiding the primary text leaves one line at the bottom, so the box can be offered again.
      twoLines.editor.setState({ hidePrimarySubs: true });
      expect(twoLines.editor.bottomBar.background).toBe(true);
      // An empty target language means that no translation is drawn, even though enableTranslation
      // is still true, so this too counts as one line.
      twoLines.editor.setState({ hidePrimarySubs: false, translationTargetLang: "" });
      expect(twoLines.editor.bottomBar.background).toBe(true);
    });

    it("judges the effect by the first subtitle's word times alone", async () => {
      // The second entry has word times and the first does not. With karaoke configured, the first
      // one alone must decide, so the effect stays hidden.
      const rows: Row[] = [
        [1, 2, { sentence: "no times", timings: [] }],
        [3, 4, { sentence: "timed", timings: [{ start: 3, end: 4, text: "timed" }] }],
      ];
      const bed = await makeBed({ ...singleParams(), subtitles: tree(rows), secondarySubtitles: tree(rows) });
      configure(bed, { enableKaraoke: true });
      expect(bed.editor.bottomBar.effect).toBe(false);
    });

    it("holds the tools in the timing mode, and waits with the rest of a long video", async () => {
      const bed = await makeBed(singleParams());
      // The tools and the add button are held, but the timing button stays usable with another
      // icon, since it is the way back out.
      bed.editor.toggleTimelineView();
      expect(bed.editor.bottomBar).toMatchObject({
        toolsDisabled: true,
        addDisabled: true,
        timing: { icon: "back" },
      });

      const waiting = await makeBed(homeParams());
      expect(waiting.editor.bottomBar.timing).toEqual({ disabled: true, icon: "back-in-time" });
      // While the notice may cover the video, neither the effect nor translate opens.
      waiting.editor.openStyleSheet("subtitleEffectChooser");
      waiting.editor.pressTranslate();
      expect(waiting.editor.state.openSheet).toBeUndefined();
      expect(waiting.platform.alerts.shown).toEqual([]);
      // The first subtitle is up, the rest still on its way.
      waiting.editor.onVideoProgress({ currentTime: 2 });
      waiting.editor.pressTranslate();
      expect(waiting.platform.alerts.last()).toMatchObject({
        title: "Please Wait",
        message: "We are still generating all of your subtitles.",
      });
      expect(waiting.editor.state.openSheet).toBeUndefined();
      deliver(waiting.store, laterSegment([[40, 42, { sentence: "later", timings: [] }]]));
      // The last segment is in, so the same press that brought the alert now opens the sheet.
      waiting.editor.pressTranslate();
      expect(waiting.editor.state.openSheet).toBe("translateChooser");
    });
  });
});
