import { mkdir, readdir, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeDir, startTestCloud, tempDir } from "../test/testCloud";
import { UploadRetention } from "./uploadRetention";

let dir: string;
beforeAll(async () => {
  dir = await tempDir("lumacue-retention-");
});
afterAll(() => removeDir(dir));

const hourAgo = () => new Date(Date.now() - 3600_000);

async function put(folder: string, name: string, old: boolean): Promise<void> {
  await writeFile(join(folder, name), "audio");
  if (old) await utimes(join(folder, name), hourAgo(), hourAgo());
}

describe("uploads of runs that ended", () => {
  it("are swept when the cloud starts; answered and recent ones stay", async () => {
    const data = join(dir, "crashed");
    const bucket = join(data, "cloud", "buckets", "lumacue-audio-2");
    await mkdir(bucket, { recursive: true });
    // What a crash leaves: an upload whose run ended with the cloud, one that was answered, one
    // made a moment ago whose client may still ask, a mark whose upload an operator removed, and
    // an upload cut off mid-body.
    await put(bucket, "endedrun__0.flac", true);
    await put(bucket, "answered__0.flac", true);
    await writeFile(join(bucket, ".answered__0.flac.answered"), "");
    await put(bucket, "justsent__1.flac", false);
    await writeFile(join(bucket, ".removed1__0.flac.answered"), "");
    await put(bucket, ".cutoffup__0.flac.0b6a.part", true);

    const cloud = await startTestCloud(data);
    try {
      expect((await readdir(bucket)).sort()).toEqual([
        ".answered__0.flac.answered",
        "answered__0.flac",
        "justsent__1.flac",
      ]);
    } finally {
      await cloud.close();
    }
  });

  it("are left alone while a transcription of them runs, and go when it ends without an answer", async () => {
    const folder = join(dir, "held");
    await mkdir(folder);
    const retention = new UploadRetention({
      folders: new Map([["b", folder]]),
      now: Date.now,
      unaskedMs: 60_000,
    });
    await put(folder, "twoasked__0.flac", true);
    await put(folder, "answerme__0.flac", true);
    const first = retention.hold("b", "twoasked__0.flac");
    const second = retention.hold("b", "twoasked__0.flac");
    const answering = retention.hold("b", "answerme__0.flac");
    expect(await retention.sweep()).toBe(0);

    await first.ended();
    // The other request still holds it.
    expect(await readdir(folder)).toContain("twoasked__0.flac");
    await second.ended();
    await answering.answered();
    expect((await readdir(folder)).sort()).toEqual([".answerme__0.flac.answered", "answerme__0.flac"]);
    expect(await retention.sweep()).toBe(0);

    // Uploaded anew under the same name, it is no longer the answered one.
    await retention.uploaded("b", "answerme__0.flac");
    await utimes(join(folder, "answerme__0.flac"), hourAgo(), hourAgo());
    expect(await retention.sweep()).toBe(1);
    expect(await readdir(folder)).toEqual([]);
  });
});
