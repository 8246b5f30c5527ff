/*
 * Runs the timeline inside a whole opened editor, so the expectations on trees, seeks, logs,
 * alerts and the saved pair also cover what the screen does with the timeline's calls. A test
 * opens its bed through showTimeline, picks a drawn card by its rounded start, passes it to the
 * drop or edit methods and reads the trees back by their stored keys. The beds share one list that
 * is emptied after each test. Keys such as 12.34, shown as 12.3, matter here: a lookup by the
 * shown time would miss the entry.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EditorBed } from "../test/editorBed";
import { keys, type Row, tree } from "../test/subtitleRows";
import { openTimingMode } from "../test/timingMode";
import type { SubtitleTimeline, TimelineCard } from "./subtitleTimeline";
import type { SubtitlePair, SubtitleValue } from "./subtitleTree";

const beds: EditorBed[] = [];
afterEach(async () => {
  // Real timers come back first, so neither the awaited closes nor the next test run on a clock a
  // test has faked.
  vi.useRealTimers();
  // splice(0) empties the list as it hands the beds over, so no bed is closed a second time after
  // a later test.
  for (const bed of beds.splice(0)) await bed.close();
});

/** The screen at `at` on a 400-wide window (8 s in sight), with its timeline shown. */
async function showTimeline(
  pair: SubtitlePair,
  at = 12,
): Promise<{ bed: EditorBed; timeline: SubtitleTimeline }> {
  const bed = await openTimingMode(pair, {
    window: { width: 400, height: 800 },
    duration: 60,
    at,
    editTimelineViewType: "multi",
  });
  // Registered before the first expectation, so a failure below still gets the bed closed.
  beds.push(bed);
  expect(bed.editor.layout.kind).toBe("timeline");
  const timeline = bed.editor.openSubtitleTimeline();
  timeline.show();
  // Drops the seeks recorded while opening; the tests can then compare the whole list with their
  // own seeks.
  bed.seeks.length = 0;
  return { bed, timeline };
}

function cardAt(timeline: SubtitleTimeline, start: number): TimelineCard {
  // Matches the rounded start exactly, and only among drawn cards: 12.3 finds the entry stored at
  // 12.34, while a start more than one screen width from the ruler's left edge throws.
  const card = timeline.cards.find((c) => c.start === start);
  if (!card) throw new Error(`no card drawn at ${start}`);
  return card;
}

const entry = (sentence: string): SubtitleValue => ({ sentence, timings: [] });

/** Keys with a transcription's decimals; the cards show them as [12.3, 14.6]. */
function transcribed(secondaryRows?: Row[]): SubtitlePair {
  // Called once per track, so the two trees hold separate entry objects and a change to one cannot
  // show up in the other by sharing.
  const rows = (texts: string[]): Row[] => [
    [8.04, 10.02, entry(texts[0])],
    [12.34, 14.57, entry(texts[1])],
    [14.6, 16.5, entry(texts[2])],
  ];
  return [
    tree(rows(["before", "middle", "after"])),
    tree(secondaryRows ?? rows(["antes", "medio", "después"])),
  ];
}

