// The library's screens in Debian's Chromium over the real host: drafts whose thumbnails were
// stored under an earlier launch, Past Videos with the person's names, and a burn cut off by a reload.

import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostRoutes } from "../platform/web/hostProtocol";
import { type AppRoad, startAppRoad } from "./appRoad";
import { shoot } from "./browser";
import { storeDraft, storedKeys } from "./hostDrafts";

/**
 * One host and one data folder serve all the tests here, and what a test stores stays for the
 * next. The two drafts of the first test are still listed when the second one opens the drafts
 * screen.
 */
let app: AppRoad;
beforeAll(async () => {
  app = await startAppRoad("library");
}, 600_000);
// The optional call matters when the launch itself failed: app is then still undefined, and the
// teardown must not add an error of its own.
afterAll(() => app?.close());

/**
 * Runs FFmpeg synchronously, so the file is complete on return, and a failed run throws and fails
 * the test. The arguments follow "-f lavfi", so they must start with the "-i" of a generated
 * source; the output path goes last.
 */
function picture(path: string, args: string[]): void {
  execFileSync("ffmpeg", [
    "-hide_banner",
    "-loglevel",
    "error",
    "-nostdin",
    "-y",
    "-f",
    "lavfi",
    ...args,
    path,
  ]);
}

/**
 * A readable subtitle spanning 1 to 2 with no word timings. It fills both tracks of the good
 * drafts and the second track of the damaged one.
 */
const entry = { key: [1, 2], value: { sentence: "Hello there", timings: [] } };

