// The chosen-video checks on the home screen against the real cloud, FFmpeg and file-type
// sniffer: what each failure shows, and which ones reach the maker's service as a report.

import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { updateConfigs } from "../app/configs";
import { captureLogs } from "../core/logger";
import type { PickedAsset, PickerResult } from "../platform/videoPicker";
import {
  clip,
  type HomeBed,
  makeHomeBed,
  rotated,
  speech,
  startCloud,
  storedObjects,
  storedReports,
  waitFor,
} from "../test/homeScreenBed";
import { removeDir, type TestCloud, tempDir } from "../test/testCloud";

let dir: string;
let cloud: TestCloud;
let logs: ReturnType<typeof captureLogs>;
/**
 * Filled in beforeAll, which runs after the test tables below have been built. A table row must
 * therefore read it, and `dir`, inside a function: a plain `media.noise` in a row would be
 * undefined.
 */
const media: Record<string, string> = {};

beforeAll(async () => {
  // One capture serves the whole file while tests run side by side, so a check on the log has to
  // look for something of its own, such as a file id.
  logs = captureLogs();
  dir = await tempDir("lumacue-checks-");
  cloud = await startCloud(join(dir, "cloud"));
  // Made before the clips because the short clip mixes it in at half a second.
  const hello = await speech(dir, "hello", "Hello world.");
  const [short, silent, audioOnly, upright, mkv] = await Promise.all([
    clip(dir, "short.mp4", 4, { speech: [[hello, 0.5]] }),
    clip(dir, "silent.mp4", 2, { audio: false }),
    clip(dir, "audioOnly.mp4", 2, { video: false }),
    clip(dir, "upright.mp4", 2),
    clip(dir, "movie.mkv", 2),
  ]);
  Object.assign(media, { short, silent, audioOnly, upright, mkv });
  // Turned from the 160 by 120 short clip, so it keeps its 4 seconds and is shown as 120 by 160.
  // It has to wait for the clips above.
  media.portrait = await rotated(short, join(dir, "portrait.mp4"));
  // A phone's portrait recording without rotation: taller than wide in the stream itself.
  media.tall = await clip(dir, "tall.mp4", 2, { size: "120x160" });
  media.page = join(dir, "page.mp4");
  await writeFile(media.page, "<html><body>Not Found</body></html>");
  // Bytes no sniffer knows.
  media.noise = join(dir, "noise.bin");
  await writeFile(media.noise, Buffer.alloc(4096, "Z"));
  // The start of an MP4 whose index never comes: the sniffer knows it, FFmpeg can't read it.
  media.truncated = join(dir, "truncated.mp4");
  await writeFile(media.truncated, (await readFile(short)).subarray(0, 2000));
});

afterAll(async () => {
  logs.stop();
  // The cloud keeps its data under `dir`, so it is closed before the folder is removed.
  await cloud.close();
  await removeDir(dir);
});

async function withBed<T>(test: (bed: HomeBed) => Promise<T>): Promise<T> {
  const bed = await makeHomeBed(cloud);
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the bed while the test is still using it.
    return await test(bed);
  } finally {
    await bed.close();
  }
}

/** Reports are sent without waiting: wait for the expected ones, then a moment for any stray one. */
async function settledReports(bed: HomeBed, expected: number): Promise<unknown[]> {
  // With 0 expected the condition holds at once, and the pause below is then the whole wait.
  await waitFor(() => bed.reports().length >= expected, `${expected} reports`, 5000);
  await new Promise((resolve) => setTimeout(resolve, 300));
  // The cloud is shared by the tests, so the reports are asked for by this bed's device id.
  return storedReports(cloud, bed.identity.deviceId);
}

async function answerPicker(bed: HomeBed, answer: PickerResult): Promise<void> {
  // Queued before the pick, because pickVideo asks the picker while it runs and needs the answer
  // to be there.
  bed.platform.picker.answers.push(answer);
  await bed.home.pickVideo();
}

const tryAgain = "Choose a different video, or try again later.";
const oops = "Oops, we had a problem.";

