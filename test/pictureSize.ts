import { execFileSync } from "node:child_process";

/** A video's or a picture's "width,height" as ffprobe reads it. */
export function pictureSize(file: string): string {
  return execFileSync(
    "ffprobe",
    ["-v", "error", "-show_entries", "stream=width,height", "-of", "csv=p=0", file],
    { encoding: "utf8" },
  ).trim();
}
