// The readings shipped with pocketsphinx's test data, which the recogniser's tests and its
// benchmark measure it against.

import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import path from "node:path";

export const LIBRIVOX = "/usr/share/pocketsphinx/test/data/librivox";

export interface LibrivoxReading {
  /** The file's name without `.wav`. */
  id: string;
  /** The reference transcript without its sentence marks. */
  text: string;
}

/** The readings in the order the transcription file lists them. */
export function librivoxReadings(): LibrivoxReading[] {
  return readFileSync(path.join(LIBRIVOX, "transcription"), "utf8")
    .split("\n")
    .map((line) => /^(.*)\(([^)]+)\)\s*$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ id: m[2], text: m[1].replace(/<\/?s>/g, " ").trim() }));
}

export function librivoxWav(id: string): string {
  return path.join(LIBRIVOX, `${id}.wav`);
}

/** The readings one after another as `long.wav` in `dir` (its `list.txt` names them for ffmpeg). */
export async function concatenateReadings(ids: readonly string[], dir: string): Promise<string> {
  const list = path.join(dir, "list.txt");
  await writeFile(list, ids.map((id) => `file '${librivoxWav(id)}'`).join("\n"));
  const long = path.join(dir, "long.wav");
  execFileSync("ffmpeg", [
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-f",
    "concat",
    "-safe",
    "0",
    "-i",
    list,
    long,
  ]);
  return long;
}