describe("the failures of a chosen video", () => {
  interface Row {
    name: string;
    /** Brings the screen to the failure; the language is chosen when the list shows. */
    act: (bed: HomeBed) => Promise<void>;
    /**
     * Left out when the failure must show no alert; the test then requires that none was shown at
     * all.
     */
    alert?: string;
    block: string[] | null;
    /**
     * The full list, not a sample: its length is also the number of reports the test waits for.
     */
    reports: unknown[];
  }
  const rows: Row[] = [
    {
      name: "a cancelled pick",
      // Cancelling is no failure: no block, no alert and no report.
      act: (bed) => answerPicker(bed, { canceled: true, assets: null }),
      block: null,
      reports: [],
    },
    {
      name: "a picker answer without a video",
      // Unlike a cancelled pick, an empty list shows the error block, but it isn't reported.
      act: (bed) => answerPicker(bed, { canceled: false, assets: [] }),
      block: [oops, "We could not find that video on your phone.", tryAgain],
      reports: [],
    },
    {
      name: "an asset without a location",
      // The asset is there but its address is empty. This one is reported, and the report carries
      // the block's text without the closing full stop.
      act: (bed) => answerPicker(bed, { canceled: false, assets: [{ uri: "", fileName: "clip.mp4" }] }),
      block: [oops, "Video asset missing from pick.", tryAgain],
      reports: ["Video asset missing from pick"],
    },
    {
      name: "a copy into the temporary folder that fails",
      // The folder "gone" is never made, so the address looks right and the copy itself is what
      // fails.
      act: (bed) =>
        answerPicker(bed, {
          canceled: false,
          assets: [
            { uri: `file://${join(dir, "gone", "clip.mp4")}`, fileName: "clip.mp4", type: "video/mp4" },
          ],
        }),
      block: [oops, "We could not copy your video.", tryAgain],
      reports: ["We could not copy your video"],
    },
    {
      name: "a type not recognised",
      // The name ends in its dot and so gives no extension, and the bytes give no type either:
      // nothing is left to tell the type by.
      act: (bed) => bed.pick(media.noise, { fileName: "noise." }),
      alert: "Sorry",
      block: [oops, "We could not recognize your file type.", tryAgain],
      reports: [],
    },
    {
      name: "an HTML page named as a video",
      // The name says mp4 but the content decides. A refusal like this has no "try again" line in
      // its block and isn't reported.
      act: (bed) => bed.pick(media.page),
      alert: "Unsupported Video",
      block: [oops, "You selected an unsupported video."],
      reports: [],
    },
    {
      name: "media information that can't be read",
      // Two reports for one failure: the first for the file that couldn't be read, the second for
      // the encoding that is missing as a result. The user still sees a single block.
      act: (bed) => bed.pick(media.truncated),
      block: [oops, "We could not detect the encoding of your video.", tryAgain],
      reports: ["Unable to process video", "We could not detect the encoding of your video"],
    },
    {
      name: "a file without a video stream",
      // This file can be read, so only the missing encoding is reported, although the block is the
      // same as for the truncated file.
      act: (bed) => bed.pick(media.audioOnly),
      block: [oops, "We could not detect the encoding of your video.", tryAgain],
      reports: ["We could not detect the encoding of your video"],
    },
    {
      name: "a video without sound",
      act: (bed) => bed.pick(media.silent),
      block: [oops, "Could not get the audio from your video.", tryAgain],
      reports: ["Could not get the audio from your video"],
    },
    {
      name: "a video one second longer than the limit",
      // The clip really lasts 4 seconds: the length given by the picker decides. 604 is refused
      // here, and 603 is accepted in the wording test below.
      act: (bed) => bed.pick(media.short, { duration: 604 }),
      alert: "Video Too Long",
      block: [oops, "Your video was too long."],
      reports: [],
    },
    {
      name: "a keep-awake switch that fails while the language list opens",
      act: async (bed) => {
        // Replaced before the pick, since the switch is used while the language list opens. The
        // thrown message becomes the block's middle line with a full stop added. The expected
        // report is an empty object because an Error has no enumerable properties of its own, so
        // JSON writes it as {}.
        bed.platform.keepAwake.activate = () => {
          throw new Error("no wake lock");
        };
        await bed.pick(media.short);
      },
      block: [oops, "no wake lock.", tryAgain],
      reports: [{}],
    },
  ];

  // The rows run side by side, so each takes `expect` from its own test context; Vitest can then
  // tie an assertion to the right test.
  it.concurrent.for(rows)("$name", async (row, { expect }) => {
    await withBed(async (bed) => {
      await row.act(bed);
      // A failure met during the pick leaves no list to answer. For the others the checks start
      // with the language, and awaiting the call lets them end before anything is compared.
      if (bed.home.state.showLangPicker)
        await bed.home.onLangPicked("en-US", bed.home.state.currentSelectedFileId);
      if (row.alert) {
        const alert = bed.platform.alerts.last();
        expect(alert?.title).toBe(row.alert);
        // The alert is answered as a user would do it, and the block and the state are compared
        // after that.
        if (alert?.buttons.some((b) => b.text === "OK")) bed.platform.alerts.press("OK");
      } else {
        expect(bed.platform.alerts.shown).toEqual([]);
      }
      expect(bed.home.errorBlock).toEqual(row.block);
      expect(bed.home.state).toMatchObject({
        isLoadingSubtitles: false,
        pickerOpen: false,
        showLangPicker: false,
      });
      // Sent without waiting, two reports may land in either order.
      const reports = await settledReports(bed, row.reports.length);
      // Both sides are sorted as JSON text, so the order is free but a missing, extra or doubled
      // report still fails.
      expect(reports.map((r) => JSON.stringify(r)).sort()).toEqual(
        row.reports.map((r) => JSON.stringify(r)).sort(),
      );
      // Whatever ended the video, the phone may sleep again.
      expect(bed.platform.keepAwake.active).toBe(false);
      if (row.name.startsWith("a keep-awake")) {
        expect(bed.events.map((e) => e.name)).toContain("Videos Picked Error");
      }
    });
  });

  it("words the refusals as the configuration says", async () => {
    await withBed(async (bed) => {
      await bed.pick(media.page);
      // The type is looked at after the language is chosen, so this refusal needs the call; the
      // length refusal below comes during the pick itself.
      await bed.home.onLangPicked("en-US", bed.home.state.currentSelectedFileId);
      expect(bed.platform.alerts.last()).toMatchObject({
        message: "Sorry, we only accept the following video types: .mp4, .mov, .avi",
        cancelable: false,
      });
      bed.platform.alerts.press("OK");

      await bed.pick(media.short, { duration: 604 });
      expect(bed.platform.alerts.last()).toMatchObject({
        title: "Video Too Long",
        message:
          "Sorry, the maximum video length is 10 minutes.\n\nIf you need to subtitle longer videos, " +
          "try our browser version by going to https://lumacue.example/.",
        cancelable: false,
      });
      // Refused before a file id is made: nothing was copied or shown.
      expect(bed.home.state).toMatchObject({ currentSelectedFileId: "", isLoadingSubtitles: false });

      // The last length that passes: one second less than the refused 604 opens the language list.
      await bed.pick(media.short, { duration: 603 });
      expect(bed.home.state.showLangPicker).toBe(true);
    });
  });
});

