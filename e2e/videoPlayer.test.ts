// The browser's video player in Debian's Chromium, on a page of its own bundled from the app's
// sources and served by a real host, which plays the files of its folders with byte ranges.

import { copyFile, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningHost, startHost } from "../host/main";
import { launchBrowser, shoot } from "./browser";
import { toneVideo, webmVideo } from "./videoFixtures";
import type { PlayerPageEvent } from "./videoPlayerPageEvents";

let host: RunningHost;
let browser: Browser;
/**
 * The setup's temporary folders, kept here so the teardown can remove them whatever else happened.
 */
const folders: string[] = [];
/** Files in the host's temporary folder, by name. */
const media: Record<string, string> = {};

// The order matters: the page is bundled into webDir for the host to serve, and the clips can be
// copied only once the running host has named its temporary folder. The long limit leaves time for
// bundling, making the videos and launching the browser.
beforeAll(async () => {
  const [dataDir, webDir, fixtures] = await Promise.all(
    ["data", "web", "media"].map((name) => mkdtemp(join(tmpdir(), `lumacue-player-${name}-`))),
  );
  // Recorded before the bundling, so that a failure in a later step still leaves the folders to be
  // removed.
  folders.push(dataDir, webDir, fixtures);
  // The bundler's choice of platform files, as Metro makes it for the browser build.
  await build({
    entryPoints: [join(dirname(fileURLToPath(import.meta.url)), "videoPlayerPage.web.tsx")],
    outfile: join(webDir, "page.js"),
    bundle: true,
    format: "iife",
    platform: "browser",
    jsx: "automatic",
    resolveExtensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".js", ".json"],
    alias: { "react-native": "react-native-web" },
    define: { "process.env.NODE_ENV": '"development"', __DEV__: "true" },
    logLevel: "error",
  });
  await writeFile(
    join(webDir, "index.html"),
    '<!doctype html><html><head></head><body><div id="root"></div><script src="/page.js"></script></body></html>',
  );
  // Port 0 asks the system for any free port; the tests take the resulting address from
  // host.pageUrl.
  host = await startHost({ dataDir, webDir, port: 0, runtimeSettings: {} });
  const temporary = host.context.platform.fileSystem.temporaryDirectory;
  // The keys are the names the clips get in the host's folder. The blank in "tall clip.mp4" comes
  // in with the copy, as the fixture itself is made without one.
  const made = {
    "wide.mp4": toneVideo(fixtures, "wide.mp4", 6, { width: 320, height: 180 }),
    "tall clip.mp4": toneVideo(fixtures, "tall.mp4", 1, { width: 180, height: 320 }),
    "short.mp4": toneVideo(fixtures, "short.mp4", 1, { width: 160, height: 120 }),
    "clip.webm": webmVideo(fixtures, "clip.webm", 2),
  };
  for (const [name, file] of Object.entries(made)) {
    media[name] = join(temporary, name);
    await copyFile(file, media[name]);
  }
  // Plain text under a video's name: the file is found, so the player's error has to come from its
  // content.
  media["notes.mp4"] = join(temporary, "notes.mp4");
  await writeFile(media["notes.mp4"], "not a video at all");
  // With this flag a clip may start with sound and without a tap. The test about a refused start
  // launches a browser of its own without it.
  browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
}, 120_000);

// The browser goes before the host it talks to, and the folders go last. The optional calls cover
// a setup that failed before either was started.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  for (const dir of folders) await rm(dir, { recursive: true, force: true });
});

interface OpenPlayer {
  page: Page;
  /** Statuses of the host's answers to the media address. */
  mediaStatuses: number[];
  /**
   * Closes this player's browser context, leaving the browser running for the other tests.
   */
  close(): Promise<void>;
}

/**
 * Opens the page in a context of its own, so no state passes between tests. The options become
 * query parameters that the page reads as it renders, such as looping=1. The default browser is
 * looked up at each call, after the setup has assigned it.
 */
async function openPlayer(
  source: string,
  options: Record<string, string> = {},
  on: Browser = browser,
): Promise<OpenPlayer> {
  const context = await on.newContext({ viewport: { width: 420, height: 400 } });
  const page = await context.newPage();
  const mediaStatuses: number[] = [];
  // Listening starts before the navigation, so the first answer to a media request is counted too.
  page.on("response", (res) => {
    if (new URL(res.url()).pathname === "/api/media") mediaStatuses.push(res.status());
  });
  // URLSearchParams encodes the path, blanks included. The result is joined on with "&", so
  // host.pageUrl must already carry a query.
  const query = new URLSearchParams({ src: source, ...options });
  await page.goto(`${host.pageUrl}&${query.toString()}`);
  // The player's view is present from here on, but its video may not have loaded; tests wait for
  // the load event where they need it.
  await page.getByTestId("player").waitFor();
  return { page, mediaStatuses, close: () => context.close() };
}

