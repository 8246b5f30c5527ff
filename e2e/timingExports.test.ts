// A timing edit in Debian's Chromium over the real host, cloud and FFmpeg, on subtitles as a
// transcription leaves them (the second starting 0.01 s after the first ends): the end handle
// moves the end alone, and the overlay, the burn's script and the SubRip, WebVTT and ASS files
// of the finished video all carry the same times.

import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppRoad, editDraft, startAppRoad } from "./appRoad";
import { bounds, openTab, phoneViewport, shoot } from "./browser";
import { greyClip, type Rows, storeClipDraft } from "./clipDrafts";
import { draftWhere } from "./hostDrafts";

let app: AppRoad;
let video = "";

const rows: Rows = [
  [1, 3.33, "First words here"],
  [3.34, 5.7, "Second line now"],
  [8, 10, "Third one"],
];

beforeAll(async () => {
  app = await startAppRoad("timing-exports");
  video = await greyClip(app, "grey.mp4", 12);
  await storeClipDraft(app, video, "timed", { primary: rows });
}, 600_000);

afterAll(() => app?.close());

const player = (page: Page) => page.locator('[data-testid="videoPlayer"] video');

async function pauseAt(page: Page, at: number): Promise<void> {
  await player(page).evaluate((v: HTMLVideoElement, t: number) => {
    v.pause();
    v.currentTime = t;
  }, at);
}

const primaryText = async (page: Page) => {
  const shown = page.getByTestId("subtitle-primary");
  return (await shown.count()) ? ((await shown.textContent()) ?? "") : "";
};

/** Each cue's start and end in centiseconds, read from the lines of a subtitle file by `pattern`. */
function cueTimes(text: string, pattern: RegExp): number[][] {
  const cs = (h: string, m: string, s: string, frac: string) =>
    Math.round((3600 * Number(h) + 60 * Number(m) + Number(s) + Number(`0.${frac}`)) * 100);
  return [...text.matchAll(pattern)].map((t) => [cs(t[1], t[2], t[3], t[4]), cs(t[5], t[6], t[7], t[8])]);
}

const time = (mark: string, digits: number) => `(\\d+):(\\d\\d):(\\d\\d)${mark}(\\d{${digits}})`;
const srtTimes = new RegExp(`^${time(",", 3)} --> ${time(",", 3)}$`, "gm");
const vttTimes = new RegExp(`^${time("\\.", 3)} --> ${time("\\.", 3)}$`, "gm");
// The burn's events carry four fields, the ASS file's the usual ten.
const assTimes = new RegExp(`^Dialogue: (?:0,)?${time("\\.", 2)}, ?${time("\\.", 2)},`, "gm");

async function downloaded(page: Page, label: string): Promise<string> {
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByTestId(`finished-btn-${label}`).click(),
  ]);
  return readFile((await download.path()) ?? "", "utf8");
}

/** The newest ASS script in the host's temporary folder: the one the burn drew. */
async function burntScript(): Promise<string> {
  const tmp = join(app.dataDir, "tmp");
  const scripts = (await readdir(tmp)).filter((n) => n.endsWith(".ass"));
  const dated = await Promise.all(scripts.map(async (n) => ({ n, at: (await stat(join(tmp, n))).mtimeMs })));
  const newest = dated.sort((a, b) => b.at - a.at)[0];
  if (!newest) throw new Error("the burn left no script");
  return readFile(join(tmp, newest.n), "utf8");
}

describe("a subtitle's end resized in the timing editor", () => {
  it("moves the end alone, and every output of the draft carries the same times", async () => {
    const { context, page, errors } = await openTab(app.browser, app.lumacue.url);
    await editDraft(page);
    await expect.poll(() => player(page).evaluate((v: HTMLVideoElement) => v.readyState)).toBe(4);
    await pauseAt(page, 4.5);
    await expect.poll(() => primaryText(page)).toBe("Second line now");
    await page.getByTestId("tool-timeline").click();
    await page.getByRole("heading", { name: "Adjust Subtitle Times" }).waitFor();
    // Times to the tenth: the subtitle's own, and the free span's (from its start, so near the previous end).
    await expect(page.getByTestId("timingTimes").innerText()).resolves.toBe("0:03.3 to 0:05.7");
    await expect(page.getByTestId("timingSpanLow").innerText()).resolves.toBe("0:03.3");
    await expect(page.getByTestId("timingSpanHigh").innerText()).resolves.toBe("0:07.9");

    // The frame is the window wide and stands for [3.34, 7.9]: five tenths to the right.
    const frame = await bounds(page.getByTestId("timingFrame"));
    expect(frame.width).toBeCloseTo(phoneViewport.width, 0);
    const tenth = frame.width / (10 * (7.9 - 3.34));
    const handle = await bounds(page.getByTestId("timingHandleRight"));
    const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 2.5 * tenth, from.y, { steps: 5 });
    await page.mouse.move(from.x + 5 * tenth, from.y, { steps: 5 });
    await expect(page.getByTestId("timingTimes").innerText()).resolves.toBe("0:03.3 to 0:06.2");
    await page.mouse.up();

    const kept = await draftWhere(app.dataDir, (d) => d.pair[0].items[1]?.key[1] === 6.2);
    expect(kept.pair[0].items.map((i) => i.key)).toEqual([
      [1, 3.33],
      [3.34, 6.2],
      [8, 10],
    ]);
    await shoot(page, "timing-exports-resized");

    // The overlay shows it up to its new end, and not after.
    await page.getByTestId("tool-timeline").click();
    await page.getByRole("heading", { name: "Edit Video" }).waitFor();
    await pauseAt(page, 6.15);
    await expect.poll(() => primaryText(page)).toBe("Second line now");
    await pauseAt(page, 6.3);
    await expect.poll(() => primaryText(page)).toBe("");
    await pauseAt(page, 3.335);
    await expect.poll(() => primaryText(page)).toBe("");

    await page.getByTestId("headerAction").filter({ hasText: "Preview" }).click();
    await page.getByRole("heading", { name: "Preview" }).waitFor({ timeout: 60_000 });
    await page.getByTestId("preview-continue").click();
    await page.getByRole("heading", { name: "You're done!" }).waitFor({ timeout: 120_000 });
    await page.getByTestId("finished-btn-Export .ass File").scrollIntoViewIfNeeded();
    await shoot(page, "timing-exports-finished");

    const expected = [
      [100, 333],
      [334, 620],
      [800, 1000],
    ];
    expect(cueTimes(await burntScript(), assTimes)).toEqual(expected);
    expect(cueTimes(await downloaded(page, "Export .srt File"), srtTimes)).toEqual(expected);
    expect(cueTimes(await downloaded(page, "Export .vtt File"), vttTimes)).toEqual(expected);
    expect(cueTimes(await downloaded(page, "Export .ass File"), assTimes)).toEqual(expected);
    expect(errors).toEqual([]);
    await context.close();
  }, 300_000);
});
