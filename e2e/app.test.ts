// The running app in Debian's Chromium: the web build served by the host, talking to a real cloud,
// both on 127.0.0.1 over a fresh data folder.

import { execFileSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RecordStore } from "../cloud/recordStore";
import { type RunningLumacue, startLumacue } from "../scripts/start";
import { type AppTab, launchBrowser, openHome as openTab, shoot } from "./browser";

let lumacue: RunningLumacue;
let browser: Browser;
let dataDir: string;

// One data folder, one running app and one browser serve all the tests, so whatever a test leaves
// in the folder is there for the next one. The ten-minute limit leaves room for a first run's web
// build.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "lumacue-e2e-"));
  // The first run builds the web app; later runs reuse dist/ while it is newer than the sources.
  lumacue = await startLumacue({ dataDir, cloudPort: 0, hostPort: 0, env: {} });
  browser = await launchBrowser();
}, 600_000);

afterAll(async () => {
  // The setup may have failed half way and left some of these unset, hence the checks. The folder
  // goes last, once the programs that use it have closed.
  await browser?.close();
  await lumacue?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** A fresh tab on the home screen, with the page's errors collected. */
function openHome(): Promise<AppTab> {
  return openTab(browser, lumacue.url);
}

/** Whether a click at the middle of the element would land on it rather than on something above it. */
async function isTopmost(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((element) => {
    // Both calls work in viewport coordinates: a box at x 20, y 40 that is 100 wide and 60 high is
    // tested at (70, 70). A hit on a child, such as a button's label, counts as the element
    // itself. A point outside the viewport hits nothing and gives false.
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/**
 * Reads at once and then every 100 ms until the value satisfies `done`. When time runs out it
 * returns the last value instead of throwing, so the caller's own assertion fails and shows what
 * was there.
 */
async function until<T>(read: () => T, done: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe("the app in the browser", () => {
  it("opens on the home screen: four buttons over the gradient, titled Get Started", async () => {
    const { context, page, errors } = await openHome();
    for (const [id, label] of [
      ["videoBtn", "Choose Video"],
      ["draftsBtn", "Drafts"],
      ["pastVideosBtn", "Past Videos"],
      ["helpBtn", "Help"],
    ]) {
      await expect(page.getByTestId(id).textContent()).resolves.toBe(label);
      expect(await isTopmost(page, id)).toBe(true);
    }
    expect(await page.getByTestId("settingsBtn").count()).toBe(0);
    const stops = await page
      .locator("radialGradient stop")
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute("stop-color")));
    expect(stops).toEqual(["#704596", "#253c82"]);
    await page.getByRole("heading", { name: "Get Started" }).waitFor();
    await shoot(page, "home");
    // Looked at last, so that errors raised during the earlier steps count too.
    expect(errors).toEqual([]);
    await context.close();
  });

  it("answers the back key with the exit question, which a tap beside it does not dismiss", async () => {
    const { context, page } = await openHome();
    await page.keyboard.press("Escape");
    const alert = page.getByTestId("alert");
    await alert.waitFor();
    await expect(alert.innerText()).resolves.toContain("Exit App");
    await expect(alert.innerText()).resolves.toContain("Exiting the application?");
    await shoot(page, "exit-alert");
    await page.mouse.click(10, 10);
    // count() does not wait, so this sees the page as it is right after the click, while the wait
    // further down gives the alert time to go.
    expect(await alert.count()).toBe(1);
    await page.getByTestId("alert-button-Cancel").click();
    await alert.waitFor({ state: "detached" });
    expect(await isTopmost(page, "videoBtn")).toBe(true);
    await context.close();
  });

  it("covers the app with the offline banner while the browser is offline", async () => {
    const { context, page } = await openHome();
    const banner = page.getByTestId("connectivity-banner");
    expect(await banner.count()).toBe(0);
    // Only this tab's context goes offline; the shared browser and the servers carry on as before.
    await context.setOffline(true);
    await banner.waitFor();
    await expect(banner.innerText()).resolves.toContain("No Internet Connection");
    // The button is still in the page under the banner, so its mere presence would prove nothing;
    // the hit test shows that it can't be clicked.
    expect(await isTopmost(page, "videoBtn")).toBe(false);
    await shoot(page, "offline");
    await context.setOffline(false);
    await banner.waitFor({ state: "detached" });
    expect(await isTopmost(page, "videoBtn")).toBe(true);
    await context.close();
  });

  it("sends a help request that the cloud stores, after asking for both fields", async () => {
    const { context, page } = await openHome();
    await page.getByTestId("helpBtn").click();
    await page.getByText("How Can We Help?").waitFor();
    // The email is left empty on purpose, so the first Send brings up the message about incomplete
    // fields. The description stays filled in for the second one.
    await page.getByPlaceholder("Describe Your Problem").fill("The burn stops at 40%");
    await page.getByText("Send", { exact: true }).click();
    await page.getByText("Please complete all fields...").waitFor();
    await page.getByPlaceholder("Email Address").fill("someone@example.org");
    await shoot(page, "help-form");
    await page.getByText("Send", { exact: true }).click();
    await page.getByText("Thank You. We will get in touch with you soon.").waitFor();
    await shoot(page, "help-sent");

    // Opens the cloud's database file directly, as a second handle beside the running cloud, and
    // so has to close it itself even when an assertion fails.
    const records = new RecordStore(join(dataDir, "cloud", "records.db"));
    try {
      // Polled, so the test does not rely on the record being readable the moment the page says
      // thank you.
      const stored = await until(
        () => records.helpRequests(),
        (list) => list.length > 0,
      );
      // Exactly one record also shows that the incomplete first Send stored nothing.
      expect(stored).toHaveLength(1);
      expect(stored[0].record).toMatchObject({
        helpDescription: "The burn stops at 40%",
        helpEmail: "someone@example.org",
        app_version: "3.4.0",
      });
      expect(stored[0].record.device_id).toMatch(/^[0-9a-f]{32}$/);
    } finally {
      records.close();
    }

    await page.getByText("Close", { exact: true }).click();
    await page.getByTestId("helpForm").waitFor({ state: "detached" });
    await context.close();
  });

  it("opens the browser's file chooser for videos from Choose Video, dimming the screen until it answers", async () => {
    const { context, page } = await openHome();
    // The wait for the chooser starts before the click. Started afterwards, it could miss an event
    // that the click had already fired.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByTestId("videoBtn").click(),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    await expect(chooser.element().getAttribute("accept")).resolves.toBe("video/*");
    await page.getByTestId("pickerDimming").waitFor();
    await shoot(page, "picker-open");
    // The chosen file travels to the host, and the picker's answer lifts the dimming.
    const video = join(dataDir, "chosen.mp4");
    // Makes a one-second clip of 160 by 120 from FFmpeg's own test pattern, so no video file has
    // to be kept with the tests. It needs `ffmpeg` on the PATH.
    execFileSync("ffmpeg", [
      "-nostdin",
      "-loglevel",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      "testsrc=d=1:s=160x120",
      video,
    ]);
    await chooser.setFiles(video);
    await page.getByTestId("pickerDimming").waitFor({ state: "detached" });
    await context.close();
  });

  it("shows the operator's forced upgrade notice without Dismiss", async () => {
    const configFile = join(dataDir, "cloud", "appConfigs.json");
    // The minimum of 4 lies above 3.4.0, the version the app reports in its help request, so this
    // app counts as too old. The file sits in the shared data folder and is removed at the end, or
    // later tabs would get the notice as well.
    await writeFile(configFile, JSON.stringify({ minVersion: "4" }));
    try {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      const page = await context.newPage();
      // Registered before the page is opened, so the configuration's answer can't slip by unseen.
      // That is why this test builds its tab by hand instead of calling openHome.
      const answered = page.waitForResponse((res) => res.url().includes("/appConfigs/"));
      await page.goto(lumacue.url);
      await page.getByTestId("videoBtn").waitFor();
      await answered;
      // The home screen looks at the configuration when it gains focus; an answer that came after the
      // first focus shows at the next one.
      const notice = page.getByTestId("upgradeNotice");
      if ((await notice.count()) === 0) {
        await page.getByTestId("draftsBtn").click();
        await page.getByTestId("header-back").click();
      }
      await notice.waitFor();
      await expect(notice.innerText()).resolves.toContain("Update Available");
      await expect(notice.innerText()).resolves.toContain("Your version of Lumacue is out of date.");
      expect(await page.getByTestId("forceMsgUpdate").count()).toBe(1);
      expect(await page.getByTestId("forceMsgDismiss").count()).toBe(0);
      // Searched for by its text too, so a Dismiss button under another test id would also be
      // noticed.
      expect(await page.getByText("Dismiss").count()).toBe(0);
      expect(await isTopmost(page, "forceMsgUpdate")).toBe(true);
      await shoot(page, "upgrade-notice");
      await context.close();
    } finally {
      await rm(configFile, { force: true });
    }
  });
});
