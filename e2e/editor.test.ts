// The editor in Debian's Chromium, reopened from a draft over the real host and cloud: the player,
// the subtitle over it where the burn will put it, the playback controls and the ruler, the sheet.

import { copyFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { overlayGeometry } from "../editor/overlayGeometry";
import { defaultStyleSettings } from "../editor/styleSettings";
import { pairToJson } from "../editor/subtitleJson";
import { SubtitleTree } from "../editor/subtitleTree";
import { buildDraftRecord } from "../library/draftRecord";
import { type AppRoad, startAppRoad } from "./appRoad";
import { bounds, shoot } from "./browser";
import { storeDraft } from "./hostDrafts";
import { toneVideo } from "./videoFixtures";

/**
 * Set once in beforeAll and shared by every test below. Each test gets its own tab from openDraft,
 * in a browser context of its own, so page state doesn't pass from one test to the next.
 */
let app: AppRoad;

/**
 * Each key is a start and an end in seconds. The gap from 3 to 4 is where the first test expects
 * an empty overlay. The cast keeps a pair, as TypeScript would otherwise widen the literal to
 * number[].
 */
const first = { key: [0.5, 3] as [number, number], sentence: "Hello there friend" };
const second = { key: [4, 6.5] as [number, number], sentence: "See you tomorrow" };

/** A draft of an 8-second 320 × 180 clip with two subtitles, written where the drafts screen reads. */
async function seedDraft(video: string): Promise<void> {
  // A function, so that the two tracks of the pair come from separate trees with equal cues.
  const track = () => {
    const tree = new SubtitleTree();
    for (const { key, sentence } of [first, second]) tree.insert(key, { sentence, timings: [] });
    return tree;
  };
  // The size stored is the fitted box, not the clip's own 320 × 180: 180 × 420 / 320 is 236.25,
  // kept here as 236. The 19 given to the style is the font size the first test reads back as
  // 19px.
  const record = buildDraftRecord({
    video,
    videoRotation: "landscape",
    videoId: "clip",
    videoExt: "mp4",
    subtitles: pairToJson([track(), track()]),
    style: defaultStyleSettings(19),
    videoWidth: 420,
    videoHeight: 236,
  });
  const res = await storeDraft(app.lumacue.url, `saved-clip:time-${Date.now()}`, record);
  // A refused draft fails the setup here, not later as a timeout on an empty drafts screen.
  expect(res.ok).toBe(true);
}

beforeAll(async () => {
  // Comes first: the folders used below and the host address that seedDraft stores to exist only
  // once this resolves.
  app = await startAppRoad("editor");
  // The host's temporary folder, where a chosen video is copied.
  const video = join(app.dataDir, "tmp", "clip.mp4");
  await mkdir(join(app.dataDir, "tmp"), { recursive: true });
  await copyFile(toneVideo(app.fixtures, "clip.mp4", 8, { width: 320, height: 180 }), video);
  // Last, because the record names the copied clip by its path.
  await seedDraft(video);
}, 600_000);

// If startAppRoad threw, app is still undefined and the road has already closed itself. Without
// the question mark this hook would add an error of its own.
afterAll(() => app?.close());

/**
 * A locator looks the element up again at each use, so polls through the two helpers below read
 * the player as it stands at that moment.
 */
const video = (page: Page) => page.locator('[data-testid="videoPlayer"] video');
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
const isPaused = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.paused);

