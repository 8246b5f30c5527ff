// The timing mode in Debian's Chromium, over the real host, cloud, FFmpeg and speech engine: a
// subtitle's end resized in the timing editor, and cards dragged on the timeline, each change
// checked in the kept draft through the command line's ASS script.

import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { roundToTenth } from "../editor/roundToTenth";
import { getSubtitleBoundaries } from "../editor/subtitleLookups";
import type { IntervalKey, SubtitlePair } from "../editor/subtitleTree";
import { toAssTime } from "../render/assScript";
import { type AppRoad, editDraft, leaveEditor, openEditorOn, startAppRoad } from "./appRoad";
import { type AppTab, bounds, shoot } from "./browser";
import { assScriptOf, draftWhere, type SavedDraft } from "./hostDrafts";
import { speakingVideo } from "./videoFixtures";

/** The viewport's width is the window's: the timing editor's frame and the timeline's 8.4 s. */
const WIDTH = 420;

let app: AppRoad;
let video: string;

beforeAll(async () => {
  app = await startAppRoad("timing");
  // Under 30 s, so it is transcribed in one go; three sentences with pauses between them.
  video = speakingVideo(app.fixtures, "talk.mp4", 20, [
    { at: 1, text: "The quick brown fox jumps." },
    { at: 6.5, text: "Today we walk to the market." },
    { at: 13, text: "Thank you for watching." },
  ]);
}, 600_000);

afterAll(() => app?.close());

const player = (page: Page) => page.locator('[data-testid="videoPlayer"] video');
const currentTime = (page: Page) => player(page).evaluate((v: HTMLVideoElement) => v.currentTime);

const primaryKeys = (pair: SubtitlePair): IntervalKey[] => pair[0].items.map((i) => i.key);

/** The start and end of every Dialogue line of `lumacue ass` on the draft. */
async function dialogueTimes(draft: SavedDraft): Promise<string[][]> {
  const script = await assScriptOf(draft, app.fixtures);
  return script
    .split("\n")
    .filter((line) => line.startsWith("Dialogue:"))
    .map((line) => {
      const times = line.match(/\d+:\d\d:\d\d\.\d\d/g);
      if (!times || times.length < 2) throw new Error(`no times in ${line}`);
      return times.slice(0, 2);
    });
}

const assTimes = (key: IntervalKey) => [toAssTime(key[0]), toAssTime(key[1])];

async function drag(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx / 2, from.y, { steps: 5 });
  await page.mouse.move(from.x + dx, from.y, { steps: 5 });
  await page.mouse.up();
}

/** Leaves the editor (out of the timing mode first), which keeps the work as a draft. */
async function leaveTimingMode(page: Page): Promise<void> {
  if ((await page.getByRole("heading", { name: "Adjust Subtitle Times" }).count()) > 0) {
    await page.getByTestId("tool-timeline").click();
    await page.getByRole("heading", { name: "Edit Video" }).waitFor();
  }
  await leaveEditor(page);
}

