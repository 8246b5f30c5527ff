/*
 * Drives a real editor through its timing mode and compares what it draws, stores, seeks to and
 * logs with worked numbers. The usual path is to open a pair of tracks, read the drawn bar, report
 * a bar's new left edge and width as a handle release, then read back the keys. Two cases work on
 * the timeline instead, by scrolling and dropping a card. A resize writes to the trees and word
 * objects it is given, so the fixtures are built anew for every case, and the opened editors are
 * gathered in one list and closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { EditorBed } from "../test/editorBed";
import { keys, type Row, tree } from "../test/subtitleRows";
import { openTimingMode, type TimingModeOptions } from "../test/timingMode";
import { formatClock } from "./subtitleTiming";
import { type SubtitlePair, SubtitleTree, type WordTiming } from "./subtitleTree";

const beds: EditorBed[] = [];
afterEach(async () => {
  // Splicing empties the shared list while handing its editors to the loop, so the next test's
  // clean-up doesn't close them a second time.
  for (const bed of beds.splice(0)) await bed.close();
});

/**
 * The defaults put the position at 13 s, inside the usual [12, 14] subtitle. The options are
 * spread last, so a case can replace the window, the duration or the position.
 */
async function open(pair: SubtitlePair, opts: Partial<TimingModeOptions> = {}): Promise<EditorBed> {
  const bed = await openTimingMode(pair, {
    window: { width: 408, height: 800 },
    duration: 60,
    at: 13,
    ...opts,
  });
  beds.push(bed);
  return bed;
}

/**
 * A function rather than a constant, because a resize writes new starts and ends into the word
 * objects themselves. A shared list would carry one case's drag into the next.
 */
const words = (): WordTiming[] => [
  { start: 12, end: 12.5, text: "one" },
  { start: 12.5, end: 13, text: "two" },
  { start: 13, end: 14, text: "three" },
];

/** A subtitle between one ending at 10.0 and one starting at 17.0: its free span is [10.1, 16.9]. */
function between(middle: [number, number], timings: WordTiming[] = words()): SubtitlePair {
  const rows = (sentence: string): Row[] => [
    [8, 10, { sentence: "before", timings: [] }],
    [middle[0], middle[1], { sentence, timings }],
    [17, 19, { sentence: "after", timings: [] }],
  ];
  // As a transcription leaves them: the secondary shares the primary's timing list.
  return [tree(rows("one two three")), tree(rows("uno dos tres"))];
}

type Bar = { x: number; width: number };

/**
 * Narrows the drawing to the subtitle kind, and throws where nothing is drawn, so a wrong position
 * fails here and not on a missing field later.
 */
function drawn(bed: EditorBed) {
  const drawing = bed.editor.timingEditor;
  if (drawing.kind !== "subtitle") throw new Error("no subtitle drawn");
  return drawing;
}

