// The media check and the thumbnail as the app runs them (each input held to plain files of known
// containers, children tied to this process), against the same FFmpeg command run without the
// limits, measured side by side. Run: npx tsx bench/inputLimits.ts
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodeThumbnails } from "../platform/node/nodeThumbnails";
import { createNodeTranscoder } from "../platform/node/nodeTranscoder";
import { compare, fmt } from "./timing";

/**
 * Resolves on exit code 0 alone; a child ended by a signal has the code null and rejects too. The
 * output is discarded, so the plain probe does not pay for reading or parsing its JSON.
 */
function exec(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: "ignore" });
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`${program} exited ${code}`))));
  });
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), "lumacue-bench-limits-"));
  try {
    const video = join(dir, "clip.mp4");
    execFileSync("ffmpeg", [
      ...[
        "-v",
        "error",
        "-f",
        "lavfi",
        "-i",
        "testsrc2=s=1280x720:r=30:d=20",
        "-f",
        "lavfi",
        "-i",
        "sine=d=20",
      ],
      ...[
        "-c:v",
        "libx264",
        "-preset",
        "ultrafast",
        "-pix_fmt",
        "yuv420p",
        "-c:a",
        "aac",
        "-shortest",
        video,
      ],
    ]);
    // Both are created once, before timing starts, so their setup is not counted in a round.
    const transcoder = createNodeTranscoder();
    const thumbnails = createNodeThumbnails(join(dir, "cache"));
    const plainThumb = join(dir, "plain.jpg");
    // The file: prefix makes FFmpeg's tools treat the rest as a local path, even if it holds a
    // colon.
    const probeArgs = [
      "-v",
      "error",
      "-print_format",
      "json",
      "-show_format",
      "-show_streams",
      `file:${video}`,
    ];
    // With -ss before -i, FFmpeg seeks in the input instead of decoding up to the fifth second.
    // The -y is needed because each round writes the same plain.jpg again.
    const thumbArgs = [
      ...["-hide_banner", "-nostdin", "-loglevel", "error", "-y", "-ss", "5.000", "-i", `file:${video}`],
      ...["-frames:v", "1", "-q:v", "3", "-f", "image2", `file:${plainThumb}`],
    ];
    // An odd number leaves a single middle run as the median.
    const rounds = 21;
    const probe = await compare(
      {
        limited: () => transcoder.getMediaInformation(video),
        plain: () => exec("ffprobe", probeArgs),
      },
      rounds,
    );
    const thumb = await compare(
      {
        // The position is given in milliseconds: 5000 here is the same moment as 5.000 seconds in
        // the plain command.
        limited: () => thumbnails.getThumbnail(`file://${video}`, 5000),
        plain: () => exec("ffmpeg", thumbArgs),
      },
      rounds,
    );
    console.log(`median of ${rounds} interleaved runs, 20 s 1280x720 H.264/AAC clip`);
    // A ratio above 1 is the price of the limits: 44 ms against 40 ms prints as 1.1.
    console.log(
      `media check: ${fmt(probe.limited)} ms with the limits, ${fmt(probe.plain)} ms without → ratio ${fmt(probe.limited / probe.plain)}`,
    );
    console.log(
      `thumbnail:   ${fmt(thumb.limited)} ms with the limits, ${fmt(thumb.plain)} ms without → ratio ${fmt(thumb.limited / thumb.plain)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The promise is not awaited, so a failure appears as an unhandled rejection, after the finally
// block has removed the directory.
void main();
