// The road of a chosen video from the home screen to the editor, through the real cloud (with
// pocketsphinx for speech) and FFmpeg, on clips made here. Speech recognition runs about as fast
// as the audio plays, so the cases run side by side and the long clips are mostly silence.

import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import { updateConfigs } from "../app/configs";
import { captureLogs } from "../core/logger";
import { isTree, type SubtitleTree } from "../editor/subtitleTree";
import {
  clip,
  type HomeBed,
  makeHomeBed,
  rotated,
  speech,
  startCloud,
  storedObjects,
  waitFor,
} from "../test/homeScreenBed";
import { removeDir, type TestCloud, tempDir } from "../test/testCloud";
import { type ProgressView, progressTexts } from "./transcriptionProgress";

/**
 * Parent folder for the clips and for the shared cloud's own folder, so one removal at the end
 * clears both.
 */
let dir: string;
/**
 * Shared by the cases that run side by side. They stay apart by asking `storedObjects` for one
 * file id, not by counting everything in the cloud.
 */
let cloud: TestCloud;
/**
 * One capture for the whole run. Lines from concurrent cases mix in it, so a case may look for its
 * own line but can't compare the full list.
 */
let logs: ReturnType<typeof captureLogs>;
/**
 * Clip paths by name, filled in `beforeAll`. It is still empty while the cases are being
 * registered, so read it inside a test body, not in an `it.for` table.
 */
const media: Record<string, string> = {};

beforeAll(async () => {
  logs = captureLogs();
  dir = await tempDir("lumacue-road-media-");
  cloud = await startCloud(join(dir, "cloud"));
  // The spoken lines come first because the clips below mix them in at given seconds.
  const hello = await speech(dir, "hello", "Hello world. This is a short test.");
  const morning = await speech(dir, "morning", "Good morning everyone.");
  // The lengths sit around two limits. 4 and 29.9 seconds make one segment, 30 and 33 make two,
  // and 61 is just over the 60 second maximum that one case configures.
  const [short, almost, exactly, both, long] = await Promise.all([
    clip(dir, "short.mp4", 4, { speech: [[hello, 0.5]] }),
    clip(dir, "almost.mp4", 29.9, { speech: [[hello, 0.5]] }),
    clip(dir, "exactly.mp4", 30, { speech: [[hello, 0.5]] }),
    // Speech in both segments: the second's must come back 30 seconds on.
    clip(dir, "both.mp4", 33, {
      speech: [
        [hello, 0.5],
        [morning, 30.5],
      ],
    }),
    clip(dir, "long.mp4", 61),
  ]);
  Object.assign(media, { short, almost, exactly, both, long });
  // Made from the finished short clip, so it can't join the parallel batch above. It carries the
  // same 4 seconds of speech.
  media.portrait = await rotated(short, join(dir, "portrait.mp4"));
});

afterAll(async () => {
  logs.stop();
  // The cloud keeps its files under `dir`, so it is shut before the folder is removed.
  await cloud.close();
  await removeDir(dir);
});

/**
 * Gives each case a bed of its own over the shared cloud, or over the one passed as `on`. The
 * default is evaluated at each call, so it finds the cloud that `beforeAll` assigned later.
 */
async function withBed(test: (bed: HomeBed) => Promise<void>, on: TestCloud = cloud): Promise<void> {
  const bed = await makeHomeBed(on);
  try {
    await test(bed);
  } finally {
    // Runs after a failed assertion too, so a broken case doesn't leave its bed open beside the
    // others still running.
    await bed.close();
  }
}

/** Picks the clip, waits for its thumbnail as a person reading the list would, and chooses the language. */
async function choose(
  bed: HomeBed,
  path: string,
  langCode = "en-US",
): Promise<{ fileId: string; road: Promise<void> }> {
  await bed.pick(path);
  // Read after the pick has settled, since picking is what gives the video its id. A later reset
  // of the screen sets the state back to "", so callers keep this copy.
  const fileId = bed.home.state.currentSelectedFileId;
  await waitFor(() => bed.home.state.videoThumbUri, "the thumbnail");
  // The road is handed over inside an object, unawaited. Returned bare from an async function, the
  // promise would be adopted, and `await choose(...)` would last until the whole road had ended.
  return { fileId, road: bed.onLangPicked(langCode, fileId) };
}

