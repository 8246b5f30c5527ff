// "Go Back?" during a transcription gives the run up all the way down: the app's request to the
// cloud is abandoned, the cloud's route sees its client leave and cancels the speech worker's
// window, the run's audio goes, and the next video is heard at once instead of queueing behind
// the abandoned one. The real cloud and the Whisper worker with the tests' model, through the
// home screen's own road.

import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_CONFIGS_FILE } from "../cloud/appConfigsRoute";
import { createWhisperEngine, type WhisperEngine } from "../cloud/engines/whisper";
import { captureLogs } from "../core/logger";
import { clip, makeHomeBed, speech, storedObjects, waitFor } from "../test/homeScreenBed";
import { eventually, removeDir, startTestCloud, type TestCloud, tempDir } from "../test/testCloud";

let dir: string;
let cloud: TestCloud;
let engine: WhisperEngine;
let logs: ReturnType<typeof captureLogs>;
const media: Record<string, string> = {};

beforeAll(async () => {
  logs = captureLogs();
  dir = await tempDir("lumacue-go-back-");
  engine = createWhisperEngine({ model: process.env.LUMACUE_CLOUD_SPEECH_MODEL, threads: 2 });
  cloud = await startTestCloud(join(dir, "cloud"), { engines: { speech: [engine] } });
  // One request for the whole video: its windows are heard one after another in one transcription.
  await writeFile(
    join(cloud.settings.cloudDir, APP_CONFIGS_FILE),
    JSON.stringify({ forceSingleSegment: "yes" }),
  );
  const story = Array.from(
    { length: 12 },
    () => "The market opens early and the bakers are already busy with bread and cakes for the day.",
  ).join(" ");
  const [long, short] = await Promise.all([
    speech(dir, "long", story),
    speech(dir, "short", "Good morning everyone."),
  ]);
  [media.long, media.short] = await Promise.all([
    clip(dir, "long.mp4", 80, { speech: [[long, 0.5]] }),
    clip(dir, "short.mp4", 4, { speech: [[short, 0.5]] }),
  ]);
});

afterAll(async () => {
  logs.stop();
  await cloud?.close();
  await removeDir(dir);
});

describe("'Go Back?' during a transcription", () => {
  it("cancels the speech worker's window, and the next video is heard at once", async () => {
    const bed = await makeHomeBed(cloud);
    try {
      await bed.pick(media.long);
      const fileId = bed.home.state.currentSelectedFileId;
      await waitFor(() => bed.home.state.videoThumbUri, "the thumbnail");
      const road = bed.onLangPicked("en-US", fileId);
      // The worker holds the first of the recording's windows.
      expect(await eventually(() => engine.worker.busy > 0, 120_000)).toBe(true);
      bed.platform.hardwareBack.press();
      bed.platform.alerts.press("OK");
      const sentWhenLeft = engine.worker.sent;
      await road;
      expect(bed.outcomes).toEqual([{ id: `${fileId}__0`, outcome: "dropped" }]);
      // Told to drop the window it held: nothing of the run is left in the worker.
      expect(await eventually(() => engine.worker.busy === 0, 30_000)).toBe(true);
      const stopped = `${fileId}__0.flac stopped: the client went away`;
      expect(await eventually(() => logs.lines.some((l) => l.text.includes(stopped)))).toBe(true);
      // The run is over: its audio goes from the app's temporary folder and from the cloud's bucket.
      expect(existsSync(join(bed.platform.fileSystem.temporaryDirectory, `${fileId}__0.flac`))).toBe(false);
      expect(await eventually(async () => (await storedObjects(cloud, fileId)).length === 0)).toBe(true);

      await bed.pick(media.short);
      const next = bed.home.state.currentSelectedFileId;
      await waitFor(() => bed.home.state.videoThumbUri, "the second thumbnail");
      await bed.onLangPicked("en-US", next);
      expect(bed.outcomes.at(-1)).toEqual({ id: `${next}__0`, outcome: "delivered" });
      // One window for the short video, and none more of the long one's.
      expect(engine.worker.sent).toBe(sentWhenLeft + 1);
      // An answered upload is kept.
      expect(await storedObjects(cloud, next)).toHaveLength(1);
      expect(bed.platform.alerts.shown.map((a) => a.title)).toEqual(["Go Back?"]);
    } finally {
      await bed.close();
    }
  }, 300_000);
});
