// Frames of a video read back through FFmpeg, for the browser tests that look into what was burnt.

import { execFileSync } from "node:child_process";

/** The grey picture at a time, scaled to the size, as bytes, one per pixel. */
export function grayFrameAt(file: string, seconds: number, width: number, height: number): Buffer {
  return execFileSync("ffmpeg", [
    ...["-v", "error", "-ss", String(seconds), "-i", file, "-frames:v", "1"],
    ...["-vf", `scale=${width}:${height}`, "-f", "rawvideo", "-pix_fmt", "gray", "-"],
  ]);
}
