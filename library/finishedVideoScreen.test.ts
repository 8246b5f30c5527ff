/*
 * Checks the finished-video screen and its button table against a real Node platform on disk, a
 * test cloud reached over HTTP, and FFmpeg as an independent reader of the exported subtitle
 * files. One temporary folder, one clip and one cloud are made before the tests and shared by
 * them. Each call of bed adds a numbered data folder, device id and file id of its own, so tests
 * can share the cloud and still find only their own records. Actions that return no promise are
 * followed by polling their visible effect, and platforms are closed after each test, before the
 * cloud and the folder go at the end.
 */
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, readFileSync, utimesSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FinishedVideoParams } from "../app/navigation/routeParams";
import type { RouteWithParams } from "../app/navigation/routes";
import { defaultRemoteConfig } from "../app/remoteConfig";
import { RecordStore } from "../cloud/recordStore";
import { readBuildSettings } from "../core/buildSettings";
import { serviceEndpoints } from "../core/endpoints";
import { captureLogs } from "../core/logger";
import type { EventProps } from "../core/tracking";
import { TranslationLanguages } from "../core/translationLanguages";
import { defaultStyleSettings, type StyleSettings } from "../editor/styleSettings";
import { SubtitleTree } from "../editor/subtitleTree";
import type { Gallery } from "../platform/gallery";
import { createNodePlatform, type NodePlatform } from "../platform/node/nodePlatform";
import { removeDir, startTestCloud, type TestCloud, tempDir } from "../test/testCloud";
import { type FinishedVideoPlatform, FinishedVideoScreen, finishedVideoButtons } from "./finishedVideoScreen";

/**
 * Used both as the route's filename and as a file in the album, so the lookup has a name to match.
 * Its number lies between those of the older-1600000000000 and newer-1800000000000 files.
 */
const burnt = "abc123-1700000000000.mp4";

/**
 * Holds the clip, the cloud's folder and the data folder of each bed, so removing this one folder
 * at the end clears them together.
 */
let dir: string;
let clip: string;
let cloud: TestCloud;
/**
 * Never reset between tests: the first bed gets data-1 and dev-1, the next data-2 and dev-2.
 * burnedLogs relies on this to tell one test's records from another's in the shared cloud.
 */
let runs = 0;
const closers: (() => void)[] = [];

beforeAll(async () => {
  dir = await tempDir("lumacue-finished-");
  cloud = await startTestCloud(join(dir, "cloud"));
  clip = join(dir, "clip.mp4");
  // One second at 10 frames a second gives a ten-frame video of 96x64. execFileSync throws when
  // the command is absent or exits with an error, so the tests stop here rather than fail later
  // for an unclear reason.
  execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi"],
    ...["-i", "testsrc=size=96x64:rate=10:duration=1", "-c:v", "libx264", "-pix_fmt", "yuv420p", clip],
  ]);
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a platform closed after one test
  // isn't closed again after the next.
  for (const close of closers.splice(0)) close();
});

afterAll(async () => {
  // The cloud keeps its database below dir, so it has to be closed before the folder is removed.
  await cloud.close();
  await removeDir(dir);
});

/** Puts copies of the clip into the album folder, each modified at its own time (seconds). */
function album(platform: NodePlatform, files: [name: string, seconds: number][] | undefined): string {
  const folder = join(platform.fileSystem.picturesDirectory, "Lumacue");
  // No list and an empty list are different cases: without one the path is returned but the folder
  // is never made, while an empty list makes a folder with nothing in it.
  if (!files) return folder;
  mkdirSync(folder, { recursive: true });
  for (const [name, seconds] of files) {
    copyFileSync(clip, join(folder, name));
    // utimesSync takes seconds, so 1_000, 2_000 and 3_000 give a fixed order of age, however
    // quickly the copies were made.
    utimesSync(join(folder, name), seconds, seconds);
  }
  return folder;
}