describe("the type, extension and orientation checks", () => {
  // The noise bytes tell nothing, so the name has to answer: "clip.MOV" keeps its capitals, and a
  // name without a dot counts as the extension as a whole. For the mkv clip the type given by the
  // picker wins over the ending of the name.
  it.concurrent.for([
    { name: "clip.MOV", path: () => media.noise, change: { fileName: "clip.MOV" }, ext: "MOV" },
    {
      name: "movie.mkv said to be video/mp4",
      path: () => media.mkv,
      change: { type: "video/mp4" },
      ext: "mp4",
    },
    { name: "a name without a dot", path: () => media.noise, change: { fileName: "mp4" }, ext: "mp4" },
  ])("takes $name as $ext", async ({ path, change, ext }, { expect }) => {
    await withBed(async (bed) => {
      await bed.pick(path(), change);
      // Asked directly after the pick, without choosing a language, so that this one check is seen
      // without the later ones.
      expect(await bed.home.determineFileExt()).toEqual({ canProceed: true, ext });
    });
  });

  // The duration keeps the form of its source: the number 4 from the picker, the text "2.000000"
  // from the stream. Code that takes the result has to cope with both.
  it("reads the orientation from the stream's rotation, or from the picker when reading is off", async () => {
    await withBed(async (bed) => {
      // The checks alone: what they hand on to the transcription.
      const choose = async (path: string, change: Partial<PickedAsset> = {}) => {
        // Each pick makes its own file id the current one, and the checks are run for that id, so
        // the calls must follow one another on this bed.
        await bed.pick(path, change);
        return bed.home.checkChosenVideo(bed.home.state.currentSelectedFileId);
      };
      // The shown size is the picture as turned: what the subtitle box is fitted to.
      expect(await choose(media.portrait)).toEqual({
        ext: "mp4",
        orientation: "portrait",
        duration: 4,
        shownSize: { width: 120, height: 160 },
      });
      // Without a rotation in the stream the orientation is landscape even at 120 by 160. The
      // shown size is what tells that the picture is tall.
      const tall = await choose(media.tall);
      expect([tall?.orientation, tall?.shownSize]).toEqual(["landscape", { width: 120, height: 160 }]);
      // Without a length from the picker, the stream's is used.
      expect(await choose(media.upright, { duration: null })).toEqual({
        ext: "mp4",
        orientation: "landscape",
        duration: "2.000000",
        shownSize: { width: 160, height: 120 },
      });

      // From here on the picker's width and height decide. The tall clip, landscape a moment ago,
      // becomes portrait because 120 is less than 160; 160 by 120 stays landscape; and missing
      // sizes give portrait.
      bed.store.dispatch(updateConfigs({ analyzeVideoInfoOnPick: false }));
      expect((await choose(media.tall))?.orientation).toBe("portrait");
      expect((await choose(media.upright))?.orientation).toBe("landscape");
      // Even an unreadable file goes on: nothing reads it before the transcription.
      expect((await choose(media.truncated, { width: null, height: null }))?.orientation).toBe("portrait");
    });
  });

  it("refuses a too long stream when the picker gave no length", async () => {
    await withBed(async (bed) => {
      // Three seconds against a clip of four. With no length from the picker the pick has nothing
      // to compare, so the refusal comes from the checks, which answer undefined to say that the
      // video must not go on.
      bed.store.dispatch(updateConfigs({ maxVideoLen: 3 }));
      await bed.pick(media.short, { duration: null });
      expect(await bed.home.checkChosenVideo(bed.home.state.currentSelectedFileId)).toBeUndefined();
      expect(bed.platform.alerts.last()?.title).toBe("Video Too Long");
    });
  });
});

