// Small videos the browser tests choose: lavfi test pictures or flat colours, with espeak-ng speech
// or a given sound where they talk.

import { execFileSync } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";

/** A sentence spoken from `at` seconds into the video. */
export interface SpokenLine {
  at: number;
  text: string;
}

function run(command: string, args: string[]): void {
  execFileSync(command, args, { stdio: ["ignore", "ignore", "pipe"] });
}

/** Without `seconds`, the pictures go on until another input ends them. */
const picture = (seconds: number | undefined, rate = 10, size = "160x120") => [
  "-f",
  "lavfi",
  "-i",
  `testsrc=${seconds === undefined ? "" : `d=${seconds}:`}s=${size}:r=${rate}`,
];
const tone = (seconds: number) => ["-f", "lavfi", "-i", `sine=frequency=440:duration=${seconds}`];
const quiet = ["-nostdin", "-loglevel", "error", "-y"];
const smallH264 = ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p"];

/** An MP4 of `seconds` whose soundtrack holds the lines at their times and silence elsewhere. */
export function speakingVideo(
  dir: string,
  name: string,
  seconds: number,
  lines: SpokenLine[],
  /** A bigger picture makes a burn long enough to watch. */
  look: { size?: string; rate?: number } = {},
): string {
  const inputs: string[] = [];
  const delayed: string[] = [];
  lines.forEach((line, index) => {
    const wav = join(dir, `${name}-line${index}.wav`);
    run("espeak-ng", ["-w", wav, line.text]);
    inputs.push("-i", wav);
    const ms = Math.round(line.at * 1000);
    delayed.push(`[${index + 1}:a]adelay=${ms}:all=1[a${index}]`);
  });
  const mix = `${lines.map((_, i) => `[a${i}]`).join("")}amix=inputs=${lines.length}:duration=longest:normalize=0`;
  const graph = `${delayed.join(";")};${mix},apad=whole_dur=${seconds}[a]`;
  const out = join(dir, name);
  run("ffmpeg", [
    ...quiet,
    ...picture(seconds, look.rate, look.size),
    ...inputs,
    "-filter_complex",
    graph,
    "-map",
    "0:v",
    "-map",
    "[a]",
    ...smallH264,
    "-c:a",
    "aac",
    "-t",
    String(seconds),
    out,
  ]);
  return out;
}

/** Pictures without any audio stream. */
export function silentVideo(dir: string, name: string, seconds: number, rate = 10): string {
  const out = join(dir, name);
  run("ffmpeg", [...quiet, ...picture(seconds, rate), ...smallH264, out]);
  return out;
}

/** A real WebM (VP8): a container the app doesn't take by default. */
export function webmVideo(dir: string, name: string, seconds: number): string {
  const out = join(dir, name);
  run("ffmpeg", [...quiet, ...picture(seconds), "-c:v", "libvpx", "-deadline", "realtime", out]);
  return out;
}

/** A web page saved under a video's name, as a browser's "save as" sometimes leaves one. */
export async function htmlNamedAsVideo(dir: string, name: string): Promise<string> {
  const out = join(dir, name);
  await writeFile(out, "<html><head><title>clip</title></head><body>Not a video</body></html>");
  return out;
}

/** An H.264/AAC MP4 of the given picture size with a steady tone, for the player. */
export function toneVideo(
  dir: string,
  name: string,
  seconds: number,
  size: { width: number; height: number },
): string {
  const out = join(dir, name);
  run("ffmpeg", [
    ...quiet,
    "-f",
    "lavfi",
    "-i",
    `testsrc=d=${seconds}:s=${size.width}x${size.height}:r=25`,
    ...tone(seconds),
    ...smallH264,
    "-c:a",
    "aac",
    "-shortest",
    out,
  ]);
  return out;
}

/** Test pictures over a sound file, as long as the sound. */
export function videoOverAudio(
  dir: string,
  name: string,
  audio: string,
  look: { size?: string; rate?: number } = {},
): string {
  const out = join(dir, name);
  run("ffmpeg", [
    ...quiet,
    ...picture(undefined, look.rate, look.size),
    ...["-i", audio],
    ...smallH264,
    ...["-c:a", "aac", "-shortest", out],
  ]);
  return out;
}

/** One flat colour at 25 fps, a known ground for what is drawn over it; with a steady tone unless silent. */
export function colourVideo(
  dir: string,
  name: string,
  seconds: number,
  colour: string,
  size: { width: number; height: number },
  sound: "tone" | "silent" = "tone",
): string {
  const out = join(dir, name);
  const audio = sound === "tone" ? [...tone(seconds), "-c:a", "aac", "-shortest"] : [];
  run("ffmpeg", [
    ...quiet,
    ...["-f", "lavfi", "-i", `color=c=${colour}:s=${size.width}x${size.height}:r=25:d=${seconds}`],
    ...audio,
    ...smallH264,
    out,
  ]);
  return out;
}