interface BedOptions {
  /**
   * Laid over the default remote config, so a test names only the values it depends on.
   */
  configs?: Record<string, unknown>;
  /** The album's files; without them there is no album at all. */
  files?: [string, number][];
  /** A gallery whose permission was withdrawn; the real one can't be made to refuse here. */
  failingGallery?: boolean;
  style?: StyleSettings;
  /** More of the route's parameters (a translated track, the video's name). */
  extra?: Partial<FinishedVideoParams>;
  os?: FinishedVideoPlatform;
}

function bed(options: BedOptions = {}) {
  runs += 1;
  const platform = createNodePlatform(join(dir, `data-${runs}`));
  closers.push(() => platform.close());
  const gallery: Gallery = options.failingGallery
    ? {
        ...platform.gallery,
        // Replaces only this method; the rest of the gallery is spread from the real one. Being
        // async, it rejects instead of throwing at the call, and its message reappears in the
        // warning that the test expects.
        getVideos: async () => {
          throw new Error("permission refused");
        },
      }
    : platform.gallery;
  const folder = album(platform, options.files);
  const subtitles = new SubtitleTree();
  // The word timing says "old" while the sentence says "as edited". An export that took its text
  // from the timings would therefore not match asSubRip.
  subtitles.insert([1.5, 3.25], { sentence: "as edited", timings: [{ start: 1.5, end: 3.25, text: "old" }] });
  subtitles.insert([4, 5], "second line");
  const fileid = `abc123run${runs}`;
  const params: FinishedVideoParams = {
    video: join(folder, burnt),
    videoWidth: 360,
    videoHeight: 640,
    subtitles,
    fileid,
    multiLang: false,
    videoExt: "mp4",
    filename: burnt,
    ...(options.style ? { style: options.style } : {}),
    ...options.extra,
  };
  // The cloud's address goes in as the service host, so the endpoints and the default config built
  // from these settings lead to the test cloud.
  const settings = readBuildSettings({ EXPO_PUBLIC_SERVICE_HOST: cloud.url });
  // The screen's tracking and navigation write into these arrays, and the test holds the same
  // arrays, so it sees later entries without asking for them again.
  const events: { name: string; props: EventProps }[] = [];
  const resets: RouteWithParams[] = [];
  const screen = new FinishedVideoScreen(params, {
    platform: { ...platform, gallery },
    os: options.os ?? "android",
    endpoints: serviceEndpoints(settings),
    identity: { deviceId: `dev-${runs}`, appVersion: "3.4.0" },
    // The spread order lets the test's values win over the defaults.
    configs: () => ({ ...defaultRemoteConfig(settings), ...options.configs }),
    navigation: { resetTo: (...route) => resets.push(route) },
    tracking: { trackEvent: (name, props = {}) => events.push({ name, props }) },
  });
  return { platform, folder, params, screen, events, resets, fileid, deviceId: `dev-${runs}` };
}

/** What the cloud stored of the finished videos of one installation. */
function burnedLogs(deviceId: string) {
  // Opens the cloud's database file through a second store. This runs repeatedly while a test
  // polls, so the finally below closes it each time, or open handles would pile up.
  const records = new RecordStore(join(cloud.settings.cloudDir, "records.db"));
  try {
    return records
      .burnedVideos()
      .filter((r) => r.record.device_id === deviceId)
      .map((r) => r.record);
  } finally {
    records.close();
  }
}

/**
 * The two cues that bed inserts, written as SubRip: 1.5 becomes 00:00:01,500 and 3.25 becomes
 * 00:00:03,250. Changing the cues in bed means changing this text too.
 */
const asSubRip =
  "1\n00:00:01,500 --> 00:00:03,250\nas edited\n\n2\n00:00:04,000 --> 00:00:05,000\nsecond line\n\n";

/**
 * What FFmpeg reads of a subtitle file: the codec it takes it for, and the cues as SubRip, without
 * the font markup that an ASS file's style becomes there.
 */
