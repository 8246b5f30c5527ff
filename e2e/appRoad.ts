// The app as the browser tests run it: Lumacue (cloud and host) over a fresh data folder with a
// browser beside it, and the steps every road through the screens shares.

import { execFileSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { type RunningLumacue, startLumacue } from "../scripts/start";
import { type AppTab, launchBrowser, openHome, openTab, type TabOptions } from "./browser";
import { draftWhere } from "./hostDrafts";

interface EditorTab extends AppTab {
  close(): Promise<void>;
}

export interface AppRoad {
  lumacue: RunningLumacue;
  browser: Browser;
  /** The host's data folder. */
  dataDir: string;
  /** A folder for the test's own media and files. */
  fixtures: string;
  /** A fresh tab on the home screen. */
  openHome(opts?: TabOptions): Promise<AppTab>;
  /** A fresh tab in the editor, opened on the first draft the drafts screen lists. */
  openDraft(): Promise<EditorTab>;
  close(): Promise<void>;
}

/** `name` tells the temporary folders apart. The browser plays videos without a gesture, as a phone's player does. */
export async function startAppRoad(name: string): Promise<AppRoad> {
  const dataDir = await mkdtemp(join(tmpdir(), `lumacue-${name}-`));
  const fixtures = await mkdtemp(join(tmpdir(), `lumacue-${name}-media-`));
  let lumacue: RunningLumacue | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await lumacue?.close();
    for (const dir of [dataDir, fixtures]) await rm(dir, { recursive: true, force: true });
  };
  try {
    lumacue = await startLumacue({ dataDir, cloudPort: 0, hostPort: 0, env: {} });
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  } catch (error) {
    await close();
    throw error;
  }
  const [running, opened] = [lumacue, browser];
  return {
    lumacue: running,
    browser: opened,
    dataDir,
    fixtures,
    openHome: (opts) => openHome(opened, running.url, opts),
    async openDraft() {
      const tab = await openTab(opened, running.url);
      await editDraft(tab.page);
      return { ...tab, close: () => tab.context.close() };
    },
    close,
  };
}

/** Answers the file chooser of "Choose Video" with the file; done once the picker's answer is in. */
export async function chooseVideo(page: Page, file: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByTestId("videoBtn").click(),
  ]);
  await chooser.setFiles(file);
  await page.getByTestId("pickerDimming").waitFor({ state: "detached" });
}

/** From the home screen: the video chosen, English taken, and the editor open on its first segment's subtitles. */
export async function openEditorOn(page: Page, file: string): Promise<void> {
  await chooseVideo(page, file);
  await page.getByTestId("lang-0").click();
  await page.getByTestId("editVideo").waitFor({ timeout: 120_000 });
}

/** From the home screen: the first draft listed, opened in the editor; `opening` is how long that may take. */
export async function editDraft(page: Page, opening?: number): Promise<void> {
  // A fresh tab's first load of the app can be slow.
  await page.getByTestId("draftsBtn").click({ timeout: 90_000 });
  await page.getByTestId("draftEdit-0").click();
  await page.getByTestId("editVideo").waitFor({ timeout: opening });
}

/** Back where the editor was opened from: leaving blurs the editor, and the blur saves the draft. */
export async function leaveEditor(page: Page): Promise<void> {
  await page.getByTestId("header-back").filter({ visible: true }).click();
  await page.getByTestId("alert-button-OK").click();
  await page.getByTestId("editVideo").waitFor({ state: "detached" });
}

/** The video transcribed in the editor and left, the way a person's is: its work kept as a draft of two subtitles or more. */
export async function transcribeToDraft(app: AppRoad, video: string): Promise<void> {
  const { context, page } = await app.openHome();
  await openEditorOn(page, video);
  await page.getByTestId("subtitle-primary").waitFor({ timeout: 20_000 });
  await leaveEditor(page);
  // The tab stays open until the save has landed: closing it would cut the save's request off.
  await draftWhere(app.dataDir, (draft) => draft.pair[0].size >= 2);
  await context.close();
}

/** The editor's player paused at `seconds` once it can play through, with the subtitle there shown. */
export async function pauseVideoAt(page: Page, seconds: number): Promise<void> {
  const player = page.locator('[data-testid="videoPlayer"] video');
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 30_000 })
    .toBe(4);
  await player.evaluate((v: HTMLVideoElement, at: number) => {
    v.pause();
    v.currentTime = at;
  }, seconds);
  await page.getByTestId("subtitle-primary").waitFor();
}

/** `lumacue burn` of a draft's record by the command line, as `<name>-burnt.mp4` in the data folder. */
export async function burnByCommandLine(app: AppRoad, name: string, record: unknown): Promise<string> {
  const draftFile = join(app.dataDir, `${name}.json`);
  await writeFile(draftFile, JSON.stringify(record));
  const burnt = join(app.dataDir, `${name}-burnt.mp4`);
  execFileSync(
    process.execPath,
    [join(resolve(__dirname, ".."), "bin", "lumacue.mjs"), "burn", draftFile, "--out", burnt],
    {
      env: { ...process.env, LUMACUE_DATA_DIR: app.dataDir },
      stdio: "ignore",
    },
  );
  return burnt;
}