describe("the chosen file", () => {
  it("is copied under a safe name and gets a thumbnail, stored even once it is no longer current", async () => {
    await withBed(async (bed) => {
      const realThumbnail = bed.platform.thumbnails.getThumbnail.bind(bed.platform.thumbnails);
      let release!: () => void;
      // The promise runs its function at once, so `release` is set before anyone can call it; the
      // compiler can't see that, hence the `!` above.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let calls = 0;
      bed.platform.thumbnails.getThumbnail = async (uri, timeMs) => {
        // Only the first call waits. The second video's thumbnail must get through while the first
        // is still held back.
        if (calls++ === 0) await held;
        return realThumbnail(uri, timeMs);
      };

      // Only the last part of the name may survive, so that the copy lands in the temporary folder
      // itself; the space in it stays.
      await bed.pick(media.short, { fileName: "../../escape/first clip.mp4" });
      const first = bed.home.state.currentSelectedFileId;
      const temporary = bed.platform.fileSystem.temporaryDirectory;
      expect(bed.home.state).toMatchObject({
        showLangPicker: true,
        selectedUri: `file://${temporary}/first clip.mp4`,
        originalFileExt: "mp4",
        videoPickedDuration: 4,
        videoPickedWidth: 160,
        videoPickedHeight: 120,
        videoPickedMime: "video/mp4",
      });
      expect(first).toMatch(/^[a-z0-9]{4,26}$/);
      expect(bed.platform.keepAwake.active).toBe(true);

      // "Go Back?" while the list shows, then another video.
      expect(bed.platform.hardwareBack.press()).toBe(true);
      // OK gives up the first video while its thumbnail is still held, which makes the coming
      // answer a late one.
      bed.platform.alerts.press("OK");
      await bed.pick(media.upright);
      const second = bed.home.state.currentSelectedFileId;
      const secondThumb = await waitFor(() => bed.home.state.videoThumbUri, "the second thumbnail");
      expect(await bed.platform.keyValueStore.getItem(`thumb-${second}`)).toBe(JSON.stringify(secondThumb));

      // Let go only now that the second thumbnail is on the screen, so a late answer that wrongly
      // took its place would be noticed below.
      release();
      const firstStored = await waitFor(
        () => bed.platform.keyValueStore.getItem(`thumb-${first}`),
        "the first thumbnail stored",
      );
      expect(JSON.parse(firstStored)).toMatch(/^file:\/\/.+\.jpg$/);
      expect(bed.home.state.videoThumbUri).toBe(secondThumb);
      expect(
        logs.lines.some((l) => l.text.startsWith("File IDS do not match") && l.text.includes(first)),
      ).toBe(true);
    });
  });
});

