// The transcription request from the home screen's road, against the real cloud: the line width
// the service is asked to shape its cues to is that of the video's subtitle box as it is shown.

import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EngineRun } from "../cloud/engines/types";
import { captureLogs } from "../core/logger";
import { charsPerLineFor } from "../editor/narrowCues";
import { clip, makeHomeBed, rotated, waitFor } from "../test/homeScreenBed";
import { durationEngine, removeDir, startTestCloud, type TestCloud, tempDir } from "../test/testCloud";

let dir: string;
let cloud: TestCloud;
let logs: ReturnType<typeof captureLogs>;
/** The line width each transcription handed the engine, in order. */
const asked: EngineRun["lineChars"][] = [];
const media: Record<string, string> = {};

beforeAll(async () => {
  logs = captureLogs();
  dir = await tempDir("lumacue-line-chars-");
  const inner = durationEngine();
  const recording = {
    ...inner,
    name: "width-recording",
    async transcribe(...[audio, langCode, run = {}]: Parameters<typeof inner.transcribe>) {
      asked.push(run.lineChars);
      return inner.transcribe(audio, langCode, run);
    },
  };
  cloud = await startTestCloud(join(dir, "cloud"), { engines: { speech: [recording] } });
  const [tall, wide] = await Promise.all([
    clip(dir, "tall.mp4", 2, { size: "90x160" }),
    clip(dir, "wide.mp4", 2, { size: "160x90" }),
  ]);
  // A phone's portrait recording: a wide stream with a quarter-turn, shown tall.
  Object.assign(media, { tall, wide, turned: await rotated(wide, join(dir, "turned.mp4")) });
});

afterAll(async () => {
  logs.stop();
  await cloud.close();
  await removeDir(dir);
});

describe("the line width asked of the transcription service", () => {
  const tallLine = charsPerLineFor({ width: 90, height: 160 });

  it.each([
    { video: "a 9:16 picture", name: "tall", lineChars: tallLine },
    { video: "a wide stream turned a quarter", name: "turned", lineChars: tallLine },
    { video: "a landscape picture", name: "wide", lineChars: undefined },
  ])("is its box's for $video", async ({ name, lineChars }) => {
    const bed = await makeHomeBed(cloud);
    try {
      asked.length = 0;
      await bed.pick(media[name]);
      const fileId = await waitFor(
        () => bed.home.state.videoThumbUri && bed.home.state.currentSelectedFileId,
        "the thumbnail",
      );
      await bed.onLangPicked("en-US", fileId);
      expect(bed.outcomes.map((o) => o.outcome)).toEqual(["delivered"]);
      expect(asked).toEqual([lineChars]);
    } finally {
      await bed.close();
    }
  });
});
