// Real read speech from the home screen to the editor in Debian's Chromium, over the real host,
// cloud, FFmpeg and embedded speech model: the words the overlay shows across the whole video,
// read back by seeking through it, against what the reader said.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { concatenateReadings, librivoxReadings } from "../cloud/engines/librivoxReadings";
import { wordErrorRate } from "../cloud/engines/wordErrorRate";
import { logger } from "../core/logger";
import { type AppRoad, chooseVideo, startAppRoad } from "./appRoad";
import { shoot } from "./browser";
import { videoOverAudio } from "./videoFixtures";

let app: AppRoad;
let video: string;
let reference: string;

beforeAll(async () => {
  // The users' default model: the tiny one the other tests use hears "amiable" as "immeable".
  process.env.LUMACUE_CLOUD_SPEECH_MODEL = "openai/whisper-base";
  app = await startAppRoad("speech");
  // The five readings one after another: about 25 s, under the first segment's cut, so one go.
  const readings = librivoxReadings();
  reference = readings.map((r) => r.text).join(" ");
  const wav = await concatenateReadings(
    readings.map((r) => r.id),
    app.fixtures,
  );
  video = videoOverAudio(app.fixtures, "reading.mp4", wav, { size: "640x360", rate: 25 });
}, 600_000);

afterAll(() => app?.close());

/** Asks to leave until the answer says every subtitle is in, and stays. */
async function untilAllSubtitlesIn(page: Page): Promise<void> {
  const until = Date.now() + 120_000;
  for (;;) {
    await page.getByTestId("header-back").filter({ visible: true }).click();
    const question = await page.getByTestId("alert").innerText();
    await page.getByTestId("alert-button-Cancel").click();
    await page.getByTestId("alert").waitFor({ state: "detached" });
    if (question.includes("You can resume editing later by going to the drafts screen.")) return;
    expect(question).toContain("We are still generating all of your subtitles.");
    expect(Date.now()).toBeLessThan(until);
    await page.waitForTimeout(2000);
  }
}

/** Seeks the paused video and answers the overlay's text once the frame after the seek is drawn. */
async function shownAt(page: Page, seconds: number): Promise<string> {
  const player = page.locator('[data-testid="videoPlayer"] video');
  await player.evaluate(async (v: HTMLVideoElement, at: number) => {
    const seeked = new Promise((resolve) => v.addEventListener("seeked", resolve, { once: true }));
    v.currentTime = at;
    await seeked;
    // The time reaches the overlay through a state update: two frames let it render.
    for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
  }, seconds);
  const subtitle = page.getByTestId("subtitle-primary");
  return (await subtitle.count()) ? (await subtitle.innerText()).replace(/\s+/g, " ").trim() : "";
}

describe("real speech in the editor", () => {
  it("shows what the reader said over the video, subtitle after subtitle", async () => {
    const { context, page, errors } = await app.openHome();
    await chooseVideo(page, video);
    const english = page.getByTestId("lang-0");
    await english.waitFor();
    await expect(english.innerText()).resolves.toBe("English (United States)");
    await english.click();
    await page.getByTestId("editVideo").waitFor({ timeout: 120_000 });
    await untilAllSubtitlesIn(page);

    // Paused with a tap, so the sweep alone moves the time.
    const player = page.locator('[data-testid="videoPlayer"] video');
    await page.getByTestId("videoPlayer").click({ position: { x: 20, y: 20 } });
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    const duration = await player.evaluate((v: HTMLVideoElement) => v.duration);
    expect(duration).toBeGreaterThan(20);

    const shown: { at: number; text: string }[] = [];
    for (let at = 0.25; at < duration; at += 0.5) {
      const text = await shownAt(page, at);
      if (text !== "" && text !== shown.at(-1)?.text) shown.push({ at, text });
    }
    // The editor with the first subtitle back over the video, shot before the words are judged.
    const [first] = shown;
    expect(first, "no subtitle over the video").toBeDefined();
    expect(await shownAt(page, first.at)).toBe(first.text);
    await shoot(page, "speech-editor-subtitle");

    const transcript = shown.map((s) => s.text).join(" ");
    const wer = wordErrorRate(reference, transcript);
    logger.log(`speech: WER ${(wer * 100).toFixed(1)}% over ${shown.length} subtitles: ${transcript}`);
    expect(wer, transcript).toBeLessThanOrEqual(0.25);
    const words = transcript.toLowerCase().match(/[\p{L}']+/gu) ?? [];
    for (const word of ["dashwood", "amiable", "respectable"]) expect(words, transcript).toContain(word);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});