describe("a video the user leaves during its checks", () => {
  type Leave = (bed: HomeBed) => void;
  // The two ways out set off different guards: going back empties the file id through leaveVideo,
  // while opening the drafts leaves the id alone and relies on `mounted`, which onBlur sets to
  // false.
  const goBack: Leave = (bed) => {
    bed.platform.hardwareBack.press();
    bed.platform.alerts.press("OK");
  };
  const toDrafts: Leave = (bed) => bed.home.openDrafts();

  /** Makes the user leave while this step's platform call is under way; its answer comes after. */
  type Step = (bed: HomeBed, leave: () => void) => void;
  const whileTypeIsRead: Step = (bed, leave) => {
    const sniffer = bed.platform.fileTypeSniffer;
    const real = sniffer.fromBytes.bind(sniffer);
    sniffer.fromBytes = async (bytes) => {
      const detected = await real(bytes);
      // Called after the real answer is in and before it is handed on. The step itself succeeds,
      // so what ends the work must be the check made after it.
      leave();
      return detected;
    };
  };
  const whileProbed: Step = (bed, leave) => {
    const { transcoder } = bed.platform;
    const real = transcoder.getMediaInformation.bind(transcoder);
    transcoder.getMediaInformation = async (path) => {
      const info = await real(path);
      leave();
      return info;
    };
  };
  const whileAddressIsAskedFor: Step = (bed, leave) => {
    const { http } = bed.platform;
    const real = http.request.bind(http);
    http.request = async (url, init) => {
      const response = await real(url, init);
      // Other requests pass through here too; only the one for the upload address may trigger the
      // leaving.
      if (url.includes("getSignedUrl")) leave();
      return response;
    };
  };

  // `probes` is how often the media information may be read: 0 when the user is gone before that
  // step, 1 when the step has already begun.
  it.concurrent.for([
    { name: "Go Back? OK while its type is read", step: whileTypeIsRead, leave: goBack, probes: 0 },
    { name: "Go Back? OK while its media information is read", step: whileProbed, leave: goBack, probes: 1 },
    {
      name: "Go Back? OK while its upload address is asked for",
      step: whileAddressIsAskedFor,
      leave: goBack,
      probes: 1,
    },
    {
      name: "leaving the screen while its media information is read",
      step: whileProbed,
      leave: toDrafts,
      probes: 1,
    },
  ])("ends quietly after $name: nothing shown or reported, no FFmpeg run", async (row, { expect }) => {
    await withBed(async (bed) => {
      await bed.pick(media.short);
      const fileId = bed.home.state.currentSelectedFileId;
      const { transcoder } = bed.platform;
      const runs: string[][] = [];
      const realRun = transcoder.run.bind(transcoder);
      // Put in after the pick, so what is counted is the work that follows the choice of language.
      transcoder.run = (args) => {
        runs.push(args);
        return realRun(args);
      };
      let probes = 0;
      const realProbe = transcoder.getMediaInformation.bind(transcoder);
      transcoder.getMediaInformation = (path) => {
        probes++;
        return realProbe(path);
      };
      row.step(bed, () => row.leave(bed));

      await bed.home.onLangPicked("en-US", fileId);

      // Going back shows the one question the user answered, and leaving for the drafts shows
      // nothing.
      expect(bed.platform.alerts.shown.map((a) => a.title)).toEqual(row.leave === goBack ? ["Go Back?"] : []);
      expect(bed.home.errorBlock).toBeNull();
      expect(runs).toEqual([]);
      expect(probes).toBe(row.probes);
      // This holds for the upload step too: the address was granted, but no audio was sent to it.
      expect(await storedObjects(cloud, fileId)).toEqual([]);
      expect(await settledReports(bed, 0)).toEqual([]);
    });
  });
});
