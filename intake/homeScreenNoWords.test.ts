// Speech in which the service made out no words, on the road from the home screen. The cloud is
// real; its engine is a stand-in that tells the route how much speech it found, as the speech
// model does when it can't follow a recording.

import { afterAll, beforeAll, describe, it } from "vitest";
import { captureLogs } from "../core/logger";
import { isTree } from "../editor/subtitleTree";
import { clip, type HomeBed, makeHomeBed, waitFor } from "../test/homeScreenBed";
import { removeDir, startTestCloud, tempDir } from "../test/testCloud";
import { wordlessEngine } from "../test/wordlessEngine";

let dir: string;
let logs: ReturnType<typeof captureLogs>;
const media: Record<string, string> = {};

beforeAll(async () => {
  logs = captureLogs();
  dir = await tempDir("lumacue-no-words-");
  const [short, long] = await Promise.all([clip(dir, "short.mp4", 4), clip(dir, "long.mp4", 40)]);
  Object.assign(media, { short, long });
});

afterAll(async () => {
  logs.stop();
  await removeDir(dir);
});

/** A focused home screen over its own cloud, whose engine makes out words only in stretches of 20 s or more. */
async function withBed(test: (bed: HomeBed) => Promise<void>): Promise<void> {
  const ownDir = await tempDir("lumacue-no-words-cloud-");
  const cloud = await startTestCloud(ownDir, { engines: { speech: [wordlessEngine({ under: 20 })] } });
  const bed = await makeHomeBed(cloud);
  try {
    await test(bed);
  } finally {
    await bed.close();
    await cloud.close();
    await removeDir(ownDir);
  }
}

async function choose(bed: HomeBed, path: string): Promise<string> {
  await bed.pick(path);
  await waitFor(() => bed.home.state.videoThumbUri, "the thumbnail");
  return bed.home.state.currentSelectedFileId;
}

const noWords = {
  title: "We couldn't make out any words",
  message:
    "The video has speech, but we couldn't make out any words in it. Check the language you chose, or try a clearer recording.",
};

describe.concurrent("speech without words", () => {
  it("in the first segment says so instead of opening an empty editor, and the screen starts over", async ({
    expect,
  }) => {
    await withBed(async (bed) => {
      const fileId = await choose(bed, media.short);
      await bed.onLangPicked("en-US", fileId);

      expect(bed.platform.alerts.shown).toEqual([expect.objectContaining({ ...noWords, cancelable: false })]);
      expect(bed.navigation.pushed).toEqual([]);
      expect(bed.outcomes).toEqual([
        { id: `${fileId}__0`, outcome: "failed", speechWithoutWords: expect.closeTo(4, 0) },
      ]);
      // Back to the buttons as after a failure, but it is no fault: no error block, no report.
      expect(bed.home.state).toMatchObject({
        isLoadingSubtitles: false,
        showLangPicker: false,
        currentSelectedFileId: "",
      });
      expect(bed.home.errorBlock).toBeNull();
      expect(bed.platform.keepAwake.active).toBe(false);
      expect(bed.reports()).toEqual([]);
    });
  });

  it("in the later segment goes to the open editor with its empty trees and the word of it", async ({
    expect,
  }) => {
    await withBed(async (bed) => {
      const fileId = await choose(bed, media.long);
      await bed.onLangPicked("en-US", fileId);

      expect(bed.navigation.stack).toEqual(["Home", "EditVideo"]);
      const [, later] = bed.outcomes;
      expect(later).toMatchObject({ id: `${fileId}__1`, outcome: "delivered" });
      const slice = bed.store.getState().generatedSubtitles;
      const [primary] = slice.current;
      expect(isTree(primary) && primary.size).toBe(0);
      expect(slice.speechWithoutWords).toBe(later.speechWithoutWords);
      expect(later.speechWithoutWords).toBeGreaterThan(9);
      // The editor says it; the home screen, out of sight, says nothing.
      expect(bed.platform.alerts.shown).toEqual([]);
      expect(bed.reports()).toEqual([]);
    });
  });
});