describe("dropping a card", () => {
  it("moves the entry stored under its transcribed key, in both tracks, and hands the trees to the screen", async () => {
    const { bed, timeline } = await showTimeline(transcribed());
    const before = bed.editor.state.subtitles;
    // At the ruler's start (offset 8 s), the tick 12.0 of the visible stretch is second 20.
    timeline.onCardDrop(cardAt(timeline, 12.3), "12.0");
    const [primary, secondary] = bed.editor.state.subtitles;
    // The end moves by the same 7.7 s as the start: the shown 14.6 becomes 22.3. The moved entry
    // now sorts last, hence index 2 below.
    const moved = [
      [8.04, 10.02],
      [14.6, 16.5],
      [20, 22.3],
    ];
    expect(keys(primary)).toEqual(moved);
    expect(keys(secondary)).toEqual(moved);
    expect(primary.items[2].value).toEqual(entry("middle"));
    expect(secondary.items[2].value).toEqual(entry("medio"));
    expect(bed.editor.state.subtitles).not.toBe(before);
    // With the left edge at 8 and 8 s in sight, cards are drawn for starts from 0 to 16, so the
    // one moved to 20 is absent.
    expect(timeline.cards.map((c) => c.start)).toEqual([8, 14.6]);
  });

  it("leaves a secondary entry that is not stored under the card's key where it is", async () => {
    // Overlaps the card in time but has another key, and the move looks the translation up by key
    // alone.
    const apart: Row[] = [[12, 13, entry("otro")]];
    const { bed, timeline } = await showTimeline(transcribed(apart));
    timeline.onCardDrop(cardAt(timeline, 12.3), "12.0");
    expect(keys(bed.editor.state.subtitles[0])).toContainEqual([20, 22.3]);
    expect(keys(bed.editor.state.subtitles[1])).toEqual([[12, 13]]);
  });

  it("writes nothing for a card whose entry is no longer stored, and draws it again from the trees", async () => {
    const { bed, timeline } = await showTimeline(transcribed());
    const card = cardAt(timeline, 12.3);
    // Removed behind the timeline's back after the card was taken, so the card carries a key the
    // tree no longer has.
    bed.editor.state.subtitles[0].remove(card.key);
    const drawnAt = timeline.state.subtitlesLastChanged;
    const before = bed.editor.state.subtitles;
    // Lets the clock move on, since the new draw stamp must be strictly greater than the old one.
    await new Promise((r) => setTimeout(r, 2));
    timeline.onCardDrop(card, "12.0");
    expect(keys(bed.editor.state.subtitles[0])).toEqual([
      [8.04, 10.02],
      [14.6, 16.5],
    ]);
    // A failed move returns before the secondary is touched, so its three entries remain.
    expect(keys(bed.editor.state.subtitles[1])).toHaveLength(3);
    expect(bed.editor.state.subtitles).toBe(before);
    expect(timeline.state.subtitlesLastChanged).toBeGreaterThan(drawnAt);
    expect(bed.logs.lines.map((l) => l.text)).toEqual(
      expect.arrayContaining([
        "Failed to update timing",
        "Looked for: [12.34,14.57]",
        "Want to replace with: [20,22.3]",
      ]),
    );
  });

  const neighbours: { name: string; pair: () => SubtitlePair }[] = [
    { name: "entries", pair: () => transcribed() },
    {
      // Equal values: only the stored key tells the card's own entry from its neighbour.
      name: "bare texts alike",
      // A function, so each case builds its own trees; they are changed in place.
      pair: () => {
        const rows: Row[] = [
          [8.04, 10.02, "same"],
          [12.34, 14.57, "same"],
        ];
        return [tree(rows), tree(rows)];
      },
    },
  ];

  it.each(neighbours)(
    "refuses a drop onto a neighbour ($name): the alert, nothing written, the ruler back at the old start 1000 ms later",
    async ({ pair }) => {
      const { bed, timeline } = await showTimeline(pair());
      // Faked only after opening, which therefore still runs on the real clock.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const before = bed.editor.state.subtitles;
      const stored = keys(before[0]);
      // Second 1, tick 0 of the visible stretch is 9.0, inside [8.04, 10.02].
      timeline.onCardDrop(cardAt(timeline, 12.3), "1.0");
      expect(bed.platform.alerts.last()).toMatchObject({
        title: "Please try again..",
        message: "You can't have overlapping subtitles.",
      });
      expect(keys(bed.editor.state.subtitles[0])).toEqual(stored);
      expect(bed.editor.state.subtitles).toBe(before);
      // One millisecond short of the delay nothing may have been requested yet; the next one
      // triggers it.
      vi.advanceTimersByTime(999);
      expect(timeline.state.scrollRequest).toBeUndefined();
      vi.advanceTimersByTime(1);
      // 50 × (12.3 − 4 + 0.1) − 5: the old start under the centre line.
      expect(timeline.state.scrollRequest?.offset).toBeCloseTo(415, 9);
    },
  );

  it("drops the waiting scroll back when the timeline closes or the screen goes", async () => {
    const { bed, timeline } = await showTimeline(transcribed());
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    timeline.onCardDrop(cardAt(timeline, 12.3), "1.0");
    bed.editor.closeSubtitleTimeline(timeline);
    expect(vi.getTimerCount()).toBe(0);

    const again = bed.editor.openSubtitleTimeline();
    again.show();
    again.onCardDrop(cardAt(again, 12.3), "1.0");
    // Shows that a scroll really is waiting, so the zero after unmounting means it was cancelled.
    expect(vi.getTimerCount()).toBe(1);
    bed.editor.unmount();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(again.state.scrollRequest).toBeUndefined();
  });
});

describe("a card's text", () => {
  it("is edited alone; each change rewrites the entry under its stored key as a bare text", async () => {
    const { bed, timeline } = await showTimeline(transcribed());
    const card = cardAt(timeline, 12.3);
    timeline.startCardEdit(card.index);
    expect(timeline.cards.map((c) => c.index)).toEqual([card.index]);

    timeline.changeCardText(card, "middle part");
    const [primary, secondary] = bed.editor.state.subtitles;
    expect(primary.items.map((i) => [i.key, i.value])).toEqual([
      [[8.04, 10.02], entry("before")],
      [[12.34, 14.57], "middle part"],
      [[14.6, 16.5], entry("after")],
    ]);
    // Only the primary is rewritten; the translation keeps its entry and its timings.
    expect(secondary.items[1].value).toEqual(entry("medio"));

    timeline.endCardEdit(card);
    expect(timeline.state.isEditing).toBe(-1);
    // The seek uses the stored 12.34, because the shown 12.3 lies just before the subtitle begins.
    expect(bed.seeks).toEqual([12.34]);
    expect(bed.editor.state.currentSubtitleTextToDisplay).toBe("middle part");
    // Kept when the editor is left.
    expect((await bed.savedPair())[0].items[1]).toEqual({ key: [12.34, 14.57], value: "middle part" });
  });
});

describe("showing the timeline", () => {
  it("records the event once per showing, and follows the scroll with the video", async () => {
    const { bed, timeline } = await showTimeline(transcribed(), 20);
    timeline.show();
    expect(bed.events).toEqual([{ name: "Subtitle Timeline View", props: { deviceId: "device-1" } }]);
    // Opened at 20: the ruler starts at second 16, and the cards near it are drawn.
    expect(timeline.state.timeAtTopOfViewport).toBe(16);
    // The drawn range is 8 to 24, both ends included, so the card at 8 just makes it.
    expect(timeline.cards.map((c) => c.start)).toEqual([8, 12.3, 14.6]);
    timeline.onTimelineScroll(1500);
    // Offset 1500 is second 30 at the left edge, which draws starts from 22 to 38 only; the centre
    // line is 4 s further on, at 34.
    expect(timeline.cards).toEqual([]);
    expect(bed.seeks).toEqual([34]);
    expect(bed.editor.state.scrubberValue).toBe(34);

    // The once-only guard belongs to a timeline, not to the editor, so a newly opened one records
    // its own event.
    bed.editor.openSubtitleTimeline().show();
    expect(bed.events).toHaveLength(2);
  });
});
