/*
 * Runs the decoder against real media that FFmpeg itself synthesises, so ffmpeg and ffprobe must
 * be installed. The tests share one temporary directory, made before the first and removed after
 * the last. Whole-file decodes are judged by size, since raw PCM carries no header and bytes
 * divided by the byte rate give seconds. The other cases check which kind of error a bad input
 * raises and that no decoder keeps running once its reader leaves.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually, processesWhere } from "../../test/testCloud";
import { decodePcm, decodeToPcm, NotAudioError, openPcm, PCM_BYTES_PER_SECOND } from "./decodeAudio";

function ffmpeg(...args: string[]): void {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args]);
}

describe("decodeToPcm", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "lumacue-decode-test-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ["stereo 44.1 kHz FLAC", "in.flac", ["-f", "lavfi", "-i", "sine=f=440:r=44100:d=2", "-ac", "2"]],
    [
      "a video with sound",
      "in.mp4",
      ["-f", "lavfi", "-i", "testsrc=d=2:s=64x64", "-f", "lavfi", "-i", "sine=d=2", "-shortest"],
    ],
    ["a name FFmpeg could take for a protocol", "pipe:1.wav", ["-f", "lavfi", "-i", "sine=d=2"]],
  ])("decodes %s to 16 kHz mono 16-bit", async (_name, file, args) => {
    const input = path.join(dir, file);
    ffmpeg(...args, `file:${input}`);
    const out = path.join(dir, `${file}.pcm`);
    await decodeToPcm(input, out);
    const { size } = await stat(out);
    // Resampling and container rounding may shift the length a little: 2 s is 64,000 bytes, and
    // 0.1 s allows under 3,200 either way.
    expect(Math.abs(size / PCM_BYTES_PER_SECOND - 2)).toBeLessThan(0.1);
  });

  it("refuses what is not audio with a clear error", async () => {
    const video = path.join(dir, "silent.mp4");
    ffmpeg("-f", "lavfi", "-i", "testsrc=d=1:s=64x64", video);
    const text = path.join(dir, "notes.txt");
    await writeFile(text, "just some words, not sound\n");
    // A playlist would make FFmpeg read the files it names; it's refused like any non-audio file.
    const wav = path.join(dir, "inner.wav");
    ffmpeg("-f", "lavfi", "-i", "sine=d=1", wav);
    const playlist = path.join(dir, "list.m3u8");
    await writeFile(playlist, `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${wav}\n#EXT-X-ENDLIST\n`);
    // A WAV whose format tag no decoder knows.
    const header = Buffer.alloc(44);
    header.write("RIFF", 0);
    // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 of header, plus 3,200 of samples
    // (0.1 s). The other fields agree with each other, so the format tag is what gets the file
    // refused.
    header.writeUInt32LE(36 + 3200, 4);
    header.write("WAVEfmt ", 8);
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(0x1234, 20);
    header.writeUInt16LE(1, 22);
    header.writeUInt32LE(16000, 24);
    header.writeUInt32LE(32000, 28);
    header.writeUInt16LE(2, 32);
    header.writeUInt16LE(16, 34);
    header.write("data", 36);
    header.writeUInt32LE(3200, 40);
    const unknownCoding = path.join(dir, "coding.wav");
    await writeFile(unknownCoding, Buffer.concat([header, Buffer.alloc(3200, 1)]));

    const out = path.join(dir, "x.pcm");
    await expect(decodeToPcm(video, out)).rejects.toThrow(new NotAudioError("The file has no audio stream"));
    await expect(decodeToPcm(text, out)).rejects.toThrow(new NotAudioError("The file is not audio"));
    for (const refused of [playlist, unknownCoding]) {
      await expect(decodeToPcm(refused, out)).rejects.toBeInstanceOf(NotAudioError);
    }
    // The streamed road refuses the same files before decoding anything.
    for (const refused of [video, text, playlist, unknownCoding]) {
      await expect(openPcm(refused)).rejects.toBeInstanceOf(NotAudioError);
    }
    // No NotAudioError message has these words, so the pattern also proves that a missing file is
    // not blamed on the upload.
    await expect(decodeToPcm(path.join(dir, "missing.flac"), out)).rejects.toThrow(
      /Could not decode the audio/,
    );
  });

  it("streams the decode, and a reader that stops early stops FFmpeg", async () => {
    const input = path.join(dir, "long.flac");
    ffmpeg("-f", "lavfi", "-i", "sine=f=440:r=16000:d=120", input);
    const pcm = await openPcm(input);
    expect(pcm.seconds).toBe(120);
    // Leaving the loop calls the generator's return, whose finally block kills FFmpeg. Two minutes
    // are 3,840,000 bytes, far more than the pipe buffers, so FFmpeg is still busy at the first
    // chunk.
    for await (const chunk of pcm.chunks) {
      expect(chunk.length).toBeGreaterThan(0);
      break;
    }
    const decoding = () =>
      processesWhere((argv) => argv[0].endsWith("ffmpeg") && argv.includes(`file:${input}`));
    // A killed process takes a moment to disappear, hence the polling.
    expect(await eventually(async () => (await decoding()).length === 0)).toBe(true);

    let bytes = 0;
    for await (const chunk of decodePcm(input)) bytes += chunk.length;
    // Exact here, as the source is already 16 kHz and nothing is resampled.
    expect(bytes / PCM_BYTES_PER_SECOND).toBe(120);
  });

  it("stops FFmpeg on abort", async () => {
    const controller = new AbortController();
    // Not awaited yet, so that the abort arrives while the run is pending.
    const run = decodeToPcm("/dev/zero", path.join(dir, "never.pcm"), controller.signal);
    controller.abort();
    await expect(run).rejects.toMatchObject({ name: "AbortError" });
  });
});
