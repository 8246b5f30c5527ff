// The home screen in Debian's Chromium over the real host and cloud: going back while the subtitles
// are made, the progress shown meanwhile and its Stop, the help form's address line, and the
// refusal of a video that is too long.

import { readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_CONFIGS_FILE } from "../cloud/appConfigsRoute";
import { captureLogs } from "../core/logger";
import { type AppRoad, chooseVideo, leaveEditor, openEditorOn, startAppRoad } from "./appRoad";
import { shoot } from "./browser";
import { draftWhere } from "./hostDrafts";
import { silentVideo, speakingVideo } from "./videoFixtures";

let app: AppRoad;
beforeAll(async () => {
  app = await startAppRoad("home");
}, 600_000);
afterAll(() => app?.close());

/** The videos the host keeps under its temporary folder. */
async function videosInTemporary(): Promise<string[]> {
  const names = await readdir(join(app.dataDir, "tmp"), { recursive: true }).catch(() => []);
  return names.filter((n) => n.endsWith(".mp4"));
}

describe("the home screen", () => {
  it("going back while the subtitles are made asks once, keeps the editor shut, and ends quietly on the home screen", async () => {
    const video = speakingVideo(app.fixtures, "back.mp4", 8, [
      { at: 1, text: "The quick brown fox jumps over the lazy dog." },
    ]);
    const { context, page, errors } = await app.openHome();
    await chooseVideo(page, video);
    // One file of the pick in the temporary folder, where the chooser left it.
    expect(await videosInTemporary()).toHaveLength(1);
    const transcribed = page.waitForResponse((res) => res.url().includes("getTranscription"), {
      timeout: 120_000,
    });
    await page.getByTestId("lang-0").click();
    await page.getByTestId("progressView").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("alert").waitFor();
    await page.keyboard.press("Escape");
    await transcribed;
    // Time for the editor to have opened, had it not waited for the answer.
    await page.waitForTimeout(1500);
    await shoot(page, "home-go-back-asked");
    expect(await page.getByTestId("alert").count()).toBe(1);
    await expect(page.getByTestId("alert").innerText()).resolves.toContain("Go Back?");
    expect(await page.getByTestId("editVideo").count()).toBe(0);

    await page.getByTestId("alert-button-OK").click();
    await page.getByTestId("alert").waitFor({ state: "detached" });
    await page.getByTestId("videoBtn").waitFor();
    await page.getByRole("heading", { name: "Get Started" }).waitFor();
    await page.waitForTimeout(1000);
    await shoot(page, "home-go-back-left");
    expect(await page.getByTestId("editVideo").count()).toBe(0);
    expect(await page.getByTestId("errorBlock").count()).toBe(0);
    expect(await page.getByTestId("progressView").count()).toBe(0);
    await expect.poll(videosInTemporary).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 300_000);

  it("shows the stages, the share done and the time left as measured while the subtitles are made, and Stop gives the work up in the cloud", async () => {
    const logs = captureLogs();
    const configs = join(app.dataDir, "cloud", APP_CONFIGS_FILE);
    try {
      // Every video in one request: three minutes of speech keep the cloud hearing when Stop is pressed.
      await writeFile(configs, JSON.stringify({ forceSingleSegment: "yes" }));
      const { context, page, errors } = await app.openHome({ configured: true });
      // A first video on this device: its stages are timed for the next one.
      await openEditorOn(
        page,
        speakingVideo(app.fixtures, "timed.mp4", 6, [{ at: 1, text: "Good morning." }]),
      );
      await leaveEditor(page);
      await draftWhere(app.dataDir);

      const said = "The market opens early and the bakers are already busy with bread and cakes.";
      const lines = Array.from({ length: 36 }, (_, i) => ({ at: 1 + i * 5, text: said }));
      await chooseVideo(page, speakingVideo(app.fixtures, "reading.mp4", 180, lines));
      const transcribing = page.waitForRequest((req) => req.url().includes("getTranscription"), {
        timeout: 120_000,
      });
      await page.getByTestId("lang-0").click();
      await transcribing;
      await expect
        .poll(() => page.getByTestId("progressStage-transcribing").innerText())
        .toBe("• Making out the words");
      expect(await page.getByTestId("progressStage-extracting").innerText()).toBe(
        "✓ Getting the audio from your video",
      );
      expect(await page.getByTestId("progressStage-uploading").innerText()).toBe("✓ Sending the audio");
      expect(await page.getByTestId("progressPercent").innerText()).toMatch(/^\d+% done$/);
      // Measured on the first video, not a fixed guess, and not "almost done" from the start.
      expect(await page.getByTestId("progressTimeLeft").innerText()).toMatch(
        /^(About \d+ (seconds|minutes?) left|A few seconds left|Taking longer than last time…)$/,
      );
      await shoot(page, "home-progress");

      await page.getByTestId("stopBtn").click();
      await expect(page.getByTestId("alert").innerText()).resolves.toContain("Go Back?");
      await page.getByTestId("alert-button-OK").click();
      await page.getByTestId("videoBtn").waitFor();
      // The page gave its request up, and the cloud stopped hearing it.
      await expect
        .poll(() => logs.lines.some((l) => /__0\.flac stopped: the client went away/.test(l.text)), {
          timeout: 20_000,
        })
        .toBe(true);
      expect(await page.getByTestId("editVideo").count()).toBe(0);
      // Neither video's file stays: the first is its draft's now, the second went with Stop.
      await expect.poll(videosInTemporary).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      logs.stop();
      await rm(configs, { force: true });
    }
  }, 600_000);

  it("checks the help form's address as it is typed", async () => {
    const { context, page } = await app.openHome();
    await page.getByTestId("helpBtn").click();
    await page.getByTestId("helpDescription").fill("The video never finishes");
    await page.getByTestId("helpEmail").pressSequentially("not-an-email");
    await page.getByTestId("helpEmailProblem").waitFor();
    await expect(page.getByTestId("helpEmailProblem").innerText()).resolves.toBe(
      "Please enter a valid email address",
    );
    await page.getByTestId("helpSend").click();
    await shoot(page, "home-help-invalid-email");
    expect(await page.getByText("Thank You. We will get in touch with you soon.").count()).toBe(0);

    await page.getByTestId("helpEmail").fill("someone@example.com");
    await page.getByTestId("helpEmailProblem").waitFor({ state: "detached" });
    await page.getByTestId("helpSend").click();
    await page.getByText("Thank You. We will get in touch with you soon.").waitFor();
    await context.close();
  }, 120_000);

  it("refuses a video that is too long without sending the user to the service's own address", async () => {
    const video = silentVideo(app.fixtures, "long.mp4", 610, 1);
    const { context, page } = await app.openHome({ configured: true });
    await chooseVideo(page, video);
    const alert = page.getByTestId("alert");
    await alert.waitFor();
    await shoot(page, "home-too-long");
    const text = await alert.innerText();
    expect(text).toContain("Sorry, the maximum video length is 10 minutes.");
    expect(text).not.toContain("browser version");
    expect(text).not.toContain(app.lumacue.cloudUrl);
    await page.getByTestId("alert-button-OK").click();
    await expect(page.getByTestId("errorBlock").innerText()).resolves.toContain("Your video was too long");
    await expect.poll(videosInTemporary).toEqual([]);
    await context.close();
  }, 120_000);
});
