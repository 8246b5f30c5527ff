// Frames of a video read back through FFmpeg, for the browser tests that look into what was burnt.

import { execFileSync } from "node:child_process";

/** Packed RGB, three bytes a pixel, row after row. */
export interface Picture {
  rgb: Buffer;
  width: number;
  height: number;
}

export type PixelTest = (r: number, g: number, b: number) => boolean;

/** One frame scaled to the size as raw bytes; without `seconds`, the first (a still image's only one). */
function rawFrame(
  file: string,
  seconds: number | undefined,
  width: number,
  height: number,
  format: string,
): Buffer {
  const seek = seconds === undefined ? [] : ["-ss", String(seconds)];
  return execFileSync(
    "ffmpeg",
    [
      ...["-v", "error", ...seek, "-i", file, "-frames:v", "1"],
      ...["-vf", `scale=${width}:${height}`, "-f", "rawvideo", "-pix_fmt", format, "-"],
    ],
    // A full-HD RGB frame is far above the default buffer.
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

/** The grey picture at a time, scaled to the size, as bytes, one per pixel. */
export function grayFrameAt(file: string, seconds: number, width: number, height: number): Buffer {
  return rawFrame(file, seconds, width, height, "gray");
}

/**
 * How many pixels differ clearly between two grey frames of one size (a burnt one and its
 * source), in the top and in the bottom third: where subtitles were drawn.
 */
export function inkByBand(
  a: Buffer,
  b: Buffer,
  width: number,
  height: number,
): { top: number; bottom: number } {
  let top = 0;
  let bottom = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (Math.abs(a[y * width + x] - b[y * width + x]) <= 60) continue;
      if (y < height / 3) top++;
      else if (y >= (2 * height) / 3) bottom++;
    }
  }
  return { top, bottom };
}

/** A video's frame at `seconds`, or a screenshot's picture without it, scaled to the size. */
export function rgbPicture(file: string, width: number, height: number, seconds?: number): Picture {
  return { rgb: rawFrame(file, seconds, width, height, "rgb24"), width, height };
}

/** The frame at `seconds` kept as an image beside the test's output, scaled when a size is given. */
export function saveFrameAt(
  file: string,
  seconds: number,
  out: string,
  size?: { width: number; height: number },
): void {
  const scale = size ? ["-vf", `scale=${size.width}:${size.height}`] : [];
  execFileSync("ffmpeg", [
    "-v",
    "error",
    "-y",
    "-ss",
    String(seconds),
    "-i",
    file,
    "-frames:v",
    "1",
    ...scale,
    out,
  ]);
}

function matchesIn(p: Picture, test: PixelTest, y: number): number {
  let n = 0;
  for (let x = 0; x < p.width; x++) {
    const i = (y * p.width + x) * 3;
    if (test(p.rgb[i], p.rgb[i + 1], p.rgb[i + 2])) n++;
  }
  return n;
}

/**
 * Runs of rows holding at least `least` matching pixels, top to bottom, as [first, last] rows;
 * runs of fewer than `shortest` rows are specks, not lines.
 */
export function rowRuns(p: Picture, test: PixelTest, least: number, shortest = 1): [number, number][] {
  const runs: [number, number][] = [];
  for (let y = 0; y < p.height; y++) {
    if (matchesIn(p, test, y) < least) continue;
    const last = runs.at(-1);
    if (last && last[1] === y - 1) last[1] = y;
    else runs.push([y, y]);
  }
  return runs.filter(([a, b]) => b - a + 1 >= shortest);
}