/**
 * Each call brings back a copy of the list as it stands, so a later look needs a new call.
 */
function eventsOf(page: Page): Promise<PlayerPageEvent[]> {
  return page.evaluate(() => window.playerPage.events);
}

/** Waits for the first event that passes the test and answers it. */
async function waitForEvent<T extends PlayerPageEvent>(
  page: Page,
  test: (event: PlayerPageEvent) => event is T,
  after = 0,
): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    // The page only ever appends events, so a count taken before an action marks where its effects
    // begin: with 7 events before a tap, after = 7 starts the search at the eighth.
    const found = (await eventsOf(page)).slice(after).find(test);
    if (found) return found;
    // Checked after the search, so the list is looked at once more past the deadline before giving
    // up.
    if (Date.now() > deadline) throw new Error(`No such event; got ${JSON.stringify(await eventsOf(page))}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const isLoad = (e: PlayerPageEvent) => e.type === "load";
/**
 * The type predicate lets a caller read currentTime from the event it waited for.
 */
const isProgressFrom =
  (seconds: number) =>
  (e: PlayerPageEvent): e is Extract<PlayerPageEvent, { type: "progress" }> =>
    e.type === "progress" && e.currentTime >= seconds;
const isType =
  <K extends PlayerPageEvent["type"]>(type: K) =>
  (e: PlayerPageEvent): e is Extract<PlayerPageEvent, { type: K }> =>
    e.type === type;

/**
 * Read from the element itself, so it shows real movement even when no progress event is sent.
 */
const elementTime = (page: Page) => page.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime);

describe("the browser's video player", () => {
  it("loads an MP4 from the host with ranges, reports its size and length, and plays", async () => {
    const { page, mediaStatuses, close } = await openPlayer(media["wide.mp4"]);
    const load = await waitForEvent(page, isType("load"));
    expect(load).toMatchObject({ width: 320, height: 180, orientation: "landscape" });
    expect(load.duration).toBeCloseTo(6, 1);
    await waitForEvent(page, isProgressFrom(0.5));
    // Needed beside the next check, because every() is true for an empty list.
    expect(mediaStatuses.length).toBeGreaterThan(0);
    // 206 is Partial Content, the answer to a request for a byte range; a whole file would come as
    // 200.
    expect(mediaStatuses.every((status) => status === 206)).toBe(true);
    const video = page.locator("video");
    expect(await video.evaluate((v: HTMLVideoElement) => [v.volume, v.muted, v.controls])).toEqual([
      0.5,
      false,
      false,
    ]);
    await shoot(page, "player-playing");
    await close();
  });

  it("pauses on a tap and plays on the next, telling the page each time", async () => {
    // Looping keeps the clip from reaching its end, which would send a pause without a tap.
    const { page, close } = await openPlayer(media["wide.mp4"], { looping: "1" });
    await waitForEvent(page, isProgressFrom(0.3));
    const before = (await eventsOf(page)).length;
    await page.getByTestId("player").click();
    await waitForEvent(page, isType("pause"), before);
    // The page sets this from the player's onPause, so the tap has also reached the state behind
    // the paused prop.
    expect(await page.evaluate(() => window.playerPage.paused)).toBe(true);
    const stoppedAt = await elementTime(page);
    await page.waitForTimeout(600);
    expect(await elementTime(page)).toBe(stoppedAt);

    const again = (await eventsOf(page)).length;
    await page.getByTestId("player").click();
    await waitForEvent(page, isType("play"), again);
    // Counting from `again` leaves out progress from before the pause, so playback must really
    // have moved on.
    await waitForEvent(page, isProgressFrom(stoppedAt + 0.3), again);
    expect(await page.evaluate(() => window.playerPage.paused)).toBe(false);
    await close();
  });

  it("follows the paused prop and seeks by its handle, reporting the new position while paused", async () => {
    const { page, close } = await openPlayer(media["wide.mp4"]);
    await waitForEvent(page, isProgressFrom(0.2));
    const before = (await eventsOf(page)).length;
    await page.evaluate(() => window.playerPage.setPaused(true));
    await waitForEvent(page, isType("pause"), before);
    // Stopped by the prop, not by the end of the clip.
    expect(await elementTime(page)).toBeLessThan(3);

    const seeking = (await eventsOf(page)).length;
    await page.evaluate(() => window.playerPage.seek(2.2));
    const reported = await waitForEvent(page, isProgressFrom(2), seeking);
    // One decimal place means within 0.05 s of the position asked for.
    expect(reported.currentTime).toBeCloseTo(2.2, 1);
    expect(await page.evaluate(() => window.playerPage.paused)).toBe(true);

    // Before the start is the start; the element's own limit.
    await page.evaluate(() => window.playerPage.seek(-4));
    await expect.poll(() => elementTime(page)).toBe(0);

    const resuming = (await eventsOf(page)).length;
    await page.evaluate(() => window.playerPage.setPaused(false));
    await waitForEvent(page, isType("play"), resuming);
    // The seek left the element at 0, so reaching 0.3 shows that playback moves again.
    await waitForEvent(page, isProgressFrom(0.3), resuming);
    await close();
  });

  it("ends once without looping, and goes round again with it", async () => {
    const once = await openPlayer(media["short.mp4"]);
    await waitForEvent(once.page, isType("end"));
    const types = (await eventsOf(once.page)).map((e) => e.type);
    expect(types.filter((t) => t === "end")).toHaveLength(1);
    // Reaching the end pauses the element first, so the pause stands just before the closing end
    // event.
    expect(types.at(-2)).toBe("pause");
    expect(await once.page.evaluate(() => window.playerPage.paused)).toBe(true);
    await once.close();

    const looping = await openPlayer(media["short.mp4"], { looping: "1" });
    await waitForEvent(looping.page, isProgressFrom(0.6));
    // Back near the start after the end: it went round.
    const turned = (await eventsOf(looping.page)).length;
    // The one-second clip had already passed 0.6, so a later position under 0.4 can only follow a
    // new round.
    await waitForEvent(
      looping.page,
      (e): e is PlayerPageEvent => e.type === "progress" && e.currentTime < 0.4,
      turned,
    );
    expect((await eventsOf(looping.page)).some((e) => e.type === "end")).toBe(false);
    await looping.close();
  });

  it("plays a WebM as well", async () => {
    const { page, close } = await openPlayer(media["clip.webm"]);
    expect(await waitForEvent(page, isType("load"))).toMatchObject({ width: 160, height: 120 });
    await waitForEvent(page, isProgressFrom(0.3));
    await close();
  });

  it("reports a portrait picture as portrait, from a path with a blank in it", async () => {
    const { page, close } = await openPlayer(media["tall clip.mp4"]);
    expect(await waitForEvent(page, isType("load"))).toMatchObject({
      width: 180,
      height: 320,
      orientation: "portrait",
    });
    await close();
  });

  it("takes the measured orientation over the picture's shape", async () => {
    // What a phone reports for a turned recording: the coded size, landscape, and the rotation apart.
    const { page, close } = await openPlayer(media["wide.mp4"], { orientation: "portrait" });
    expect(await waitForEvent(page, isType("load"))).toMatchObject({ width: 320, orientation: "portrait" });
    await close();
  });

  it("shows paused when the browser refuses to start by itself, and plays on a tap", async () => {
    const strict = await launchBrowser();
    try {
      const { page } = await openPlayer(media["wide.mp4"], {}, strict);
      // The refused start is reported as a pause, which brings the page's paused state in line
      // with the picture standing still.
      await waitForEvent(page, isType("pause"));
      expect(await page.evaluate(() => window.playerPage.paused)).toBe(true);
      const before = (await eventsOf(page)).length;
      // A click counts as the user's gesture, after which the browser allows playback with sound.
      await page.getByTestId("player").click();
      await waitForEvent(page, isType("play"), before);
      await waitForEvent(page, isProgressFrom(0.3), before);
    } finally {
      // Closing the browser takes the player's context with it, so openPlayer's close isn't needed
      // here.
      await strict.close();
    }
  });

  // The sources are functions because this table is built while the tests are being collected,
  // before beforeAll has filled `media`.
  it.each([
    ["a file that is no video", () => media["notes.mp4"]],
    ["a file that isn't there", () => `${media["wide.mp4"]}.gone`],
  ])("reports an error for %s, and no load", async (_name, source) => {
    const { page, close } = await openPlayer(source());
    const error = await waitForEvent(page, isType("error"));
    expect(error.message).not.toBe("");
    expect((await eventsOf(page)).some(isLoad)).toBe(false);
    await close();
  });
});