describe("the timing mode's worked examples", () => {
  const examples: { example: string; check(): Promise<void> | void }[] = [
    {
      example: "formatClock writes minutes and seconds to the tenth",
      check() {
        // 3.34 s is 33.4 tenths and rounds down to 33, while 59.96 s is 599.6 tenths and rounds up
        // to 600, a full minute.
        expect([5.4, 65.2, 600, 59.96, 3.34].map(formatClock)).toEqual([
          "0:05.4",
          "01:05.2",
          "10:00.0",
          "01:00.0",
          "0:03.3",
        ]);
      },
    },
    {
      example: "span [10.1, 16.9] on a 408-wide window: u = 6, the bar at 114, 120 wide",
      async check() {
        const d = drawn(await open(between([12, 14])));
        expect(d.span).toEqual({ low: 10.1, high: 16.9 });
        // 408 units over 68 tenths give 6 a tenth. The bar starts 1.9 s into the span, 19 x 6 =
        // 114, and lasts 20 tenths, 120 units.
        expect(d.scale.length).toBe(6.8);
        expect(d.scale.unit).toBeCloseTo(6, 9);
        expect(d.bar.x).toBeCloseTo(114, 9);
        expect(d.bar.width).toBeCloseTo(120, 9);
        expect([d.lowText, d.timesText, d.highText]).toEqual(["0:10.1", "0:12.0 to 0:14.0", "0:16.9"]);
        // A tick on every whole second of the frame: 11 s at 54, and 12 s where the bar begins.
        expect(d.ticks.map((x) => x + 0.5)).toEqual(
          [54, 114, 174, 234, 294, 354].map((x) => expect.closeTo(x, 9)),
        );
      },
    },
    {
      example: "the right handle dragged from 14.0 to 15.3: key [12.0, 15.3], last word ends 15.3, seek 15.2",
      async check() {
        const bed = await open(between([12, 14]));
        // The bar becomes 198 wide, so its right edge is at 312. That is 52 tenths past 10.1, or
        // 15.3. The left edge hasn't moved, so the start stays 12.
        bed.editor.onTimingResizeEnd(114, 120 + 13 * 6);
        const [primary, secondary] = bed.editor.state.subtitles;
        expect(keys(primary)).toEqual([
          [8, 10],
          [12, 15.3],
          [17, 19],
        ]);
        expect(primary.items[1].value).toMatchObject({ sentence: "one two three" });
        expect(bed.editor.state.currentSubtitleTextToDisplayTimings.at(-1)).toMatchObject({
          text: "three",
          end: 15.3,
        });
        // Translation is off: the secondary keeps its key.
        expect(keys(secondary)[1]).toEqual([12, 14]);
        expect(bed.editor.state.currentSubtitleTextToDisplayKey).toEqual([12, 15.3]);
        // The seek lands a tenth inside the end that moved, where the resized subtitle is still on
        // screen.
        expect(bed.seeks).toEqual([15.2]);
        expect(bed.logs.lines.map((l) => l.text)).toContain("Set sub times to [12,15.3] high right");
        expect(keys((await bed.savedPair())[0])).toContainEqual([12, 15.3]);
      },
    },
    {
      example: "a transcribed [12.34, 14.57] keeps its start to the hundredth when only its end is dragged",
      async check() {
        const bed = await open(between([12.34, 14.57]));
        const { bar } = drawn(bed);
        // 12.34 is 22.4 tenths past 10.1, and 22.4 x 6 = 134.4. The length of 2.23 s gives 133.8.
        expect(bar.x).toBeCloseTo(134.4, 9);
        expect(bar.width).toBeCloseTo(133.8, 9);
        // Let go where it was: nothing is written, though the times are not on tenths.
        bed.editor.onTimingResizeEnd(bar.x, bar.width);
        expect(keys(bed.editor.state.subtitles[0])[1]).toEqual([12.34, 14.57]);
        // Three tenths further: the end lands on a tenth of the frame, the start is untouched.
        bed.editor.onTimingResizeEnd(bar.x, bar.width + 18);
        // The right edge goes from 268.2 to 286.2, which stands for 14.87 and rounds to 14.9.
        // Adding three tenths to the old end would have left it at 14.87, off the tenths.
        expect(keys(bed.editor.state.subtitles[0])).toEqual([
          [8, 10],
          [12.34, 14.9],
          [17, 19],
        ]);
        expect(bed.seeks).toEqual([14.8]);
      },
    },
    {
      example: "the left handle dragged to the far left starts the subtitle at the span's low",
      async check() {
        const bed = await open(between([12, 14]));
        // The right edge stays at 0 + 234, where 114 + 120 had it, so the release counts as a drag
        // of the left handle alone.
        bed.editor.onTimingResizeEnd(0, 234);
        expect(keys(bed.editor.state.subtitles[0])[1]).toEqual([10.1, 14]);
        expect(bed.editor.state.currentSubtitleTextToDisplayTimings[0]).toMatchObject({ start: 10.1 });
        expect(bed.seeks).toEqual([10.2]);
      },
    },
    {
      example: 'a release without a change of a tenth writes nothing and logs nothing after "New Key:"',
      async check() {
        const bed = await open(between([12, 14]));
        const before = bed.logs.lines.length;
        // The left edge is off by 0.4 and the right by 1.4, both under 3 units, half a tenth, so
        // neither handle counts as moved.
        bed.editor.onTimingResizeEnd(114.4, 121);
        expect(bed.logs.lines.slice(before).at(-1)?.text).toBe("New Key: [12,14]");
        expect(bed.seeks).toEqual([]);
      },
    },
    {
      example: "between subtitles the timing editor has nothing to draw",
      async check() {
        // 15.5 s lies in the gap between the end at 14 and the next start at 17.
        expect((await open(between([12, 14]), { at: 15.5 })).editor.timingEditor).toEqual({
          kind: "noSubtitle",
        });
      },
    },
    {
      example: "a 400-wide timeline shows 8 s; opened at 20 it starts at second 16",
      async check() {
        const bed = await open(between([12, 14]), { window: { width: 400, height: 800 }, at: 20 });
        const timeline = bed.editor.openSubtitleTimeline();
        timeline.show();
        // 400 units for 8 s make 50 units a second. Starting at 16 puts second 20 in the middle of
        // the view, and 16 x 50 is the offset of 800.
        expect(timeline.visibleSeconds).toBe(8);
        expect(timeline.initialScrollSecond).toBe(16);
        expect(timeline.initialScrollOffset).toBe(800);
      },
    },
    {
      example:
        'card [12.3, 14.8] at offset 500 stands at 115, 125 wide; dropped on "3.0" it becomes [13.0, 15.5]',
      async check() {
        const bed = await open(between([12.3, 14.8]), { window: { width: 400, height: 800 } });
        const timeline = bed.editor.openSubtitleTimeline();
        timeline.show();
        timeline.onTimelineScroll(500);
        // An offset of 500 is 10 s at 50 units a second, or 100 tenths. Half the view further, 4
        // s, lies the centre line's 14.
        expect(timeline.state.subtitleStartIndexOffset).toBe(100);
        // The centre line's time goes to the player and is kept for the standard layout.
        expect(bed.seeks).toEqual([14]);
        expect(bed.editor.state.presetTime).toBe(14);
        const card = timeline.cards.find((c) => c.start === 12.3);
        // The view starts at 10 s, so 12.3 stands 2.3 x 50 = 115 units in, and the 2.5 s length
        // takes 125.
        expect(card?.x).toBeCloseTo(115, 9);
        expect(card?.width).toBeCloseTo(125, 9);
        // Narrows the type for the drop below. A missing card has already failed the two
        // expectations above, so this return can't hide one.
        if (!card) return;
        // The snap point counts from the view's start: 10 + 3.0 = 13.0. The card keeps its 2.5 s,
        // which puts the end at 15.5.
        timeline.onCardDrop(card, "3.0");
        expect(keys(bed.editor.state.subtitles[0])).toEqual([
          [8, 10],
          [13, 15.5],
          [17, 19],
        ]);
        // The word timings stay where they were.
        expect(bed.editor.state.subtitles[0].items[1].value).toMatchObject({ timings: words() });
      },
    },
    {
      example: "a video of 1.4 s gives a ruler of one second and two second items",
      async check() {
        const bed = await open(between([12, 14]), { duration: 1.4, at: 0 });
        const timeline = bed.editor.openSubtitleTimeline();
        timeline.show();
        expect(timeline.state.durationInSeconds).toBe(1);
        expect(timeline.state.seconds.map((s) => s.key)).toEqual([0, 1]);
        // The second item for second 1 reaches to its last tenth, 1.9, and 1.9 x 50 = 95.
        expect(timeline.state.snapPoints.at(-1)).toEqual({ x: 95, id: "1.9" });
      },
    },
  ];

  it.each(examples)("$example", async ({ check }) => {
    await check();
  });
});

