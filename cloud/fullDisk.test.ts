// The cloud with its data folder on a small tmpfs that is then filled. Mounting needs root; where it
// can't be done the tests are skipped.

import { execFile } from "node:child_process";
import { rmdirSync } from "node:fs";
import { mkdtemp, readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mountSmallDisk, type SmallDisk } from "../test/smallDisk";
import {
  removeDir,
  startTestCloud,
  type TestCloud,
  tempDir,
  transcriptionUrl,
  uploadSegment,
} from "../test/testCloud";
import { decodeToPcm } from "./engines/decodeAudio";
import type { RecognisedSentence } from "./engines/types";
import { OUT_OF_SPACE_MESSAGE } from "./outOfSpace";
import { defaultEngines } from "./server";

const run = promisify(execFile);
// The tests share one cloud and one disk, filled once before the first of them; what they check
// depends on it staying full.
describe.skipIf(!mountSmallDisk.possible)("a full disk", () => {
  let disk: SmallDisk;
  let dir: string;
  let cloud: TestCloud;
  let flac: string;
  let bucket: string;

  // The order matters: the cloud creates its data folder and takes one segment while there is
  // still room, and only then is the disk filled. Filled earlier, the transcription test would
  // have no stored segment to read.
  beforeAll(async () => {
    disk = mountSmallDisk(await mkdtemp(join(tmpdir(), "lumacue-full-disk-")));
    // The speech files live off the small disk, so the decoding test can read its input when only
    // the output has no room.
    dir = await tempDir();
    const wav = join(dir, "speech.wav");
    await run("espeak-ng", ["-w", wav, "Good morning everyone, and thank you for coming today."]);
    flac = join(dir, "speech.flac");
    await run("ffmpeg", ["-nostdin", "-v", "error", "-y", "-i", wav, "-ac", "1", "-c:a", "flac", flac]);
    cloud = await startTestCloud(join(disk.path, "data"), { engines: defaultEngines() });
    bucket = await uploadSegment(cloud, "fulldisk__0", 1, flac);
    disk.fill();
  });

  // Setup may have stopped partway, hence the optional calls. The cloud closes first, since files
  // it holds open would keep the mount busy, and rmdirSync takes only an empty folder, so the
  // unmount has to come before it.
  afterAll(async () => {
    await cloud?.close();
    disk?.unmount();
    if (disk) rmdirSync(disk.path);
    await removeDir(dir);
  });

  it("health says storage can't be written, and why", async () => {
    const res = await fetch(`${cloud.url}health`);
    expect(res.status).toBe(503);
    expect(await res.json()).toMatchObject({
      ok: false,
      storage: { writable: false, reason: "The disk is full" },
    });
  });

  it("an upload is refused with 507 and the reason, and leaves no part behind", async () => {
    const signed = await fetch(
      `${cloud.url}getSignedUrl/?bucketType=audio&id=fulldisk__1&fileType=flac&device_id=d&app_version=1&bucketParitionKey=1`,
    );
    const { signedUrl } = (await signed.json()) as { signedUrl: string };
    // The signed address is handed out even on a full disk; the refusal comes when the bytes are
    // sent.
    const put = await fetch(signedUrl, {
      method: "PUT",
      headers: { "Content-Type": "audio/flac" },
      body: Buffer.alloc(200_000, 7),
    });
    expect(put.status).toBe(507);
    expect(((await put.json()) as { message: string }).message).toBe(OUT_OF_SPACE_MESSAGE);
    // The segment from the setup is the only entry, so neither fulldisk__1 nor a temporary file is
    // left in the bucket.
    expect(await readdir(join(cloud.settings.cloudDir, "buckets", bucket))).toEqual(["fulldisk__0.flac"]);
  });

  it("decoding to a file fails, though FFmpeg exits 0 with an empty file", async () => {
    // ENOSPC is one of the codes isOutOfSpace recognises, so a caller can tell this from audio
    // that can't be decoded.
    await expect(decodeToPcm(flac, join(disk.path, "speech.pcm"))).rejects.toMatchObject({ code: "ENOSPC" });
  });

  it("a transcription still hears the speech: it needs no room on the disk", async () => {
    const res = await fetch(transcriptionUrl(cloud, "fulldisk__0.flac", bucket), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    expect(res.status).toBe(200);
    const words = ((await res.json()) as RecognisedSentence[]).flatMap((s) => s.wordTimingsInThisSentence);
    // Nine words are spoken; a loose lower bound keeps the test from depending on the model's
    // exact wording.
    expect(words.length).toBeGreaterThan(3);
  });

  it("a report that can't be stored answers 507 with the reason", async () => {
    const res = await fetch(`${cloud.url}fatalError/`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      // More than the database's log has room for from earlier writes.
      body: JSON.stringify({
        error: "It failed",
        device_id: "d",
        lastCommandOutput: "x".repeat(200_000),
        app_version: "1",
      }),
    });
    expect(res.status).toBe(507);
    expect(((await res.json()) as { message: string }).message).toBe(OUT_OF_SPACE_MESSAGE);
  });

  it("a translation, whose input goes through a file, answers 507", async () => {
    const res = await fetch(`${cloud.url}getTranslationFromText`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        text: ["The weather is very nice today and we will walk to the park."],
        lang: "es",
        device_id: "d",
        app_version: "1",
      }),
    });
    // Even one short sentence is refused, because its input file needs room the disk no longer
    // has.
    expect(res.status).toBe(507);
  });
});