/**
 * Start times in seconds, the first part of each key. Anything but a tree gives an empty list, and
 * `Math.max()` of nothing is -Infinity, which passes a "less than" check. So the cases make sure
 * there are entries before they test an upper bound.
 */
function starts(tree: unknown): number[] {
  return isTree(tree) ? tree.items.map((item) => item.key[0]) : [];
}

/**
 * Throws unless the editor was opened exactly once, so each case that reads the parameters also
 * checks for a missing or double opening. It can't be used after a second run on the same bed.
 */
function editorParams(bed: HomeBed): Record<string, unknown> {
  const pushed = bed.navigation.pushed.filter((p) => p.route === "EditVideo");
  if (pushed.length !== 1) throw new Error(`the editor opened ${pushed.length} times`);
  return pushed[0].params;
}

/**
 * The first segment's object, in whichever of the six partitions it landed. For an id `abc`,
 * `lumacue-audio-3/abc__0.flac` matches and `lumacue-audio-3/abc__1.flac` doesn't.
 */
const partOne = (fileId: string) => new RegExp(`^lumacue-audio-[1-6]/${fileId}__0\\.flac$`);

describe.concurrent("a video on its way to the editor", () => {
  it("of one segment opens the editor with its subtitles, turned for a portrait recording", async ({
    expect,
  }) => {
    await withBed(async (bed) => {
      const { fileId, road } = await choose(bed, media.portrait);
      await road;
      const params = editorParams(bed);
      // The trees are taken out so that the rest can be compared as a whole: an extra parameter
      // fails the case as surely as a missing one.
      const { subtitles, secondarySubtitles, ...rest } = params;
      expect(rest).toEqual({
        video: `file://${bed.platform.fileSystem.temporaryDirectory}/portrait.mp4`,
        videoRotation: "portrait",
        videoId: fileId,
        videoExt: "mp4",
        isSegmentedVideo: false,
        numSegments: 1,
        videoThumbUri: bed.home.state.videoThumbUri,
        primarySubLang: "en-US",
      });
      expect((subtitles as SubtitleTree).size).toBeGreaterThan(0);
      expect(starts(subtitles)).toEqual(starts(secondarySubtitles));
      // The clip lasts 4 seconds, so no sentence may start later. The size check above keeps an
      // empty tree from passing here.
      expect(Math.max(...starts(subtitles))).toBeLessThan(4);
      // The two trees' entries share one timings list per sentence.
      const [first] = (subtitles as SubtitleTree).items;
      const [firstSecondary] = (secondarySubtitles as SubtitleTree).items;
      // `toBe` compares identity. The two entries must be separate objects while their `timings`
      // are one and the same list, so a change made in place to that list shows in both trees.
      expect(first.value).not.toBe(firstSecondary.value);
      expect((first.value as { timings: unknown }).timings).toBe(
        (firstSecondary.value as { timings: unknown }).timings,
      );

      expect(await storedObjects(cloud, fileId)).toEqual([expect.stringMatching(partOne(fileId))]);
      // The thumbnail is stored as JSON. A missing key turns into `null` and fails the comparison,
      // where parsing nothing would throw instead.
      expect(JSON.parse((await bed.platform.keyValueStore.getItem(`thumb-${fileId}`)) ?? "null")).toBe(
        params.videoThumbUri,
      );
      expect(bed.descriptions).toEqual([
        "Analyzing your video...",
        "Detecting speech from your video...",
        "Processing...",
        "Creating your subtitles...",
      ]);
      // Nothing measured yet on this device: no claim that it is almost done.
      expect(bed.titles.slice(-1)).toEqual(["Please wait..."]);
      // The screen is kept awake once and let go once, with no flicker between the stages.
      expect(bed.platform.keepAwake.changes).toEqual([true, false]);
      expect(bed.home.state.isLoadingSubtitles).toBe(false);
      expect(bed.outcomes).toEqual([{ id: `${fileId}__0`, outcome: "delivered" }]);
      expect(bed.events.map((e) => e.name)).toContain("Video Picked Completed");
      expect(bed.reports()).toEqual([]);
    });
  });

  it("shows its stages as they pass, and for the next video the time left as this one measured it", async ({
    expect,
  }) => {
    await withBed(async (bed) => {
      // Filled by the subscription below through both runs, one entry for each new progress
      // object. State changes that leave `progress` as it was add nothing.
      const seen: ProgressView[] = [];
      bed.home.subscribe(({ progress }) => {
        if (progress && progress !== seen.at(-1)) seen.push(progress);
      });
      // The inner await ends when the language is chosen, the outer one when the road is done.
      await (await choose(bed, media.short)).road;
      // A `Set` keeps the order of first appearance, so this checks the order of the stages as
      // well as their names.
      expect([...new Set(seen.map((p) => p.stage))]).toEqual(["extracting", "uploading", "transcribing"]);
      // Percentages may repeat but not fall: 0, 10, 10, 40 equals its sorted copy, while 0, 40, 10
      // doesn't.
      expect(seen.map((p) => p.percent)).toEqual([...seen.map((p) => p.percent)].sort((a, b) => a - b));
      expect(new Set(seen.map((p) => p.timeLeft))).toEqual(new Set([progressTexts.measuring]));
      expect(bed.home.state.progress).toBeUndefined();

      // The second run stays on the same bed, because the time left is worked out from what the
      // first run measured there.
      bed.navigation.goBack();
      // Emptied in place, since the subscriber goes on pushing to this same array.
      seen.length = 0;
      await (await choose(bed, media.short)).road;
      expect(seen[0]).toMatchObject({ stage: "extracting", percent: 0 });
      // The very first view of the second run, still at 0 percent, must already carry an estimate
      // such as "About 5 seconds left" or "About 1 minute left".
      expect(seen[0].timeLeft).toMatch(/^(About \d+ (seconds|minutes?) left|A few seconds left)$/);
      expect(bed.outcomes.map((o) => o.outcome)).toEqual(["delivered", "delivered"]);
    });
  });

  // Just under the limit. Together with the case of exactly 30 seconds it pins where a second
  // segment begins: 29.9 has none, 30 has one.
  it("of 29.9 seconds goes in one segment", async ({ expect }) => {
    await withBed(async (bed) => {
      const { fileId, road } = await choose(bed, media.almost);
      await road;
      expect(editorParams(bed)).toMatchObject({
        isSegmentedVideo: false,
        numSegments: 1,
        videoRotation: "landscape",
      });
      expect(await storedObjects(cloud, fileId)).toEqual([expect.stringMatching(partOne(fileId))]);
    });
  });

  it("of 33 seconds sends the rest 30 seconds on to the open editor through the store", async ({
    expect,
  }) => {
    await withBed(async (bed) => {
      const { fileId, road } = await choose(bed, media.both);
      await road;
      const params = editorParams(bed);
      expect(params).toMatchObject({ isSegmentedVideo: true, numSegments: 2, videoId: fileId });
      // The rest's wait, as long a second of audio as the first segment took.
      expect(params.laterSegmentWait).toBeGreaterThan(0);
      // Checked first, as the upper bound on the next line would also hold for an empty tree.
      expect(starts(params.subtitles).length).toBeGreaterThan(0);
      expect(Math.max(...starts(params.subtitles))).toBeLessThan(30);

      // The rest arrives as a pair, primary tree first. The editor's own parameters still hold
      // just the first segment.
      const [primary, secondary] = bed.store.getState().generatedSubtitles.current;
      expect(isTree(primary) && isTree(secondary)).toBe(true);
      expect(starts(primary).length).toBeGreaterThan(0);
      // The second line is spoken at 30.5 seconds, which is about 0.5 into its own segment. A
      // start near 0.5 here would mean that the 30 seconds were not added.
      expect(Math.min(...starts(primary))).toBeGreaterThan(30);
      expect(Math.max(...starts(primary))).toBeLessThan(33);
      expect(starts(secondary)).toEqual(starts(primary));

      // One partition for both segments.
      const objects = await storedObjects(cloud, fileId);
      expect(objects).toHaveLength(2);
      // The partition is read from the first object and expected in both names, whichever one the
      // run was given.
      const [bucket] = objects[0].split("/");
      expect(objects).toEqual([`${bucket}/${fileId}__0.flac`, `${bucket}/${fileId}__1.flac`]);
      expect(bed.outcomes.map((o) => o.outcome)).toEqual(["delivered", "delivered"]);
      expect(bed.platform.alerts.shown).toEqual([]);
      expect(bed.reports()).toEqual([]);
    });
  });

  it("of exactly 30 seconds without a thumbnail keeps the editor shut, yet sends the (empty) rest", async ({
    expect,
  }) => {
    await withBed(async (bed) => {
      // Replaced before the pick. `choose` can't serve here, as it waits for a thumbnail that
      // never comes.
      bed.platform.thumbnails.getThumbnail = () => Promise.reject(new Error("no frame"));
      await bed.pick(media.exactly);
      const fileId = bed.home.state.currentSelectedFileId;
      await bed.onLangPicked("en-US", fileId);

      expect(bed.navigation.pushed).toEqual([]);
      expect(bed.home.state.isLoadingSubtitles).toBe(false);
      expect(bed.home.errorBlock).toBeNull();
      // Looked up among the lines of all the cases, because the log capture is shared. The text
      // ends in `undefined`, the missing thumbnail itself.
      expect(logs.lines).toContainEqual({
        level: "error",
        text: "Tried to navigate to edit screen but missing props videoThumbUri undefined",
      });
      // The second segment starts at 30 seconds and holds nothing, but it is still delivered.
      const objects = await storedObjects(cloud, fileId);
      expect(objects.map((o) => o.split("/")[1])).toEqual([`${fileId}__0.flac`, `${fileId}__1.flac`]);
      const [primary, secondary] = bed.store.getState().generatedSubtitles.current;
      expect(isTree(primary) && isTree(secondary) && primary.size === 0).toBe(true);
      expect(bed.reports()).toEqual([]);
    });
  });

  it("follows the service's configuration for one segment and for the longest video", async ({ expect }) => {
    const ownDir = await tempDir("lumacue-road-config-");
    // A cloud of its own, so these settings don't reach the cases running beside it. They are
    // given as text, "yes" and "60", and must arrive in the store as `true` and 60.
    const configured = await startCloud(join(ownDir, "cloud"), {
      forceSingleSegment: "yes",
      maxVideoLen: "60",
    });
    try {
      await withBed(async (bed) => {
        expect(bed.store.getState().configs).toMatchObject({ forceSingleSegment: true, maxVideoLen: 60 });
        // At 33 seconds this clip is within the 60 second maximum but would normally be split in
        // two.
        const { fileId, road } = await choose(bed, media.both);
        await road;
        const params = editorParams(bed);
        expect(params).toMatchObject({ isSegmentedVideo: false, numSegments: 1 });
        // All of it in one request: the speech past 30 seconds is in the editor's own trees.
        expect(Math.max(...starts(params.subtitles))).toBeGreaterThan(30);
        // Asks the configured cloud, not the shared one, which never saw this video.
        expect((await storedObjects(configured, fileId)).map((o) => o.split("/")[1])).toEqual([
          `${fileId}__0.flac`,
        ]);

        // 61 seconds against a maximum of 60, which the message gives in minutes: 60 / 60 = 1.
        await bed.pick(media.long);
        expect(bed.platform.alerts.last()).toMatchObject({
          title: "Video Too Long",
          message:
            "Sorry, the maximum video length is 1 minutes.\n\nIf you need to subtitle longer videos, " +
            "try our browser version by going to https://lumacue.example/.",
          cancelable: false,
        });
        bed.platform.alerts.press("OK");
        expect(bed.home.errorBlock).toEqual(["Oops, we had a problem.", "Your video was too long."]);
        expect(bed.reports()).toEqual([]);
      }, configured);
    } finally {
      // Same order as in `afterAll`: the cloud's files lie inside the folder removed next.
      await configured.close();
      await removeDir(ownDir);
    }
  });
});