describe("the end of a resize", () => {
  /** Tracks as a transcription leaves them: the first ends at 3.33, the second starts 0.01 s after it. */
  const close = (more: Row[] = []): SubtitlePair => {
    const rows: Row[] = [
      [1, 3.33, { sentence: "first", timings: [] }],
      [3.34, 5.7, { sentence: "second", timings: [] }],
      ...more,
    ];
    return [tree(rows), tree(rows)];
  };

  it.each([
    {
      case: "the end of a subtitle that starts 0.01 s after the previous end moves alone",
      pair: close(),
      at: 4,
      // The drags are functions of the drawn bar and unit, since both depend on a span known only
      // once the editor is open. Here five tenths are added to 5.7, and the bar starts at the
      // frame's left edge because the span's low is held at 3.34.
      drag: (b: Bar, u: number) => [b.x, b.width + 5 * u],
      key: [3.34, 6.2],
    },
    {
      case: "a start that runs into the previous subtitle (an old draft's) can only be dragged clear of it",
      pair: [
        tree([
          [1, 3.33, "first"],
          [3.3, 5.7, "second"],
        ]),
        new SubtitleTree(),
      ] as SubtitlePair,
      at: 4,
      // Narrowing by as much as the left edge moves keeps the right edge still. The span begins at
      // the subtitle's own 3.3, so two tenths in is 3.5, clear of the end at 3.33.
      drag: (b: Bar, u: number) => [b.x + 2 * u, b.width - 2 * u],
      key: [3.5, 5.7],
    },
    {
      case: "a start dragged to the far left stops short of a neighbour the span's probes step over",
      pair: between([12, 14], []).map((t) => {
        // The tiny subtitle ends at 11.07, so the span's low becomes 11.17. A drag to the far left
        // asks for that time, and its nearest tenth is 11.2.
        t.insert([11.02, 11.07], "tiny");
        return t;
      }) as SubtitlePair,
      at: 13,
      drag: (b: Bar) => [0, b.x + b.width],
      key: [11.2, 14],
    },
  ])("$case", async ({ pair, at, drag, key }) => {
    const bed = await open(pair, { at });
    const d = drawn(bed);
    // The subtitle's own times lie on the frame, wherever its neighbours stand.
    expect(d.bar.x).toBeGreaterThanOrEqual(0);
    // The tiny allowance is for floating-point error where the subtitle's end is also the span's.
    expect(d.bar.x + d.bar.width).toBeLessThanOrEqual(408 + 1e-9);
    const [x, width] = drag(d.bar, d.scale.unit);
    bed.editor.onTimingResizeEnd(Math.max(0, x), width);
    const after = keys(bed.editor.state.subtitles[0]);
    expect(after).toContainEqual(key);
    // Strictly greater, so two subtitles that merely touch would fail too.
    for (let i = 1; i < after.length; i++) expect(after[i][0]).toBeGreaterThan(after[i - 1][1]);
  });

  it("with translation on moves both tracks, and the secondary keeps its own sentence", async () => {
    const bed = await open(between([12.34, 14.57]), { translated: true });
    const { bar } = drawn(bed);
    // One tenth wider gives 14.67, which snaps to 14.7. Both tracks must take that same key, or
    // the next resize would not find the secondary's entry.
    bed.editor.onTimingResizeEnd(bar.x, bar.width + 6);
    const [primary, secondary] = bed.editor.state.subtitles;
    expect(keys(primary)).toEqual(keys(secondary));
    expect(keys(secondary)[1]).toEqual([12.34, 14.7]);
    expect(secondary.items[1].value).toMatchObject({ sentence: "uno dos tres" });
    expect(bed.editor.state.currentSecondarySubtitleToDisplayKey).toEqual([12.34, 14.7]);
  });

  it("leaves a secondary that is not stored under the primary's key as it is, without a copy beside it", async () => {
    const [primary] = between([12, 14]);
    // Translation was off while the primary was edited: the tracks went apart.
    const secondary = tree([
      [8, 10, { sentence: "antes", timings: [] }],
      [12, 13.5, { sentence: "otro", timings: [] }],
    ]);
    const bed = await open([primary, secondary], { translated: true });
    // Taken before the drag, to show that a secondary which can't be moved keeps its displayed key
    // as well.
    const shownKey = bed.editor.state.currentSecondarySubtitleToDisplayKey;
    bed.editor.onTimingResizeEnd(114, 180);
    expect(keys(bed.editor.state.subtitles[0])[1]).toEqual([12, 15]);
    expect(keys(secondary)).toEqual([
      [8, 10],
      [12, 13.5],
    ]);
    expect(bed.editor.state.currentSecondarySubtitleToDisplayKey).toEqual(shownKey);
    expect(bed.logs.lines).toContainEqual({
      level: "error",
      text: "Unable to remove translated subtitle to edit timing",
    });
  });

  it("brings every word into the new span, in both tracks sharing the list", async () => {
    const bed = await open(between([12, 14]), { translated: true });
    // The end pulled in to 12.8: "two" ran to 13.0 and "three" began at 13.0.
    bed.editor.onTimingResizeEnd(114, 48);
    const [primary, secondary] = bed.editor.state.subtitles;
    expect(keys(primary)[1]).toEqual([12, 12.8]);
    // A word lying wholly past the new end is kept with no length, not dropped: "three" starts and
    // ends at 12.8.
    const expected = [
      { start: 12, end: 12.5, text: "one" },
      { start: 12.5, end: 12.8, text: "two" },
      { start: 12.8, end: 12.8, text: "three" },
    ];
    expect(primary.items[1].value).toMatchObject({ timings: expected });
    expect(secondary.items[1].value).toMatchObject({ timings: expected });
  });
});
