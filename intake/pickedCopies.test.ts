// The chosen videos' files in the temporary folder, over the real home screen, cloud and FFmpeg:
// one file per pick, gone when no screen or draft needs it.

import { copyFile, mkdir, readdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { JsonStore } from "../core/jsonStore";
import { captureLogs } from "../core/logger";
import { clip, type HomeBed, makeHomeBed, speech, startCloud, waitFor } from "../test/homeScreenBed";
import { removeDir, type TestCloud, tempDir } from "../test/testCloud";

let dir: string;
let cloud: TestCloud;
let logs: ReturnType<typeof captureLogs>;
let short: string;
let page: string;

beforeAll(async () => {
  logs = captureLogs();
  dir = await tempDir("lumacue-copies-");
  cloud = await startCloud(join(dir, "cloud"));
  short = await clip(dir, "short.mp4", 4, { speech: [[await speech(dir, "hello", "Hello world."), 0.5]] });
  page = join(dir, "page.mp4");
  // A web page under a video's name: the pick is accepted at first and refused only after a
  // language is chosen.
  await writeFile(page, "<html><body>Not Found</body></html>");
});

// The cloud keeps its data inside dir, so it is closed before the folder is removed.
afterAll(async () => {
  logs.stop();
  await cloud.close();
  await removeDir(dir);
});

/**
 * Gives each case a bed of its own over the shared cloud, and closes it even when an expectation
 * fails.
 */
async function withBed(test: (bed: HomeBed) => Promise<void>): Promise<void> {
  const bed = await makeHomeBed(cloud);
  try {
    await test(bed);
  } finally {
    await bed.close();
  }
}

/**
 * Every copy is called clip.mp4, so the counter in the folder name keeps a second pick from
 * overwriting the first.
 */
let picks = 0;
/** Picks the file as the browser's chooser hands it over: already in a folder of its own under the temporary folder. */
async function pickAsChooserDoes(bed: HomeBed, file: string, change = {}): Promise<string> {
  const folder = join(bed.platform.fileSystem.temporaryDirectory, "picker", `pick${picks++}`);
  await mkdir(folder, { recursive: true });
  const copy = join(folder, "clip.mp4");
  await copyFile(file, copy);
  // The overrides let a case lie about the asset: the 4 s clip is refused as too long through its
  // stated duration alone.
  await bed.pick(copy, change);
  return copy;
}

/** The videos anywhere under the temporary folder. */
async function videosInTemporary(bed: HomeBed): Promise<string[]> {
  const root = bed.platform.fileSystem.temporaryDirectory;
  const names = await readdir(root, { recursive: true });
  // Names come back relative to the root, so they are joined to it to compare with the full path
  // of a pick.
  return names.filter((n) => n.endsWith(".mp4")).map((n) => join(root, n));
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

describe("a pick in the temporary folder", () => {
  it.each([
    ["refused as too long", (bed: HomeBed) => pickAsChooserDoes(bed, short, { duration: 100_000 }), "ok"],
    ["refused as no video", (bed: HomeBed) => pickAsChooserDoes(bed, page), "language"],
    ["left with 'Go Back?'", (bed: HomeBed) => pickAsChooserDoes(bed, short), "back"],
  ] as const)("is read where the chooser left it, and is gone once %s", async (_name, pick, answer) => {
    await withBed(async (bed) => {
      const picked = await pick(bed);
      // Exact equality also shows that no second copy was made beside the picked file.
      expect(await videosInTemporary(bed)).toEqual([picked]);
      if (answer === "back") bed.platform.hardwareBack.press();
      if (answer === "language") await bed.onLangPicked("en-US", bed.home.state.currentSelectedFileId);
      bed.platform.alerts.press("OK");
      // Removal runs unawaited and first lets readers such as the thumbnail finish, so the test
      // polls for it.
      await waitFor(async () => (await videosInTemporary(bed)).length === 0, "the pick removed", 10_000);
      expect(bed.home.state.selectedUri).toBe("");
    });
  });

  it.each([
    ["has its own copy", false],
    ["names the temporary file", true],
  ])(
    "opened in the editor, goes at the next pick unless its draft still names it: a draft that %s",
    async (_name, draftNamesIt) => {
      await withBed(async (bed) => {
        const first = await pickAsChooserDoes(bed, short);
        // Read before the second pick, so that the draft below carries the id under which the
        // editor opened the first.
        const fileId = bed.home.state.currentSelectedFileId;
        await bed.onLangPicked("en-US", fileId);
        expect(bed.navigation.pushed.map((p) => p.route)).toEqual(["EditVideo"]);
        // Kept through the editor, and after it while a start again may still read it.
        bed.navigation.goBack();
        expect(await exists(first)).toBe(true);

        // No file is made here: the sweep compares the draft's path as text and never looks for
        // the file.
        const kept = join(bed.platform.fileSystem.documentDirectory, "drafts", `${fileId}.mp4`);
        // The "saved-" prefix makes the sweep read this entry. The matching videoId tells it the
        // draft has landed; without it, the first pick would be spared for one more pick and the
        // case with its own copy would time out.
        await new JsonStore(bed.platform.keyValueStore).setItem(`saved-${fileId}:time-1`, {
          videoId: fileId,
          video: `file://${draftNamesIt ? first : kept}`,
        });
        // This pick moves the first among the earlier ones and starts the sweep that decides its
        // fate.
        const second = await pickAsChooserDoes(bed, short);
        if (draftNamesIt) {
          // Give the sweep its moment, then look.
          await new Promise((resolve) => setTimeout(resolve, 300));
          // Both sides are sorted because the order of a directory listing is not part of what is
          // tested.
          expect((await videosInTemporary(bed)).sort()).toEqual([first, second].sort());
        } else {
          await waitFor(async () => !(await exists(first)), "the first pick removed", 10_000);
          expect(await videosInTemporary(bed)).toEqual([second]);
        }
      });
    },
  );
});
