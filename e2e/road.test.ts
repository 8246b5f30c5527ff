// A chosen video's road from the home screen to the editor in Debian's Chromium, over the real
// host, cloud, FFmpeg and speech engine, and the ways a person's video falls off that road.

import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { logger } from "../core/logger";
import { type AppRoad, chooseVideo, startAppRoad } from "./appRoad";
import { type AppTab, shoot } from "./browser";
import { htmlNamedAsVideo, silentVideo, speakingVideo, webmVideo } from "./videoFixtures";

/**
 * Shared by the tests below: one running app with one fixtures folder and one data directory, so
 * what a test leaves there or shuts down is still so for the tests after it.
 */
let app: AppRoad;
beforeAll(async () => {
  app = await startAppRoad("road");
}, 600_000);
// If starting the app failed, `app` is still undefined here; the optional call keeps this hook
// from adding a second error to the first.
afterAll(() => app?.close());

/**
 * Takes the list's first row and checks its label before clicking, so a changed order fails here
 * and not later as speech recognised in the wrong language.
 */
async function pickEnglish(page: Page): Promise<void> {
  const row = page.getByTestId("lang-0");
  await row.waitFor();
  await expect(row.innerText()).resolves.toBe("English (United States)");
  await row.click();
}

/**
 * Playwright waits for the element to exist, then the text is read once. A text that changes
 * afterwards needs a poll instead.
 */
async function textOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).innerText();
}

/** Presses the alert's button and answers what the error block then says. */
async function answerAlert(page: Page, button: string): Promise<string> {
  // The wait for the alert to leave comes before the read, so the text returned is what stands on
  // the home screen once the alert has gone.
  await page.getByTestId(`alert-button-${button}`).click();
  await page.getByTestId("alert").waitFor({ state: "detached" });
  return textOf(page, "errorBlock");
}