describe.concurrent("a result that no longer belongs to the video on the screen", () => {
  it("is dropped after 'Go Back?' OK during the first segment", async ({ expect }) => {
    await withBed(async (bed) => {
      await bed.pick(media.short);
      const fileId = bed.home.state.currentSelectedFileId;
      // Presses back from within the state change, the one moment that is sure to fall in this
      // stage. The loading check keeps a state that still has the description, but has stopped
      // loading, from pressing again.
      bed.home.subscribe((state) => {
        if (state.loadingDescription === "Creating your subtitles..." && state.isLoadingSubtitles) {
          bed.platform.hardwareBack.press();
          bed.platform.alerts.press("OK");
        }
      });
      await bed.onLangPicked("en-US", fileId);

      expect(bed.platform.alerts.shown.map((a) => a.title)).toEqual(["Go Back?"]);
      expect(bed.outcomes).toEqual([{ id: `${fileId}__0`, outcome: "dropped" }]);
      expect(bed.navigation.pushed).toEqual([]);
      // An empty id means that no video is chosen, so a late result has nothing to match.
      expect(bed.home.state.currentSelectedFileId).toBe("");
      expect(bed.home.errorBlock).toBeNull();
      expect(bed.platform.keepAwake.active).toBe(false);
      // Given up before its transcription was asked for: the cloud's sweep of unasked uploads
      // takes the upload, and the app's own copy of the audio is gone already.
      expect(await storedObjects(cloud, fileId)).toHaveLength(1);
      expect(existsSync(join(bed.platform.fileSystem.temporaryDirectory, `${fileId}__0.flac`))).toBe(false);
    });
  });

  // Each row holds the answer, the routes it opens, whether the file id is kept, and how many
  // alerts there are in total after one more press of back. `"kept"` merely has to be truthy:
  // `kept && fileId` then gives the id, and "" stays "".
  it.for([
    ["OK", [], "", 2],
    ["Cancel", ["EditVideo"], "kept", 1],
  ] as const)(
    "waits under an open 'Go Back?' for its answer (%s), asked once however often back is pressed",
    async ([answer, opened, kept, asked], { expect }) => {
      await withBed(async (bed) => {
        await bed.pick(media.short);
        const fileId = bed.home.state.currentSelectedFileId;
        bed.home.subscribe((state) => {
          // The alert count makes this fire once. Back is pressed twice in a row, and the second
          // press must not open a second dialog.
          if (
            state.loadingDescription === "Creating your subtitles..." &&
            bed.platform.alerts.shown.length === 0
          ) {
            bed.platform.hardwareBack.press();
            bed.platform.hardwareBack.press();
          }
        });
        await bed.onLangPicked("en-US", fileId);

        // The subtitles are in, but the editor waits for the answer.
        expect(bed.navigation.pushed).toEqual([]);
        expect(bed.platform.alerts.shown.map((a) => a.title)).toEqual(["Go Back?"]);
        // `true` says the press was handled: with the question open, back neither leaves the
        // screen nor asks again.
        expect(bed.platform.hardwareBack.press()).toBe(true);
        expect(bed.platform.alerts.shown).toHaveLength(1);

        // The result was being held, so the answer alone decides, and the checks below follow
        // without any wait.
        bed.platform.alerts.press(answer);
        expect(bed.navigation.pushed.map((p) => p.route)).toEqual(opened);
        expect(bed.home.state.currentSelectedFileId).toBe(kept && fileId);
        expect(bed.home.errorBlock).toBeNull();
        // Answered, the key asks again where the home screen still has it.
        bed.platform.hardwareBack.press();
        expect(bed.platform.alerts.shown).toHaveLength(asked);
      });
    },
  );

  it("is dropped after a new video was chosen, which goes on to the editor alone", async ({ expect }) => {
    await withBed(async (bed) => {
      await bed.pick(media.short);
      const firstId = bed.home.state.currentSelectedFileId;
      // Also the mark that the second video has started. Its own run reaches the same description,
      // and without this check the listener would give that one up as well.
      let secondRoad: Promise<void> | undefined;
      let secondId = "";
      const stop = bed.home.subscribe((state) => {
        if (state.loadingDescription !== "Creating your subtitles..." || secondRoad) return;
        bed.platform.hardwareBack.press();
        bed.platform.alerts.press("OK");
        // A listener can't wait, so the second run is started here and its promise is awaited
        // further down.
        secondRoad = (async () => {
          await bed.pick(media.portrait);
          secondId = bed.home.state.currentSelectedFileId;
          await waitFor(() => bed.home.state.videoThumbUri, "the second thumbnail");
          await bed.onLangPicked("en-US", secondId);
        })();
      });
      await bed.onLangPicked("en-US", firstId);
      stop();
      // The first road may end long before the second, so the checks must wait for both.
      await secondRoad;

      // The order of the two outcomes is left open, as the runs overlap.
      expect(bed.outcomes).toContainEqual({ id: `${firstId}__0`, outcome: "dropped" });
      expect(bed.outcomes).toContainEqual({ id: `${secondId}__0`, outcome: "delivered" });
      expect(editorParams(bed)).toMatchObject({ videoId: secondId, videoRotation: "portrait" });
      expect(bed.reports()).toEqual([]);
    });
  });

  it("is dropped when the user has come back from the editor before the rest is done", async ({ expect }) => {
    await withBed(async (bed) => {
      // Back on the home screen while the rest is being extracted.
      bed.navigation.onPush = () => setTimeout(() => bed.navigation.goBack(), 0);
      // The hook above has to be in place before the run starts. It goes back in a later task,
      // once the push itself is complete.
      const { fileId, road } = await choose(bed, media.both);
      await road;

      expect(bed.outcomes).toEqual([
        { id: `${fileId}__0`, outcome: "delivered" },
        { id: `${fileId}__1`, outcome: "dropped" },
      ]);
      expect(bed.store.getState().generatedSubtitles.current).toEqual([]);
      // Nothing of the rest was extracted or uploaded once the user was back.
      expect(await storedObjects(cloud, fileId)).toHaveLength(1);
      // The return reset the screen, so the rest found neither its video there nor an editor to go
      // to.
      expect(bed.home.state).toMatchObject({ isHomeFocused: true, currentSelectedFileId: "" });
      expect(bed.platform.alerts.shown).toEqual([]);
      expect(bed.home.errorBlock).toBeNull();
    });
  });
});

