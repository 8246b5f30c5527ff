import { randomUUID } from "node:crypto";
import { mkdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { inputLimits } from "../../core/ffmpegInputs";
import { spawnTied } from "../../core/tiedSpawn";
import type { Thumbnails } from "../thumbnails";
import { editListOptions } from "./editLists";
import { resolveLocalPath } from "./localPath";
import { createTaskQueue } from "./taskQueue";

export interface NodeThumbnailsOptions {
  ffmpegPath?: string;
  /** Frames taken at once; more wait their turn. */
  atOnce?: number;
}

/** One frame, even of a 4K HEVC video, takes far less. */
const FRAME_DATA_BYTES = 1024 ** 3;
const FRAME_TIME_MS = 60_000;

function runFfmpeg(ffmpegPath: string, args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawnTied(
      ffmpegPath,
      args,
      { stdio: ["ignore", "ignore", "pipe"] },
      { dataBytes: FRAME_DATA_BYTES },
    );
    const timeLimit = setTimeout(() => child.kill("SIGKILL"), FRAME_TIME_MS);
    timeLimit.unref();
    const err: string[] = [];
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => err.push(chunk));
    child.on("error", reject);
    child.on("close", (code) => {
      clearTimeout(timeLimit);
      resolve({ code, stderr: err.join("") });
    });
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

const NO_SPACE = /No space left on device/;

/** The cache's disk is full: no fault of the video. Carries ENOSPC like the file system's own errors. */
class NoSpaceForThumbnail extends Error {
  readonly code = "ENOSPC";
}

/** JPEG frames taken by FFmpeg, written into the cache folder as the phone's thumbnail maker does. */
export function createNodeThumbnails(cacheDirectory: string, opts: NodeThumbnailsOptions = {}): Thumbnails {
  const ffmpegPath = opts.ffmpegPath ?? "ffmpeg";
  const folder = join(cacheDirectory, "VideoThumbnails");
  const queue = createTaskQueue(opts.atOnce ?? 2);

  async function frameAt(video: string, seconds: number, out: string): Promise<string> {
    const args = ["-hide_banner", "-nostdin", "-loglevel", "error", "-y"];
    if (seconds > 0) args.push("-ss", seconds.toFixed(3));
    // "file:" keeps a location from being read as an option; the limits keep a playlist saved under
    // a video's name from opening what it lists.
    args.push(...inputLimits(), ...(await editListOptions(video)), "-i", `file:${video}`);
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
      return queue.run(async () => {
        let failure = await frameAt(video, seconds, out);
        // A time past the end gives no frame; like the phone's retriever, take one it does have.
        if (!failure && !(await nonEmpty(out)) && seconds > 0) failure = await frameAt(video, 0, out);
        if (failure || !(await nonEmpty(out))) {
          await rm(out, { force: true });
          const why = `Could not make a thumbnail of ${video}${failure ? `: ${failure}` : ""}`;
          throw NO_SPACE.test(failure) ? new NoSpaceForThumbnail(why) : new NoThumbnail(why);
        }
        return { uri: `file://${out}` };
      });
    },
  };
}