function readBack(path: string): { codec: string; subRip: string; fonts: string[] } {
  // FFprobe names the codec from the file, then FFmpeg converts the same file to SubRip on
  // standard output. That brings three formats to one form that can be compared with asSubRip.
  const probe = JSON.parse(
    execFileSync("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name", "-of", "json", path], {
      encoding: "utf8",
    }),
  ) as { streams: { codec_name: string }[] };
  const subRip = execFileSync("ffmpeg", ["-nostdin", "-v", "error", "-i", path, "-f", "srt", "-"], {
    encoding: "utf8",
  });
  // Collected before the next line strips the font tags. There is one entry for each opening tag,
  // so two cues in the same font give the name twice.
  const fonts = [...subRip.matchAll(/<font face="([^"]*)"/g)].map((m) => m[1]);
  return { codec: probe.streams[0]?.codec_name, subRip: subRip.replace(/<\/?font[^>]*>/g, ""), fonts };
}

/**
 * Checks at once and then after pauses of 10 ms, at most 200 times, so it gives up after about two
 * seconds plus the time the checks take. The error names what was awaited, since a bare timeout
 * would not show which step failed.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe("the finished video's buttons", () => {
  // Joins text and type into one string, so a single comparison covers wording, colour type and
  // order.
  const labels = (column: { label: string; type: string }[]) => column.map((b) => `${b.label}:${b.type}`);
  // Web has the same buttons as Android, and iOS lacks Open Video. With two languages the plain
  // .srt and .vtt buttons give way to a pair for each language, the first language on the left and
  // the second on the right, while the .ass button stays single.
  it.each<[boolean, FinishedVideoPlatform, string[], string[]]>([
    [
      false,
      "android",
      ["Rate App:success", "Share Video:info", "Export .vtt File:warn"],
      ["Create New:primary", "Open Video:secondary", "Export .srt File:warn", "Export .ass File:warn"],
    ],
    [
      false,
      "web",
      ["Rate App:success", "Share Video:info", "Export .vtt File:warn"],
      ["Create New:primary", "Open Video:secondary", "Export .srt File:warn", "Export .ass File:warn"],
    ],
    [
      false,
      "ios",
      ["Rate App:success", "Share Video:info", "Export .vtt File:warn"],
      ["Create New:primary", "Export .srt File:warn", "Export .ass File:warn"],
    ],
    [
      true,
      "android",
      ["Rate App:success", "Share Video:info", "Export English .srt:warn", "Export English .vtt:warn"],
      [
        "Create New:primary",
        "Open Video:secondary",
        "Export Spanish .srt:warn",
        "Export Spanish .vtt:warn",
        "Export .ass File:warn",
      ],
    ],
    [
      true,
      "ios",
      ["Rate App:success", "Share Video:info", "Export English .srt:warn", "Export English .vtt:warn"],
      ["Create New:primary", "Export Spanish .srt:warn", "Export Spanish .vtt:warn", "Export .ass File:warn"],
    ],
  ])("multiLang %s on %s", (multiLang, os, left, right) => {
    // The languages are passed in the single-language rows too, where the expected labels must not
    // mention them.
    const buttons = finishedVideoButtons(multiLang, os, [
      { name: "English", tag: "en" },
      { name: "Spanish", tag: "es" },
    ]);
    expect(labels(buttons.left)).toEqual(left);
    expect(labels(buttons.right)).toEqual(right);
  });
});

describe("FinishedVideoScreen", () => {
  it("plays and shares the gallery's address of the burnt file, even with a newer video in the album", async () => {
    // The burnt file is neither the oldest nor the newest of the three, so a lookup that took the
    // first or last by time would pick the wrong one.
    const { screen, folder, platform, params } = bed({
      files: [
        ["older-1600000000000.mp4", 1_000],
        [burnt, 2_000],
        ["newer-1800000000000.mp4", 3_000],
      ],
    });
    // The lookup has not settled yet, so the screen still plays the path it was given.
    expect(screen.state).toMatchObject({ video: params.video, videoHeight: 640, videoPaused: false });
    await screen.galleryLookup;
    expect(screen.state.video).toBe(`file://${join(folder, burnt)}`);

    // A later focus brings the parameters back, but not the file path in place of the address.
    screen.onBlur();
    screen.onFocus();
    expect(screen.state.video).toBe(`file://${join(folder, burnt)}`);
    await screen.shareVideo();
    expect(platform.share.shared).toEqual([{ url: `file://${join(folder, burnt)}` }]);
  });

  // The last column is the exact list of warnings. Finding no match is an ordinary outcome and
  // logs none; only a gallery that throws does.
  it.each<[string, BedOptions, string[]]>([
    ["the album holds other videos only", { files: [["newer-1800000000000.mp4", 3_000]] }, []],
    ["the album is empty", { files: [] }, []],
    ["there is no album", {}, []],
    [
      "the gallery fails",
      { files: [[burnt, 2_000]], failingGallery: true },
      ["Could not look up the finished video in the gallery permission refused"],
    ],
  ])("keeps and shares the path it was given when %s", async (_case, options, warnings) => {
    // Capturing starts before bed, because the lookup is already under way once the screen exists
    // and its warning could otherwise be missed.
    const logs = captureLogs();
    try {
      const { screen, platform, params } = bed(options);
      await screen.galleryLookup;
      expect(screen.state.video).toBe(params.video);
      await screen.shareVideo();
      expect(platform.share.shared).toEqual([{ url: params.video }]);
      expect(logs.lines.filter((l) => l.level === "warn").map((l) => l.text)).toEqual(warnings);
    } finally {
      logs.stop();
    }
  });

  it("logs the finished video, records a screen view and asks for the rating prompt at every focus", async () => {
    const { screen, platform, events, fileid, deviceId } = bed();
    await screen.galleryLookup;
    for (const round of [1, 2]) {
      // Overwritten before each focus, so the "yes" awaited below was written in this round and
      // not left from the previous one.
      await platform.secureStore.setItem("forceAskReview", "");
      screen.onFocus();
      expect(screen.state.videoPaused).toBe(false);
      // The log travels over HTTP and onFocus returns nothing to await, hence the polling. Each
      // round expects one record more than the last.
      await until(() => burnedLogs(deviceId).length === round, `log request ${round}`);
      await until(
        async () => (await platform.secureStore.getItem("forceAskReview")) === "yes",
        "forceAskReview",
      );
      screen.onBlur();
      expect(screen.state.videoPaused).toBe(true);
    }
    expect(burnedLogs(deviceId)).toEqual([
      { device_id: deviceId, file_id: fileid, app_version: "3.4.0" },
      { device_id: deviceId, file_id: fileid, app_version: "3.4.0" },
    ]);
    // Exactly two entries for two focuses: constructing the screen and leaving it record no view.
    expect(events).toEqual([
      { name: "Screen View", props: { Screen: "FinishedVideo", deviceId } },
      { name: "Screen View", props: { Screen: "FinishedVideo", deviceId } },
    ]);
  });

  // A refused rating leaves the key unwritten, which reads back as null, rather than storing a
  // "no".
  it.each([
    [true, "yes"],
    [false, null],
  ])("a rating flow answering %s stores clickedReviewedApp as %s", async (answer, stored) => {
    const { screen, platform } = bed({
      configs: { ratePreferInApp: false, rateOpenAppStoreIfInAppFails: true, AppleAppID: "1234567890" },
    });
    platform.rating.answer = answer;
    await screen.rateApp();
    expect(platform.rating.requests).toEqual([
      {
        preferInApp: false,
        openAppStoreIfInAppFails: true,
        AppleAppID: "1234567890",
        GooglePackageName: "com.lumacue.app",
      },
    ]);
    expect(await platform.secureStore.getItem("clickedReviewedApp")).toBe(stored);
  });

  it("starts over at Home alone, and opens the album's file in the viewer with the video paused", async () => {
    const { screen, platform, resets } = bed({ files: [[burnt, 2_000]] });
    screen.press("createNew");
    // The route is collected from the call's arguments, so a one-element array shows that Home was
    // given no parameters.
    expect(resets).toEqual([["Home"]]);

    await screen.openViewer();
    expect(screen.state.videoPaused).toBe(true);
    expect(platform.viewer.opened).toEqual([
      { path: `${platform.fileSystem.picturesDirectory}/Lumacue/${burnt}`, mimeType: "video/mp4" },
    ]);
  });

  it("exports the burnt track's sentences as the video's SubRip file", async () => {
    const { screen, platform, fileid } = bed();
    await screen.generateSrt();
    const path = `${platform.fileSystem.documentDirectory}/subtitles-${fileid}.srt`;
    expect(readFileSync(path, "utf8")).toBe(asSubRip);
    expect(platform.viewer.opened).toEqual([{ path, mimeType: undefined }]);
  });

  it.each([
    ["exportSrt", "srt", "subrip"],
    ["exportVtt", "vtt", "webvtt"],
    ["exportAss", "ass", "ass"],
  ] as const)(
    "%s writes subtitles-<id>.%s, which FFmpeg reads back cue for cue",
    async (action, ext, codec) => {
      const { screen, platform, fileid } = bed();
      screen.press(action);
      // press returns before the export is finished. The viewer opens on the written file, so its
      // first entry is the sign that the file can be read.
      await until(() => platform.viewer.opened.length > 0, "the viewer");
      const path = `${platform.fileSystem.documentDirectory}/subtitles-${fileid}.${ext}`;
      expect(platform.viewer.opened).toEqual([{ path, mimeType: undefined }]);
      // Matches only the codec and the text and leaves the fonts aside, which the ASS style adds
      // and the other formats have no need of.
      expect(readBack(path)).toMatchObject({ codec, subRip: asSubRip });
    },
  );

  it("with a translated track exports each track's SubRip and WebVTT by language and the ASS of both, named after the video", async () => {
    const style = defaultStyleSettings(21);
    style.primarySubLang = "en-US";
    style.enableTranslation = true;
    style.translationTargetLang = TranslationLanguages.find((l) => l.Code === "es") ?? "";
    // The intervals equal those of the first track, so each translated cue has a spoken one at the
    // same time.
    const secondary = new SubtitleTree();
    secondary.insert([1.5, 3.25], { sentence: "como editado", timings: [] });
    secondary.insert([4, 5], "segunda línea");
    // The name holds a colon and a slash, which can't stay in a file name. Both become underscores
    // while the space and the accent remain: "holiday: día/1" gives "holiday_ día_1".
    const { screen, platform, fileid } = bed({
      style,
      files: [[burnt, 2_000]],
      extra: { multiLang: true, secondarySubtitles: secondary, videoName: "holiday: día/1" },
    });
    const labels = [...screen.buttons.left, ...screen.buttons.right].map((b) => b.label);
    expect(labels).toEqual(
      expect.arrayContaining([
        "Export English .srt",
        "Export Spanish .srt",
        "Export English .vtt",
        "Export Spanish .vtt",
        "Export .ass File",
      ]),
    );
    const docs = platform.fileSystem.documentDirectory;
    // Remembers how many files were opened before the press and returns the entry at that index.
    // With one opened before, it waits for a second and returns opened[1], not the earlier export.
    const opened = async (press: () => void) => {
      const before = platform.viewer.opened.length;
      press();
      await until(() => platform.viewer.opened.length > before, "the viewer");
      return platform.viewer.opened[before];
    };
    // Index 0 is the spoken track and 1 the translation. On disk the spoken file carries no
    // language, while the translation has ".es" in its path, so the two can't overwrite each
    // other; the name offered to the person has the language in both cases.
    const spoken = await opened(() => screen.press("exportSrt", 0));
    expect(spoken).toEqual({
      path: `${docs}/subtitles-${fileid}.srt`,
      mimeType: undefined,
      name: "holiday_ día_1.en.srt",
    });
    expect(readBack(spoken.path).subRip).toBe(asSubRip);
    const translated = await opened(() => screen.press("exportVtt", 1));
    expect(translated).toEqual({
      path: `${docs}/subtitles-${fileid}.es.vtt`,
      mimeType: undefined,
      name: "holiday_ día_1.es.vtt",
    });
    expect(readBack(translated.path).subRip).toContain("segunda línea");
    // No index here, because one ASS file carries both tracks; the texts of both are looked for
    // below.
    const both = await opened(() => screen.press("exportAss"));
    expect(both.name).toBe("holiday_ día_1.ass");
    const script = readFileSync(both.path, "utf8");
    expect(script).toContain("as edited");
    expect(script).toContain("como editado");

    await screen.shareVideo();
    expect(platform.share.shared.at(-1)?.name).toBe("holiday_ día_1-subtitled.mp4");
  });

  it("plays and shares an iOS library video by its asset-library address", async () => {
    const logs = captureLogs();
    try {
      const { screen, platform } = bed({ files: [[burnt, 2_000]], os: "ios" });
      const gallery = platform.gallery;
      const listed = {
        id: "ABC",
        uri: "ph://ABC/L0/001",
        filename: burnt,
        width: 1,
        height: 1,
        duration: 1,
        modificationTime: 1,
      };
      // A second screen, built from the first one's state with a library address as its video. Its
      // gallery returns just the asset above, listed under the burnt file's name.
      const ios = new FinishedVideoScreen(
        { ...screen.state, video: "ph://ABC/L0/001" },
        {
          platform: { ...platform, gallery: { ...gallery, getVideos: async () => ({ assets: [listed] }) } },
          os: "ios",
          endpoints: serviceEndpoints(readBuildSettings({})),
          identity: { deviceId: "d", appVersion: "1" },
          configs: () => defaultRemoteConfig(readBuildSettings({})),
          navigation: { resetTo: () => undefined },
          tracking: { trackEvent: () => undefined },
        },
      );
      await ios.galleryLookup;
      const address = "assets-library://asset/asset.mp4?id=ABC&ext=mp4";
      expect(ios.state.video).toBe(address);
      await ios.shareVideo();
      expect(platform.share.shared.at(-1)?.url).toBe(address);
      expect(logs.lines.map((l) => l.text)).toContain(`Converted file uri to ${address}`);
    } finally {
      logs.stop();
    }
  });

  it("exports the ASS file in the style of the burn", async () => {
    const style = defaultStyleSettings(21);
    style.subtitleStyles.fontFamily = "Lato";
    // The padding of 7 is what the Style line below shows as "7,7".
    const { screen, platform, fileid } = bed({
      style,
      configs: { enableEdgeMargin: 0, subtitleDisplayPadding: 7 },
    });
    await screen.generateAss();
    const path = `${platform.fileSystem.documentDirectory}/subtitles-${fileid}.ass`;
    const script = readFileSync(path, "utf8");
    expect(script).toContain("PlayResX:360\nPlayResY:640\n");
    // The font size is matched as any number, so this test fixes the font and the margins but not
    // the size.
    expect(script).toMatch(/^Style: MainSubs,2,&H80000000,0,4,Lato,\d+,0,7,7,/m);
    // ASS writes hundredths of a second where SubRip writes thousandths: 1.5 is 0:00:01.50 here
    // and 00:00:01,500 there.
    expect(script).toContain("Dialogue: 0,0:00:01.50,0:00:03.25,MainSubs,,0,0,0,,as edited\n");
    // FFmpeg reports the font once for each of the two cues, which shows that both use the style
    // and not a fallback.
    expect(readBack(path).fonts).toEqual(["Lato", "Lato"]);
  });
});
