import { randomUUID } from "node:crypto";
import { mkdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { inputLimits } from "../../core/ffmpegInputs";
import { spawnTied } from "../../core/tiedSpawn";
import type { Thumbnails } from "../thumbnails";
import { resolveLocalPath } from "./localPath";

export interface NodeThumbnailsOptions {
  ffmpegPath?: string;
}

function runFfmpeg(ffmpegPath: string, args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawnTied(ffmpegPath, args, { stdio: ["ignore", "ignore", "pipe"] });
    const err: string[] = [];
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => err.push(chunk));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stderr: err.join("") }));
  });
}

async function nonEmpty(path: string): Promise<boolean> {
  return stat(path).then(
    (s) => s.size > 0,
    () => false,
  );
}

/** The file gave no frame: not a video, or one FFmpeg can't read. */
export class NoThumbnail extends Error {}

/** JPEG frames taken by FFmpeg, written into the cache folder as the phone's thumbnail maker does. */
export function createNodeThumbnails(cacheDirectory: string, opts: NodeThumbnailsOptions = {}): Thumbnails {
  const ffmpegPath = opts.ffmpegPath ?? "ffmpeg";
  const folder = join(cacheDirectory, "VideoThumbnails");

  async function frameAt(video: string, seconds: number, out: string): Promise<string> {
    const args = ["-hide_banner", "-nostdin", "-loglevel", "error", "-y"];
    if (seconds > 0) args.push("-ss", seconds.toFixed(3));
    // "file:" keeps a location from being read as an option; the limits keep a playlist saved under
    // a video's name from opening what it lists.
    args.push(...inputLimits(), "-i", `file:${video}`);
    args.push("-frames:v", "1", "-q:v", "3", "-f", "image2", `file:${out}`);
    const { code, stderr } = await runFfmpeg(ffmpegPath, args);
    return code === 0 ? "" : stderr.trim() || `ffmpeg exited with code ${code}`;
  }

  return {
    async getThumbnail(videoUri, timeMs) {
      const video = await resolveLocalPath(videoUri);
      await mkdir(folder, { recursive: true });
      const out = join(folder, `${randomUUID()}.jpg`);
      const seconds = Number.isFinite(timeMs) ? Math.max(0, timeMs) / 1000 : 0;
      let failure = await frameAt(video, seconds, out);
      // A time past the end gives no frame; like the phone's retriever, take one it does have.
      if (!failure && !(await nonEmpty(out)) && seconds > 0) failure = await frameAt(video, 0, out);
      if (failure || !(await nonEmpty(out))) {
        await rm(out, { force: true });
        throw new NoThumbnail(`Could not make a thumbnail of ${video}${failure ? `: ${failure}` : ""}`);
      }
      return { uri: `file://${out}` };
    },
  };
}