describe("the editor", () => {
  it("plays the draft's video in its fitted box, with each subtitle over it as the burn places it", async () => {
    const { page, errors, close } = await app.openDraft();
    await page.getByRole("heading", { name: "Edit Video" }).waitFor();
    await expect(page.getByTestId("headerAction").innerText()).resolves.toBe("Preview");

    // 320 × 180 on a 420 × 860 window: scale min(420/320, 344/180), so 420 × 236.25.
    await expect.poll(async () => (await bounds(page.getByTestId("videoBox"))).height).toBeCloseTo(236.25, 0);
    const videoBox = await bounds(page.getByTestId("videoBox"));
    expect(videoBox.width).toBeCloseTo(420, 0);

    const subtitle = page.getByTestId("subtitle-primary");
    await expect.poll(() => subtitle.textContent(), { timeout: 10_000 }).toBe(first.sentence);
    const look = await subtitle.evaluate((el) => {
      const style = getComputedStyle(el);
      return { fontSize: style.fontSize, background: style.backgroundColor, color: style.color };
    });
    // The em that draws the script's size in the draft's font, as the shared geometry gives it.
    const { primary } = overlayGeometry({
      style: defaultStyleSettings(19),
      videoWidth: videoBox.width,
      videoHeight: videoBox.height,
      enableEdgeMargin: 0,
      subtitleDisplayPadding: 0,
    });
    expect({ ...look, fontSize: Number.parseFloat(look.fontSize) }).toEqual({
      fontSize: expect.closeTo(primary.fontSize, 3),
      background: "rgba(0, 0, 0, 0.5)",
      color: "rgb(255, 255, 255)",
    });
    // The box stands `bottom` above the video's lower edge, centred between the edge margins.
    const text = await bounds(subtitle);
    expect(videoBox.y + videoBox.height - (text.y + text.height)).toBeCloseTo(10, 0);
    expect(text.x - videoBox.x).toBeCloseTo(videoBox.x + videoBox.width - (text.x + text.width), 0);
    await shoot(page, "editor-first-subtitle");

    // Between the two the overlay is empty; then the second comes up.
    await expect.poll(() => subtitle.count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => subtitle.textContent(), { timeout: 10_000 }).toBe(second.sentence);
    expect(errors).toEqual([]);
    await close();
  });

  it("pauses and plays from the middle button and from a tap on the picture", async () => {
    const { page, close } = await app.openDraft();
    await expect.poll(() => currentTime(page)).toBeGreaterThan(0.3);
    const middle = page.getByTestId("playPauseBtn");
    // A tap on the picture starts the element first; the screen hears of it with the play event a
    // task later, so the button's label is waited for as the element's state is.
    const label = () => middle.getAttribute("aria-label");
    await expect.poll(label).toBe("Pause");
    await middle.click();
    await expect.poll(() => isPaused(page)).toBe(true);
    await expect.poll(label).toBe("Play");

    await page.getByTestId("videoPlayer").click({ position: { x: 30, y: 30 } });
    await expect.poll(() => isPaused(page)).toBe(false);
    await expect.poll(label).toBe("Pause");
    await close();
  });

  it("steps a second back, and seeks by dragging the ruler while the video waits", async () => {
    const { page, close } = await app.openDraft();
    // Past 2 seconds, a step of one second back can't run into the start of the clip.
    await expect.poll(() => currentTime(page), { timeout: 10_000 }).toBeGreaterThan(2);
    await page.getByTestId("playPauseBtn").click();
    await expect.poll(() => isPaused(page)).toBe(true);
    const before = await currentTime(page);
    await page.getByTestId("rewindBtn").click();
    // The step resumes playback, so the position only starts about a second back.
    await expect.poll(() => isPaused(page)).toBe(false);
    // Half a second of slack for the playback that has already resumed: from 2.4 the step lands
    // near 1.4, and any reading below 1.9 passes.
    expect(await currentTime(page)).toBeLessThan(before - 0.5);

    await page.getByTestId("playPauseBtn").click();
    await expect.poll(() => isPaused(page)).toBe(true);
    const ruler = await bounds(page.getByTestId("rulerScrubber"));
    const y = ruler.y + ruler.height / 2;
    // Read while paused, so it is still true when the drag starts. It must be under about 4, or
    // four seconds on would pass the end of the 8-second clip.
    const from = await currentTime(page);
    // 10 px a second: 40 px to the left is 4 seconds on, in whole seconds.
    await page.mouse.move(ruler.x + 300, y);
    await page.mouse.down();
    await page.mouse.move(ruler.x + 280, y, { steps: 4 });
    await page.mouse.move(ruler.x + 260, y, { steps: 4 });
    await page.mouse.up();
    const chosen = Number.parseInt(await page.getByTestId("rulerValueWords").innerText(), 10);
    // The position has a fraction and the ruler's value has none: from 1.6 the target is 5.6, so
    // both 5 and 6 are accepted.
    expect(Math.abs(chosen - (from + 4))).toBeLessThanOrEqual(1);
    await expect(page.getByTestId("rulerValueWords").innerText()).resolves.toBe(`${chosen} seconds`);
    // One decimal means within 0.05 of a second, so the video itself has moved to the chosen
    // second, not just the words.
    await expect.poll(() => currentTime(page)).toBeCloseTo(chosen, 1);
    expect(await isPaused(page)).toBe(true);
    await shoot(page, "editor-ruler");

    // A tap on the strip plays again.
    await page.mouse.click(ruler.x + 100, y);
    await expect.poll(() => isPaused(page)).toBe(false);
    await close();
  });

  it("opens a tool's sheet over a paused video, closed by its button or a drag down", async () => {
    const { page, close } = await app.openDraft();
    // The video must be running first, or the pause checked below would prove nothing about the
    // sheet.
    await expect.poll(() => currentTime(page)).toBeGreaterThan(0.3);
    const sheet = page.getByTestId("sheet-subtitleTextColorChooser");
    const closeButton = page.getByTestId("sheet-subtitleTextColorChooser-close");
    await page.getByTestId("tool-subtitleTextColorChooser").click();
    await sheet.waitFor();
    await expect.poll(() => isPaused(page)).toBe(true);
    // Slid in: its close button stands inside the window.
    await expect.poll(async () => (await bounds(closeButton)).y).toBeLessThan(600);
    await shoot(page, "editor-sheet");
    await closeButton.click();
    await sheet.waitFor({ state: "detached" });

    await page.getByTestId("tool-subtitleTextColorChooser").click();
    // Waits for the panel to slide in again, as the drag's starting point is measured from the
    // button's place.
    await expect.poll(async () => (await bounds(closeButton)).y).toBeLessThan(600);
    // Below the texts, on the panel itself.
    const panelTop = (await bounds(closeButton)).y + 150;
    await page.mouse.move(200, panelTop);
    await page.mouse.down();
    // Moved in six steps of 25 px, so the page sees a drag and not a single jump.
    await page.mouse.move(200, panelTop + 150, { steps: 6 });
    await page.mouse.up();
    await sheet.waitFor({ state: "detached" });
    await close();
  });

  it("opens each tool's sheet from the bar under the video, and switches to the timing mode and back", async () => {
    const { page, errors, close } = await app.openDraft();
    await page.getByTestId("tool-subtitleTextFamilyChooser").click();
    const sheet = page.getByTestId("sheet-subtitleTextFamilyChooser");
    await sheet.waitFor();
    await page.getByTestId("sheet-subtitleTextFamilyChooser-close").click();
    await sheet.waitFor({ state: "detached" });

    await page.getByTestId("tool-timeline").click();
    await page.getByRole("heading", { name: "Adjust Subtitle Times" }).waitFor();
    await expect.poll(() => isPaused(page)).toBe(true);
    // count() answers at once without waiting, so it stands after the heading and the pause have
    // shown that the mode has changed.
    expect(await page.getByTestId("playPauseBtn").count()).toBe(0);
    await shoot(page, "editor-timing");
    await page.getByTestId("tool-timeline").click();
    await page.getByRole("heading", { name: "Edit Video" }).waitFor();
    await page.getByTestId("playPauseBtn").waitFor();
    expect(errors).toEqual([]);
    await close();
  });

  it("asks before leaving from the header's back arrow", async () => {
    const { page, close } = await app.openDraft();
    // The drafts screen beneath keeps its own header.
    await page.getByTestId("header-back").filter({ visible: true }).click();
    const alert = page.getByTestId("alert");
    await alert.waitFor();
    await expect(alert.innerText()).resolves.toContain("Are you sure?");
    await page.getByTestId("alert-button-Cancel").click();
    await alert.waitFor({ state: "detached" });
    // Cancel must leave the editor mounted; leaveEditor answers the same alert with OK and waits
    // for this element to go.
    await page.getByTestId("editVideo").waitFor();
    await close();
  });
});