describe("the library", () => {
  it("shows drafts' thumbnails stored under an earlier launch, with each video's name, date and the buttons' icons", async () => {
    const cache = join(app.dataDir, "cache");
    mkdirSync(cache, { recursive: true });
    const thumb = join(cache, "thumb-one.jpg");
    // A single frame 320 pixels wide; that width is what later proves the browser really decoded
    // this picture.
    picture(thumb, ["-i", "testsrc=size=320x180:duration=1", "-frames:v", "1"]);
    // The address an earlier launch handed out: its token is no longer the host's.
    const stale = `${new URL(app.lumacue.url).origin}${hostRoutes.media}?${new URLSearchParams({ path: thumb, token: "an-earlier-launch" })}`;
    const draft = (videoId: string, video: string, extra: object) => ({
      video,
      videoId,
      subtitles: [[entry], [entry]],
      videoWidth: 360,
      videoHeight: 202,
      ...extra,
    });
    // This draft carries its thumbnail inside its own record, as an address whose token has
    // expired.
    await storeDraft(
      app.lumacue.url,
      "saved-one:time-1700000000000",
      draft("one", join(app.dataDir, "documents/drafts/one/holiday.mp4"), { videoThumbUri: stale }),
    );
    // The second draft has no videoThumbUri. Its thumbnail is a plain path under a separate key,
    // "thumb-" followed by the videoId, so both ways of storing one are covered.
    await storeDraft(app.lumacue.url, "thumb-two", thumb);
    await storeDraft(
      app.lumacue.url,
      "saved-two:time-1700000600000",
      draft("two", join(app.dataDir, "documents/drafts/two/Beach day.mov"), {}),
    );

    const { context, page, errors } = await app.openHome();
    await page.getByTestId("draftsBtn").click();
    await page.getByTestId("draftThumb-1").waitFor();
    for (const index of [0, 1]) {
      const img = page.getByTestId(`draftThumb-${index}`).locator("img");
      // An image that failed to load is also complete, but with a naturalWidth of 0. Polling for
      // 320 therefore rules out both a picture still loading and a broken one.
      await expect
        .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth), { timeout: 10_000 })
        .toBe(320);
    }
    // The newest draft comes first: the stamp in the key of saved-two is 600,000 ms, ten minutes,
    // after that of saved-one. The name is the video's file name without folder or extension.
    expect(await page.getByTestId("draftName-0").innerText()).toBe("Beach day");
    expect(await page.getByTestId("draftName-1").innerText()).toBe("holiday");
    // The stamp 1700000000000 falls in mid-November 2023, so the year holds in every time zone,
    // and matching it alone leaves the date format free.
    expect(await page.getByTestId("draftDate-1").innerText()).toMatch(/2023/);
    for (const id of ["draftEdit-0", "draftDelete-0"]) {
      expect(await page.getByTestId(id).locator("svg path").count()).toBe(1);
    }
    await shoot(page, "library-drafts");
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it("lists a draft it can't read as damaged, with only Delete, and deletes it after asking", async () => {
    // Stamped ten minutes after saved-two, so this draft takes index 0, ahead of those the
    // previous test left behind.
    const key = "saved-broken:time-1700001200000";
    await storeDraft(app.lumacue.url, key, {
      video: join(app.dataDir, "documents/drafts/broken/Garden party.mp4"),
      videoId: "broken",
      // A word time that was no number, as the store writes one.
      subtitles: [
        [
          {
            key: [1, 2],
            value: { sentence: "Hello there", timings: [{ start: null, end: 2, text: "Hello" }] },
          },
        ],
        [entry],
      ],
    });
    const { context, page, errors } = await app.openHome();
    await page.getByTestId("draftsBtn").click();
    await page.getByTestId("draftDamaged-0").waitFor();
    expect(await page.getByTestId("draftName-0").innerText()).toBe("Garden party");
    expect(await page.getByTestId("draftDamaged-0").innerText()).toMatch(/damaged and can't be opened/);
    // count() does not wait, so this absence means something only because the damaged row was
    // awaited first.
    expect(await page.getByTestId("draftEdit-0").count()).toBe(0);
    await shoot(page, "library-damaged-draft");

    await page.getByTestId("draftDelete-0").click();
    await page.getByTestId("alert-button-OK").click();
    // Another draft may move up to index 0 after the deletion, but a readable one has no damaged
    // mark, so waiting for the mark to go is enough.
    await page.getByTestId("draftDamaged-0").waitFor({ state: "detached" });
    // The row can leave the screen before the key leaves the store, hence the polling.
    await expect.poll(() => storedKeys(app.dataDir), { timeout: 10_000 }).not.toContain(key);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it("names and dates Past Videos, shares one under the video's name and deletes one after asking", async () => {
    const album = join(app.dataDir, "pictures", "Lumacue");
    mkdirSync(album, { recursive: true });
    const file = "one-1700000000000.mp4";
    // Two seconds at 10 frames a second keep the encoding short. The pixel format is set because
    // the test source is RGB, and H.264 made from it without conversion to 4:2:0 is not widely
    // playable.
    picture(join(album, file), [
      "-i",
      "testsrc=size=320x180:rate=10:duration=2",
      "-c:v",
      "libx264",
      "-pix_fmt",
      "yuv420p",
    ]);
    // The record's key is "burnt-" plus the file name, which ties the album's file to the name
    // "holiday". Nothing is written at outputPath here; the video sits only in the album.
    await storeDraft(app.lumacue.url, `burnt-${file}`, {
      fileName: file,
      videoName: "holiday",
      outputPath: join(app.dataDir, "tmp", file),
      state: "saved",
    });
    const { context, page, errors } = await app.openHome();
    await page.getByTestId("pastVideosBtn").click();
    await page.getByTestId("saved-video-name-0").waitFor();
    expect(await page.getByTestId("saved-video-1").count()).toBe(0);
    expect(await page.getByTestId("saved-video-name-0").innerText()).toBe("holiday");
    expect(await page.getByTestId("saved-video-date-0").innerText()).not.toBe("");
    // The wait for the download starts before the click, since an event fired before anyone
    // listens would be missed.
    const [shared] = await Promise.all([
      page.waitForEvent("download"),
      page.getByTestId("saved-video-share-0").click(),
    ]);
    expect(shared.suggestedFilename()).toBe("holiday-subtitled.mp4");
    await shoot(page, "library-past-videos");

    await page.getByTestId("saved-video-delete-0").click();
    await shoot(page, "library-past-videos-delete");
    await page.getByTestId("alert-button-Delete").click();
    await page.getByTestId("saved-videos-empty").waitFor();
    // Checked once, without polling: by the time the list shows as empty, the file itself must be
    // gone from the album.
    expect(existsSync(join(album, file))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it("tells, on the next load, of a burn a reload cut off", async () => {
    const file = "two-1700000600000.mp4";
    // No burn is really started. A record left in the state "running" is all that the next load
    // finds, just as after a reload in the middle of one.
    await storeDraft(app.lumacue.url, `burnt-${file}`, {
      fileName: file,
      videoName: "Beach day",
      outputPath: join(app.dataDir, "tmp", file),
      state: "running",
    });
    const { context, page, errors } = await app.openHome();
    await page.getByText("Your video was not finished").waitFor();
    await page
      .getByText('The page was reloaded while "Beach day" was being made', { exact: false })
      .waitFor();
    await shoot(page, "library-cut-burn");
    await page.getByTestId("alert-button-OK").click();
    // Told once: the next load says nothing more.
    await page.reload();
    await page.getByTestId("videoBtn").waitFor();
    // An absence can't be waited for, so a late alert gets 1.5 seconds to turn up before the
    // count.
    await page.waitForTimeout(1500);
    expect(await page.getByText("Your video was not finished").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