/** Reopens the kept draft, paused at a time, and switches to the timing mode. */
async function openTimingModeAt(page: Page, time: number): Promise<void> {
  // From a fresh start: the drafts screen the editor was left for listed its drafts as the
  // editor's last save was still being written.
  await page.goto(app.lumacue.url);
  await editDraft(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.2);
  await page.getByTestId("playPauseBtn").click();
  await expect.poll(() => player(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await player(page).evaluate((v: HTMLVideoElement, at: number) => {
    v.currentTime = at;
  }, time);
  await expect.poll(() => currentTime(page)).toBeCloseTo(time, 1);
  await page.getByTestId("tool-timeline").click();
  await page.getByRole("heading", { name: "Adjust Subtitle Times" }).waitFor();
}

describe("the timing mode", () => {
  let tab: AppTab;

  it("resizes a subtitle's end in the timing editor: the end alone moves, to a tenth, and the video seeks into it", async () => {
    tab = await app.openHome();
    const { page } = tab;
    await openEditorOn(page, video);
    await leaveTimingMode(page);
    const transcribed = await draftWhere(app.dataDir);
    const [first, second] = primaryKeys(transcribed.pair);
    expect(second).toBeDefined();

    // Inside the first subtitle, whose end comes to the bar's right handle.
    await openTimingModeAt(page, (first[0] + first[1]) / 2);
    await page.getByTestId("subtitle-primary").waitFor();
    const bar = page.getByTestId("timingBar");
    await bar.waitFor();
    const duration = await player(page).evaluate((v: HTMLVideoElement) => v.duration);
    // The free span, holding the subtitle's own times wherever they stand.
    const free = getSubtitleBoundaries(transcribed.pair[0], first, duration);
    const span = { low: Math.min(free.low, first[0]), high: Math.max(free.high, first[1]) };
    const unit = WIDTH / (10 * (span.high - span.low));
    const barBox = await bounds(bar);
    expect(barBox.width).toBeCloseTo(10 * (first[1] - first[0]) * unit, 0);
    await shoot(page, "timing-editor");

    // As many tenths as the free span allows, up to a second.
    const tenths = Math.min(10, Math.floor(10 * (span.high - first[1])) - 1);
    expect(tenths).toBeGreaterThan(2);
    const handle = await bounds(page.getByTestId("timingHandleRight"));
    await drag(page, { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 }, tenths * unit);

    // The transcribed start stays as it was; the end lands on a tenth.
    const resized: IntervalKey = [first[0], roundToTenth(first[1] + tenths / 10)];
    await expect.poll(() => currentTime(page)).toBeCloseTo(resized[1] - 0.1, 1);
    await expect
      .poll(async () => (await bounds(bar)).width, { timeout: 5000 })
      .toBeCloseTo(10 * (resized[1] - resized[0]) * unit, 0);
    // The resize keeps the draft at once.
    const kept = await draftWhere(app.dataDir, (d) => primaryKeys(d.pair)[0].join() === resized.join());
    expect(primaryKeys(kept.pair).slice(1)).toEqual(primaryKeys(transcribed.pair).slice(1));
    expect((await dialogueTimes(kept))[0]).toEqual(assTimes(resized));
    await shoot(page, "timing-editor-resized");
    expect(tab.errors).toEqual([]);
    await tab.context.close();
  }, 240_000);

  describe("on the timeline", () => {
    const configFile = () => join(app.dataDir, "cloud", "appConfigs.json");

    beforeAll(async () => {
      await writeFile(configFile(), JSON.stringify({ editTimelineViewType: "multi" }));
      tab = await app.openHome({ viewport: { width: WIDTH, height: 860 }, configured: true });
    }, 120_000);

    afterAll(async () => {
      await tab?.context.close();
      await rm(configFile(), { force: true });
    });

    const card = (page: Page, index: number) => page.getByTestId(`timelineCard-${index}`);
    const rulerOffset = (page: Page) =>
      page.getByTestId("timelineRuler").evaluate((el) => (el as HTMLElement).scrollLeft);

    it("moves a card dragged onto a free stretch, start and end together, and takes a tapped card's new text", async () => {
      const { page } = tab;
      const before = primaryKeys((await draftWhere(app.dataDir)).pair);
      // At the start: the ruler stands at 0, and the first two subtitles are in sight.
      await openTimingModeAt(page, 0.2);
      await page.getByTestId("subtitleTimeline").waitFor();
      const first = await bounds(card(page, 0));
      expect(first.x).toBeCloseTo(50 * roundToTenth(before[0][0]), 0);
      await shoot(page, "timeline");

      // 50 units a second: one second later.
      await drag(page, { x: first.x + 10, y: first.y + first.height / 2 }, 50);
      const moved: IntervalKey = [
        roundToTenth(before[0][0] + 1),
        roundToTenth(roundToTenth(before[0][1]) + 1),
      ];
      await expect.poll(async () => (await bounds(card(page, 0))).x).toBeCloseTo(first.x + 50, 0);
      await shoot(page, "timeline-moved");

      // A tap opens the second card's text alone; "done" ends it.
      const secondBox = await bounds(card(page, 1));
      await page.mouse.click(secondBox.x + 10, secondBox.y + secondBox.height / 2);
      const text = page.getByTestId("timelineCardText-1");
      await expect.poll(() => text.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await card(page, 0).count()).toBe(0);
      const sentence = await text.inputValue();
      await page.keyboard.press("End");
      await page.keyboard.type(" again");
      await page.keyboard.press("Enter");
      await card(page, 0).waitFor();
      await expect(text.inputValue()).resolves.toBe(`${sentence} again`);

      await leaveTimingMode(page);
      const kept = await draftWhere(app.dataDir, (d) => primaryKeys(d.pair)[0].join() === moved.join());
      expect(primaryKeys(kept.pair)).toEqual([moved, ...before.slice(1)]);
      expect(kept.pair[0].items[1].value).toBe(`${sentence} again`);
      const times = await dialogueTimes(kept);
      expect(times[0]).toEqual(assTimes(moved));
      expect(times[1]).toEqual(assTimes(before[1]));
    }, 120_000);

    it("refuses a card dragged onto its neighbour, and scrolls the ruler back to its old start", async () => {
      const { page } = tab;
      const before = primaryKeys((await draftWhere(app.dataDir)).pair);
      await openTimingModeAt(page, 0.2);
      const second = await bounds(card(page, 1));
      const firstBox = await bounds(card(page, 0));
      expect(await rulerOffset(page)).toBe(0);

      // Onto the first subtitle's start.
      await drag(page, { x: second.x + 10, y: second.y + second.height / 2 }, firstBox.x - second.x);
      const alert = page.getByTestId("alert");
      await alert.waitFor();
      await expect(alert.innerText()).resolves.toContain("Please try again..");
      await expect(alert.innerText()).resolves.toContain("You can't have overlapping subtitles.");
      await page.getByTestId("alert-button-OK").click();
      // 50 × (s − 8.4 / 2 + 0.1) − 5 puts the old start under the centre line.
      const back = Math.max(0, 50 * (roundToTenth(before[1][0]) - WIDTH / 100 + 0.1) - 5);
      expect(back).toBeGreaterThan(50);
      await expect.poll(() => rulerOffset(page), { timeout: 5000 }).toBeCloseTo(back, 0);
      // The card is drawn where its subtitle still is.
      await expect.poll(async () => (await bounds(card(page, 1))).x).toBeCloseTo(second.x - back, 0);
      await shoot(page, "timeline-refused");

      await leaveTimingMode(page);
      // Leaving writes the draft again, with the same keys.
      const kept = await draftWhere(app.dataDir);
      expect(primaryKeys(kept.pair)).toEqual(before);
      expect((await dialogueTimes(kept)).slice(0, 2)).toEqual([assTimes(before[0]), assTimes(before[1])]);
      expect(tab.errors).toEqual([]);
    }, 120_000);
  });
});
