// The style panel in Debian's Chromium over the real host, cloud and FFmpeg: colour, box, size,
// font and position changed with real clicks and drags show over the video at once, and the
// preview FFmpeg renders draws the same colours in the same place.

import { execFileSync } from "node:child_process";
import { mkdir, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { overlayGeometry } from "../editor/overlayGeometry";
import { defaultStyleSettings } from "../editor/styleSettings";
import { pairToJson } from "../editor/subtitleJson";
import { SubtitleTree } from "../editor/subtitleTree";
import { buildDraftRecord } from "../library/draftRecord";
import { type AppRoad, startAppRoad } from "./appRoad";
import { bounds, shoot } from "./browser";
import { storeDraft } from "./hostDrafts";
import { openPreview } from "./previewScreen";

const videoId = "styled";
/** 640 × 360 in a 420 × 860 window: min(420/640, 344/360), a 420 × 236.25 box. */
const clip = { width: 640, height: 360 };
const box = { width: 420, height: 236.25 };
/** Where the reopened draft's subtitle stands. */
const draftBottom = 40;

let app: AppRoad;

/** A plain mid-grey clip, so a coloured box and text stand out in the preview's frames. */
function greyClip(path: string): void {
  execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-y"],
    ...["-f", "lavfi", "-i", `color=c=0x808080:s=${clip.width}x${clip.height}:r=25:d=8`],
    ...["-f", "lavfi", "-i", "sine=d=8", "-shortest"],
    ...["-c:v", "libx264", "-pix_fmt", "yuv420p", "-c:a", "aac", path],
  ]);
}

beforeAll(async () => {
  app = await startAppRoad("style");
  const documents = join(app.dataDir, "documents");
  await mkdir(documents, { recursive: true });
  const video = join(documents, "grey.mp4");
  greyClip(video);
  const track = () => {
    const t = new SubtitleTree();
    t.insert([0.5, 5], { sentence: "Styled words here", timings: [] });
    t.insert([5.5, 7.5], { sentence: "And more", timings: [] });
    return t;
  };
  const style = defaultStyleSettings(19);
  const record = buildDraftRecord({
    video,
    videoRotation: "landscape",
    videoId,
    videoExt: "mp4",
    subtitles: pairToJson([track(), track()]),
    style: { ...style, subtitleStyles: { ...style.subtitleStyles, bottom: draftBottom } },
    videoWidth: box.width,
    videoHeight: box.height,
  });
  const res = await storeDraft(app.lumacue.url, `saved-${videoId}:time-${Date.now()}`, record);
  expect(res.ok).toBe(true);
}, 600_000);

afterAll(() => app?.close());

/** The overlay's text as the browser draws it. */
function look(page: Page) {
  return page.getByTestId("subtitle-primary").evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      color: style.color,
      background: style.backgroundColor,
      fontSize: style.fontSize,
      fontFamily: style.fontFamily,
    };
  });
}

/** How far the text's box stands above the video box's lower edge. */
async function heightAboveBottom(page: Page): Promise<number> {
  const video = await bounds(page.getByTestId("videoBox"));
  const text = await bounds(page.getByTestId("subtitle-primary"));
  return video.y + video.height - (text.y + text.height);
}

const sliderValue = (slider: Locator) =>
  slider.getAttribute("aria-valuenow").then((v) => Number.parseFloat(v ?? "NaN"));

/** Where it stands once its sheet has slid in. */
async function settled(locator: Locator) {
  let last = await bounds(locator);
  for (;;) {
    await new Promise((done) => setTimeout(done, 80));
    const now = await bounds(locator);
    if (now.x === last.x && now.y === last.y) return now;
    last = now;
  }
}

/** A real pointer drag from the thumb's centre by (dx, dy). */
async function dragThumb(page: Page, thumb: Locator, dx: number, dy: number): Promise<void> {
  const at = await settled(thumb);
  const x = at.x + at.width / 2;
  const y = at.y + at.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 5 });
  await page.mouse.move(x + dx, y + dy, { steps: 5 });
  await page.mouse.up();
}

async function closeSheet(page: Page, name: string): Promise<void> {
  await page.getByTestId(`sheet-${name}-close`).click();
  await page.getByTestId(`sheet-${name}`).waitFor({ state: "detached" });
}

