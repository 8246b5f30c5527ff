// The style panel's Position sheet in Debian's Chromium over the real host, on a phone's small
// window: the sheet and both its sliders fit the window, and a drag moves the subtitle without
// selecting the sheet's words.

import { execFileSync } from "node:child_process";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultStyleSettings } from "../editor/styleSettings";
import { pairToJson } from "../editor/subtitleJson";
import { SubtitleTree } from "../editor/subtitleTree";
import { buildDraftRecord } from "../library/draftRecord";
import { type AppRoad, editDraft, startAppRoad } from "./appRoad";
import { bounds, openTab, shoot } from "./browser";
import { storeDraft } from "./hostDrafts";

let app: AppRoad;

beforeAll(async () => {
  app = await startAppRoad("position-sheet");
  const documents = join(app.dataDir, "documents");
  await mkdir(documents, { recursive: true });
  const video = join(documents, "grey.mp4");
  execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-y"],
    ...["-f", "lavfi", "-i", "color=c=0x808080:s=640x360:r=25:d=6"],
    ...["-c:v", "libx264", "-pix_fmt", "yuv420p", video],
  ]);
  // Each call builds a new tree, so the draft's two tracks hold the same words without sharing an
  // object.
  const track = () => {
    const t = new SubtitleTree();
    t.insert([0, 5], { sentence: "Move me up and down", timings: [] });
    return t;
  };
  // The size is 16:9 at the full width of the test's window: 390 × 9 / 16 = 219.375.
  const record = buildDraftRecord({
    video,
    videoRotation: "landscape",
    videoId: "grey",
    videoExt: "mp4",
    subtitles: pairToJson([track(), track()]),
    style: defaultStyleSettings(19),
    videoWidth: 390,
    videoHeight: 219.375,
  });
  // Asserting the store's answer here makes a refused draft fail in the setup, not later as a
  // missing row on the drafts screen.
  expect((await storeDraft(app.lumacue.url, `saved-grey:time-${Date.now()}`, record)).ok).toBe(true);
}, 600_000);

afterAll(() => app?.close());

/** Where it stands once its sheet has slid in. */
async function settled(locator: Locator) {
  let last = await bounds(locator);
  // Reads the place every 80 ms until two readings in a row agree exactly. The loop has no limit
  // of its own, so something that never stops moving runs into the test's timeout. Only x and y
  // are compared, not the size.
  for (;;) {
    await new Promise((done) => setTimeout(done, 80));
    const now = await bounds(locator);
    if (now.x === last.x && now.y === last.y) return now;
    last = now;
  }
}

/**
 * A missing attribute becomes NaN, which fails any greater-than check, so it can't pass for a real
 * position.
 */
const sliderValue = (slider: Locator) =>
  slider.getAttribute("aria-valuenow").then((v) => Number.parseFloat(v ?? "NaN"));

const selectedText = (page: Page) => page.evaluate(() => window.getSelection()?.toString() ?? "");

describe("the Position sheet on a 390 × 700 window", () => {
  it("fits the window with both sliders, and a drag selects none of its words", async () => {
    const window = { width: 390, height: 700 };
    // The tab is opened directly because the small viewport has to be in place before the page
    // lays itself out.
    const { context, page, errors } = await openTab(app.browser, app.lumacue.url, { viewport: window });
    await editDraft(page);
    await page.getByTestId("subtitle-primary").waitFor({ timeout: 15_000 });
    await page.getByTestId("tool-subtitleVerticalChooser").click();
    const vertical = page.getByTestId("verticalSlider");
    const horizontal = page.getByTestId("horizontalSlider");
    await vertical.waitFor();
    // The panel, half the window at its foot, has its close button 8 below its top.
    const close = await settled(page.getByTestId("sheet-subtitleVerticalChooser-close"));
    // The panel is worked out from its close button: a button at y = 358 gives a top of 350 and a
    // height of 700 - 350 = 350, exactly half the window. This holds only once the sheet is at
    // rest, which is why settled() comes first.
    const panel = { y: close.y - 8, height: window.height - (close.y - 8) };
    expect(panel.height).toBeCloseTo(window.height / 2, 0);
    for (const slider of [horizontal, vertical]) {
      const b = await bounds(slider);
      expect(b.y).toBeGreaterThanOrEqual(panel.y);
      expect(b.y + b.height).toBeLessThanOrEqual(panel.y + panel.height);
      expect(b.x + b.width).toBeLessThanOrEqual(window.width);
    }
    // Still a slider worth the name.
    expect((await bounds(vertical)).height).toBeGreaterThan(150);

    // A drag from the thumb up and on past the sheet's top, over its title.
    const before = await sliderValue(vertical);
    // The drag must start on the thumb itself, so its centre is taken after it has stopped moving.
    const thumb = await settled(page.getByTestId("verticalSlider-thumb"));
    const [x, y] = [thumb.x + thumb.width / 2, thumb.y + thumb.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The drag goes up and sideways in two legs of eight moves each, so the page sees a continuous
    // movement and not one jump. The second leg ends 20 pixels above the panel, having left the
    // slider on the way.
    await page.mouse.move(x - 60, y - 120, { steps: 8 });
    await page.mouse.move(x - 120, panel.y - 20, { steps: 8 });
    await shoot(page, "position-sheet-dragging");
    // Checked with the button still down, while a browser would be extending a selection, and once
    // more after the release.
    expect(await selectedText(page)).toBe("");
    await page.mouse.up();
    // Dragging upwards raises the slider's value, which shows that the movement reached the slider
    // although the pointer had left it.
    expect(await sliderValue(vertical)).toBeGreaterThan(before);
    expect(await selectedText(page)).toBe("");
    await shoot(page, "position-sheet-dragged");
    expect(errors).toEqual([]);
    await context.close();
  }, 300_000);
});