describe.concurrent("a segment that fails", () => {
  // The same words whether the last segment fails in its transcription or in its upload. The two
  // cases differ in what happens to the editor and in the report.
  const lastOops =
    "We had a problem creating the last part of your subtitles.\n\nPlease go back and try again, or add them manually.";

  it("first, while its video is on the screen, shows the error block quietly", async ({ expect }) => {
    await withBed(async (bed) => {
      // The transcription endpoint is gone from the start.
      bed.store.dispatch(updateConfigs({ getTranscriptionUrl: `${cloud.url}noTranscriptionHere` }));
      const { road } = await choose(bed, media.short);
      await road;
      expect(bed.home.errorBlock).toEqual([
        "Oops, we had a problem.",
        "We had a problem creating your subtitles.",
        "Choose a different video, or try again later.",
      ]);
      expect(bed.platform.alerts.shown).toEqual([]);
      expect(bed.platform.keepAwake.active).toBe(false);
      // Reports can arrive after the road has ended, as the last case shows by waiting for one.
      // Without this pause an empty list would prove little.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(bed.reports()).toEqual([]);
    });
  });

  it("first, after 'Go Back?', is given up before it can fail: no Oops, no report", async ({ expect }) => {
    await withBed(async (bed) => {
      // Changes the address in this bed's store alone, so the shared cloud goes on serving the
      // other cases.
      bed.store.dispatch(updateConfigs({ getTranscriptionUrl: `${cloud.url}noTranscriptionHere` }));
      await bed.pick(media.short);
      const fileId = bed.home.state.currentSelectedFileId;
      bed.home.subscribe((state) => {
        if (state.loadingDescription === "Creating your subtitles..." && state.isLoadingSubtitles) {
          bed.platform.hardwareBack.press();
          bed.platform.alerts.press("OK");
        }
      });
      await bed.onLangPicked("en-US", fileId);
      // "dropped", not "failed": the user left before the broken address could matter.
      expect(bed.outcomes).toEqual([{ id: `${fileId}__0`, outcome: "dropped" }]);
      expect(bed.platform.alerts.shown.map((a) => a.title)).toEqual(["Go Back?"]);
      expect(bed.home.errorBlock).toBeNull();
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(bed.reports()).toEqual([]);
    });
  });

  it("second, in its transcription, closes the editor and on OK sends the empty pair", async ({ expect }) => {
    await withBed(async (bed) => {
      // From the editor's opening on, the transcription endpoint is gone.
      bed.navigation.onPush = () =>
        bed.store.dispatch(updateConfigs({ getTranscriptionUrl: `${cloud.url}noTranscriptionHere` }));
      const { fileId, road } = await choose(bed, media.both);
      await road;

      expect(bed.outcomes.map((o) => o.outcome)).toEqual(["delivered", "failed"]);
      expect(bed.navigation.stack).toEqual(["Home"]);
      expect(bed.platform.alerts.last()).toMatchObject({
        title: "Oops",
        message: lastOops,
        cancelable: false,
      });
      // Nothing is sent until the alert is answered. OK then takes the list from no entries to two
      // empty ones, which tells "not here yet" from "came with nothing".
      expect(bed.store.getState().generatedSubtitles.current).toEqual([]);
      bed.platform.alerts.press("OK");
      expect(bed.store.getState().generatedSubtitles.current).toEqual([[], []]);
      // Both uploads had succeeded by the time the transcription failed. In the upload case below
      // just the first is stored.
      expect(await storedObjects(cloud, fileId)).toHaveLength(2);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(bed.reports()).toEqual([]);
    });
  });

  it("second, in its upload, reports it and tells the open editor", async ({ expect }) => {
    await withBed(async (bed) => {
      // From the editor's opening on, the signed addresses are gone.
      bed.navigation.onPush = () =>
        bed.store.dispatch(updateConfigs({ uploadUrl: `${cloud.url}noSignedUrlHere/` }));
      const { fileId, road } = await choose(bed, media.both);
      await road;

      // The second segment has no outcome here, because it failed before there was a transcription
      // to deliver or drop.
      expect(bed.outcomes.map((o) => o.outcome)).toEqual(["delivered"]);
      // The editor stays open and waits no longer.
      expect(bed.navigation.stack).toEqual(["Home", "EditVideo"]);
      // Counted as well as read, so that one failure doesn't raise two alerts.
      expect(bed.platform.alerts.shown).toHaveLength(1);
      expect(bed.platform.alerts.last()).toMatchObject({
        title: "Oops",
        message: lastOops,
        cancelable: false,
      });
      bed.platform.alerts.press("OK");
      expect(bed.store.getState().generatedSubtitles.current).toEqual([[], []]);
      expect(await storedObjects(cloud, fileId)).toHaveLength(1);
      // The report is sent on its own time, so wait for it before comparing the list.
      await waitFor(() => bed.reports().length > 0, "the report");
      // The service's own reason follows the app's text.
      expect(bed.reports()).toEqual(["HTTP status 404 (No route GET /noSignedUrlHere/)"]);
    });
  });
});