describe("a video's road to the editor", () => {
  it("opens the editor playing the video under its subtitles, keeps the work as a draft and reopens it", async () => {
    // The seeks below lean on these times: second 4 falls in the sentence begun at 2, and second 9
    // in the silence before the one at 12.
    const video = speakingVideo(app.fixtures, "talk.mp4", 40, [
      { at: 2, text: "The quick brown fox jumps over the lazy dog." },
      { at: 12, text: "Today we walk to the market and buy some fresh bread." },
      { at: 32, text: "Thank you for watching this short video. Please come back tomorrow." },
    ]);
    const { context, page, errors } = await app.openHome();
    const started = Date.now();
    await chooseVideo(page, video);
    await page.getByTestId("langList").waitFor();
    await shoot(page, "road-languages");

    // The extraction is over in a moment; watch every frame so its text can't slip by.
    const detecting = page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="progressView"]')
          ?.textContent?.includes("Detecting speech from your video..."),
      undefined,
      { polling: "raf", timeout: 60_000 },
    );
    // The watcher is already running when this click sets the processing off. Awaiting it first
    // would hold the test at the language list until its timeout.
    await pickEnglish(page);
    await detecting;
    await shoot(page, "road-processing");

    // A locator looks its element up afresh at each use, so this one, `player` and `subtitle`
    // serve again for the reopened draft.
    const editor = page.getByTestId("editVideo");
    await editor.waitFor({ timeout: 120_000 });
    const firstSegmentMs = Date.now() - started;
    await page.getByRole("heading", { name: "Edit Video" }).waitFor();
    await shoot(page, "road-editor");

    // The player plays by itself: its time moves on.
    const player = page.locator('[data-testid="videoPlayer"] video');
    const time = () => player.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect.poll(time, { timeout: 30_000 }).toBeGreaterThan(0.5);
    // Where the first sentence is spoken its subtitle stands over the video; in the pause after it, none.
    const seekTo = (seconds: number) =>
      player.evaluate((v: HTMLVideoElement, at: number) => {
        // This callback runs in the page and can't see the test's variables, so the seconds travel
        // as the argument `at`.
        v.currentTime = at;
      }, seconds);
    const subtitle = page.getByTestId("subtitle-primary");
    await seekTo(4);
    await subtitle.waitFor({ timeout: 10_000 });
    const spoken = (await subtitle.innerText()).trim();
    // The recognised words needn't match the sentence exactly, so any text will do here. It is
    // kept to compare with the reopened draft.
    expect(spoken).not.toBe("");
    // Joins font, size and colour into one string, so a single comparison after reopening covers
    // all three.
    const style = () =>
      subtitle.evaluate((el) => {
        const css = getComputedStyle(el);
        return `${css.fontFamily} ${css.fontSize} ${css.color}`;
      });
    const shownStyle = await style();
    await shoot(page, "road-editor-subtitle");
    await seekTo(9);
    await subtitle.waitFor({ state: "detached", timeout: 10_000 });
    // A tap on the picture pauses it.
    await page.getByTestId("videoPlayer").click({ position: { x: 20, y: 20 } });
    // The ruler check needs the video at rest: playing on, it would move away from `from` during
    // the drag. The state is polled because the page may handle the tap a little later.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // The ruler seeks: dragged 40 px to the left, the video stands 4 seconds on.
    const ruler = await page.getByTestId("rulerScrubber").boundingBox();
    if (!ruler) throw new Error("no ruler on screen");
    const from = await time();
    const y = ruler.y + ruler.height / 2;
    await page.mouse.move(ruler.x + 300, y);
    await page.mouse.down();
    // The 40 px are covered in eight moves of 5 px, so the ruler gets a drag with steps between
    // and not one jump.
    await page.mouse.move(ruler.x + 260, y, { steps: 8 });
    await page.mouse.up();
    // `parseInt` takes the whole number the label begins with and ignores the words after it.
    const chosen = Number.parseInt(await textOf(page, "rulerValueWords"), 10);
    // The label holds whole seconds while `from` has a fraction. From 9.6 the goal is 13.6, and
    // both 13 and 14 pass.
    expect(Math.abs(chosen - (from + 4))).toBeLessThanOrEqual(1);
    // Tighter than the line above: the video must stand within 0.05 s of the second the ruler
    // shows.
    await expect.poll(time).toBeCloseTo(chosen, 1);

    // Leaving asks first; once the rest of the video's subtitles are in, the work is kept as a draft.
    const until = Date.now() + 90_000;
    // Each round presses back and reads which question comes up. The "still generating" one is
    // cancelled, which stays in the editor, and asked again two seconds later; the drafts one ends
    // the loop with its alert still open.
    for (;;) {
      // Screens underneath may keep their own back button in the page, and a click needs exactly
      // one match, so the hidden ones are filtered out.
      await page.getByTestId("header-back").filter({ visible: true }).click();
      const question = await textOf(page, "alert");
      if (question.includes("You can resume editing later by going to the drafts screen.")) break;
      expect(question).toContain("We are still generating all of your subtitles.");
      await page.getByTestId("alert-button-Cancel").click();
      // Checked after each cancelled question, so subtitles that don't finish within 90 seconds
      // fail here and not at the test's own time limit.
      expect(Date.now()).toBeLessThan(until);
      await page.waitForTimeout(2000);
    }
    // Accurate to about one round of the loop, since the end is noticed at the next press of back.
    const allInMs = Date.now() - started;
    // Answers the question the loop left open.
    await page.getByTestId("alert-button-OK").click();
    await page.getByTestId("draftsBtn").click();
    await page.getByTestId("draft-0").waitFor();
    // Rows count from 0, so with `draft-0` present and no `draft-1` the work was kept as exactly
    // one draft.
    expect(await page.getByTestId("draft-1").count()).toBe(0);
    await shoot(page, "road-drafts");

    // Reopened: the same subtitle at the same moment, drawn alike.
    await page.getByTestId("draftEdit-0").click();
    await editor.waitFor();
    await seekTo(4);
    await subtitle.waitFor({ timeout: 10_000 });
    expect((await subtitle.innerText()).trim()).toBe(spoken);
    expect(await style()).toBe(shownStyle);
    await shoot(page, "road-draft-reopened");
    logger.log(
      `road: editor after ${(firstSegmentMs / 1000).toFixed(1)} s, ` +
        `the draft kept after ${(allInMs / 1000).toFixed(1)} s`,
    );
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  // Each ends in an alert whose button puts the home screen back with its error block.
  const refusals = [
    {
      name: "a web page saved as .mp4 is refused as an unsupported type",
      // `file` is a function because this table is built while the tests are being collected,
      // before `beforeAll` has set `app`.
      file: () => htmlNamedAsVideo(app.fixtures, "page.mp4"),
      title: "Unsupported Video",
      text: "Sorry, we only accept the following video types: .mp4, .mov, .avi",
      errorBlock: "You selected an unsupported video.",
      shot: "road-html",
    },
    {
      name: "a file whose content and name both say nothing gets the format question",
      // `writeFile` resolves to nothing, so the path is handed on in `then`. The name ends in a
      // dot with no extension after it, and the content is plain text.
      file: () =>
        writeFile(join(app.fixtures, "notes."), "just some notes").then(() => join(app.fixtures, "notes.")),
      title: "Sorry",
      text: "There was a problem with your video format.\n\nPlease check your video format, or try again with a different video.",
      errorBlock: "We could not recognize your file type.",
      shot: "road-unknown-type",
    },
    {
      name: "a WebM is refused as an unsupported type",
      file: async () => webmVideo(app.fixtures, "clip.webm", 2),
      title: "Unsupported Video",
      text: "Sorry, we only accept the following video types: .mp4, .mov, .avi",
      errorBlock: "You selected an unsupported video.",
      shot: "road-webm",
    },
  ];

  it.each(refusals)("$name", async ({ file, title, text, errorBlock, shot }) => {
    // Some entries give a path and others a promise of one; `await` takes both.
    const path = await file();
    const { context, page } = await app.openHome();
    await chooseVideo(page, path);
    // These refusals come after the language is picked, unlike the one for length below.
    await pickEnglish(page);
    const alert = page.getByTestId("alert");
    await alert.waitFor();
    await expect(alert.innerText()).resolves.toContain(title);
    await expect(alert.innerText()).resolves.toContain(text);
    await shoot(page, shot);
    const shown = await answerAlert(page, "OK");
    expect(shown).toContain("Oops, we had a problem.");
    expect(shown).toContain(errorBlock);
    await page.getByTestId("videoBtn").waitFor();
    await context.close();
  });

  it("refuses a video longer than the operator's limit, in whole minutes, before asking the language", async () => {
    const video = silentVideo(app.fixtures, "long.mp4", 125, 1);
    const configFile = join(app.dataDir, "cloud", "appConfigs.json");
    // Just short of two minutes: the alert rounds down.
    await writeFile(configFile, JSON.stringify({ maxVideoLen: "119" }));
    try {
      const { context, page } = await app.openHome({ configured: true });
      await chooseVideo(page, video);
      const alert = page.getByTestId("alert");
      await alert.waitFor();
      await expect(alert.innerText()).resolves.toContain("Video Too Long");
      await expect(alert.innerText()).resolves.toContain("Sorry, the maximum video length is 1 minutes.");
      // Counted with the alert already up, so the refusal came without the language list beside
      // it.
      expect(await page.getByTestId("langList").count()).toBe(0);
      await shoot(page, "road-too-long");
      // A click in the window's corner, outside the alert, must not dismiss it; its button is the
      // way on.
      await page.mouse.click(10, 10);
      expect(await alert.count()).toBe(1);
      const shown = await answerAlert(page, "OK");
      expect(shown).toContain("Your video was too long.");
      await context.close();
    } finally {
      // Runs even when a check above fails, so the limit doesn't carry over to the tests that
      // follow in the same data directory.
      await rm(configFile, { force: true });
    }
  });

  it("shows the error block for a video without sound", async () => {
    const video = silentVideo(app.fixtures, "mute.mp4", 3);
    const { context, page } = await app.openHome();
    await chooseVideo(page, video);
    await pickEnglish(page);
    const block = page.getByTestId("errorBlock");
    // No alert to answer this time: the error block comes up by itself once the processing has
    // failed.
    await block.waitFor({ timeout: 30_000 });
    const shown = await block.innerText();
    expect(shown).toContain("Oops, we had a problem.");
    expect(shown).toContain("Could not get the audio from your video.");
    expect(shown).toContain("Choose a different video, or try again later.");
    await page.getByTestId("videoBtn").waitFor();
    await shoot(page, "road-no-sound");
    await context.close();
  });

  // Last: the cloud stays down for the rest of this file.
  it("ends in the error block when the cloud goes away mid-way, and the app stays usable", async () => {
    const video = speakingVideo(app.fixtures, "short.mp4", 4, [
      { at: 0.5, text: "Hello there, how are you?" },
    ]);
    const tab: AppTab = await app.openHome();
    const { context, page } = tab;
    await chooseVideo(page, video);
    await page.getByTestId("langList").waitFor();
    // The first call the processing makes to the cloud finds it gone.
    let cloudDown: Promise<void> | undefined;
    // Set up after the language list is there, so the page's calls up to that point reached a
    // running cloud.
    await page.route(`${app.lumacue.cloudUrl}/**`, async (route) => {
      // Requests may arrive together; `??=` closes the cloud once and lets the others wait on the
      // same promise.
      cloudDown ??= app.lumacue.cloud.close();
      await cloudDown;
      // Sent on after the close has finished, so the request meets a real connection failure and
      // not a made-up reply.
      await route.continue();
    });
    await pickEnglish(page);
    const block = page.getByTestId("errorBlock");
    await block.waitFor({ timeout: 30_000 });
    // Shows that a request did go to the cloud and bring it down; without this, an error from some
    // other cause could pass for the one meant here.
    expect(cloudDown).toBeDefined();
    const shown = await block.innerText();
    expect(shown).toContain("Oops, we had a problem.");
    expect(shown).toContain("Choose a different video, or try again later.");
    expect(shown).toContain("Your internet connection is unstable.");
    expect(await page.getByTestId("editVideo").count()).toBe(0);
    await shoot(page, "road-cloud-gone");

    // The home screen must still respond without the cloud: the video button is back and the help
    // screen opens.
    await page.getByTestId("videoBtn").waitFor();
    await page.getByTestId("helpBtn").click();
    await page.getByText("How Can We Help?").waitFor();
    await shoot(page, "road-cloud-gone-help");
    expect(tab.errors).toEqual([]);
    await context.close();
  });
});