/** One frame of a file as packed RGB at the file's own size. */
function frameRgb(file: string, seconds: number): Buffer {
  return execFileSync(
    "ffmpeg",
    [
      ...["-hide_banner", "-loglevel", "error", "-ss", String(seconds), "-i", file, "-frames:v", "1"],
      ...["-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"],
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

/** The rows of the blue box, and the red text pixels inside it. */
function boxInFrame(rgb: Buffer, width: number, height: number) {
  const rows: number[] = [];
  let red = 0;
  for (let y = 0; y < height; y++) {
    let blue = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const [r, g, b] = [rgb[i], rgb[i + 1], rgb[i + 2]];
      if (b > 170 && r < 70 && g < 70) blue++;
      if (r > 170 && g < 80 && b < 100) red++;
    }
    if (blue > width * 0.05) rows.push(y);
  }
  if (rows.length === 0) return undefined;
  return { top: rows[0] / height, bottom: (rows[rows.length - 1] + 1) / height, red };
}

describe("the style panel", () => {
  it("changes colour, box, size, font and position at once, and the preview draws the same", async () => {
    const { page, errors, close } = await app.openDraft();
    await expect
      .poll(async () => (await bounds(page.getByTestId("videoBox"))).height)
      .toBeCloseTo(box.height, 0);
    const subtitle = page.getByTestId("subtitle-primary");
    await subtitle.waitFor({ timeout: 15_000 });
    expect(await heightAboveBottom(page)).toBeCloseTo(draftBottom, 0);

    // Text colour: a swatch closes its sheet, and the overlay has the colour.
    await page.getByTestId("tool-subtitleTextColorChooser").click();
    await page.getByTestId("textColors-#FF0000").click();
    await page.getByTestId("sheet-subtitleTextColorChooser").waitFor({ state: "detached" });
    await expect.poll(() => look(page), { timeout: 500 }).toMatchObject({ color: "rgb(255, 0, 0)" });

    // Box: opaque by the transparency slider (the sheet stays), then blue (the sheet closes).
    await page.getByTestId("tool-subtitleBackgroundColorChooser").click();
    const alpha = page.getByTestId("backgroundAlphaSlider");
    await alpha.waitFor();
    expect(await sliderValue(alpha)).toBe(0.5);
    await dragThumb(page, page.getByTestId("backgroundAlphaSlider-thumb"), 250, 0);
    await expect.poll(() => sliderValue(alpha), { timeout: 500 }).toBe(1);
    await expect.poll(() => look(page), { timeout: 500 }).toMatchObject({ background: "rgb(0, 0, 0)" });
    await page.getByTestId("backgroundColors-#0000FF").click();
    await page.getByTestId("sheet-subtitleBackgroundColorChooser").waitFor({ state: "detached" });
    await expect.poll(() => look(page), { timeout: 500 }).toMatchObject({ background: "rgb(0, 0, 255)" });

    // Size: the list opens with the row before 19 first.
    await page.getByTestId("tool-subtitleTextSizeChooser").click();
    await page.getByTestId("fontSizes-24").click();
    await page.getByTestId("sheet-subtitleTextSizeChooser").waitFor({ state: "detached" });
    // The overlay's em for the script's size in Roboto, from the shared geometry.
    const sized = defaultStyleSettings(24);
    const { primary } = overlayGeometry({
      style: sized,
      videoWidth: 0,
      videoHeight: 0,
      enableEdgeMargin: 0,
      subtitleDisplayPadding: 0,
    });
    await expect
      .poll(async () => Number.parseFloat((await look(page)).fontSize), { timeout: 500 })
      .toBeCloseTo(primary.fontSize, 3);

    // Font: each row drawn in its own face, the loaded one.
    await page.getByTestId("tool-subtitleTextFamilyChooser").click();
    const lora = page.getByTestId("fontFamilies-Lora");
    await lora.waitFor();
    await settled(lora);
    const rowFont = await lora.evaluate((el) => getComputedStyle(el.querySelector("div") ?? el).fontFamily);
    expect(rowFont).toContain("Lora");
    expect(await page.evaluate(() => document.fonts.check('30px "Lora"'))).toBe(true);
    await shoot(page, "style-font-list");
    await lora.click();
    await page.getByTestId("sheet-subtitleTextFamilyChooser").waitFor({ state: "detached" });
    await expect.poll(async () => (await look(page)).fontFamily, { timeout: 500 }).toContain("Lora");

    // Position: the slider opens where the draft's subtitle stands, and a drag up lifts it.
    await page.getByTestId("tool-subtitleVerticalChooser").click();
    const vertical = page.getByTestId("verticalSlider");
    await vertical.waitFor();
    expect(await sliderValue(vertical)).toBe(draftBottom);
    const thumb = page.getByTestId("verticalSlider-thumb");
    // Sideways does nothing: the slider follows its own axis.
    await dragThumb(page, thumb, 120, 0);
    expect(await sliderValue(vertical)).toBe(draftBottom);
    const length = (await bounds(vertical)).height;
    await dragThumb(page, thumb, 0, -90);
    const lifted = await sliderValue(vertical);
    // 90 units of the slider's length (what the sheet leaves it) of a 0 to 236.25 − 1.5 × 24 slider.
    expect(lifted).toBeCloseTo(draftBottom + Math.round((90 / length) * (box.height - 36)), -1);
    await expect.poll(() => heightAboveBottom(page), { timeout: 500 }).toBeCloseTo(lifted, 0);
    await shoot(page, "style-position");
    await closeSheet(page, "subtitleVerticalChooser");
    await page.getByTestId("tool-subtitleVerticalChooser").click();
    await vertical.waitFor();
    expect(await sliderValue(vertical)).toBe(lifted);
    await closeSheet(page, "subtitleVerticalChooser");
    const editorShot = await heightAboveBottom(page);
    await shoot(page, "style-editor");

    // Preview: its frame has the blue box with red text, standing where the editor showed it.
    await openPreview(page);
    await shoot(page, "style-preview");
    const file = join(app.dataDir, "tmp", `${videoId}-preview.mp4`);
    expect((await stat(file)).size).toBeGreaterThan(0);
    // The preview starts with the first subtitle: 1 s in, it is on screen.
    const found = boxInFrame(frameRgb(file, 1), clip.width, clip.height);
    if (!found) throw new Error("no blue box in the preview");
    expect(found.red).toBeGreaterThan(30);
    // The box's lower edge stands `bottom` above the picture's, scaled from the editor's box.
    const expectedBottom = 1 - editorShot / box.height;
    expect(Math.abs(found.bottom - expectedBottom)).toBeLessThan(0.03);
    expect(errors).toEqual([]);
    await close();
  }, 300_000);
});
