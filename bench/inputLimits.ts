// The host's media check and thumbnail as the page asks for them (each input opened once, held to
// plain files of known containers, read in a bounded queue with memory and time bounds, and a huge
// edit list ignored), against the same FFmpeg command run without any of that, side by side: on a
// 20 s 720p clip, and on a 3.6 MB MOV of 300,000 edits. Run: npx tsx bench/inputLimits.ts
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHost } from "../host/main";
import { writeLongEditList } from "../platform/node/longEditList";
import { peakMemoryOf } from "../platform/node/peakMemory";
import { createHostClient } from "../platform/web/hostClient";
import { createWebThumbnails } from "../platform/web/webThumbnails";
import { createWebTranscoder } from "../platform/web/webTranscoder";
import { compare, fmt } from "./timing";

/**
 * Resolves only on exit code 0. A program that cannot be started rejects through "error", and one
 * ended by a signal closes with a null code, so it rejects too. Its output is discarded: nothing
 * here reads it, and a full pipe would stall the child and spoil the timing.
 */
function exec(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: "ignore" });
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`${program} exited ${code}`))));
  });
}

/**
 * The `file:` prefix makes FFmpeg take the rest as a local path, so a colon in it is not read as
 * the end of a protocol name.
 */
const probeArgs = (file: string) => [
  ...["-v", "error", "-print_format", "json", "-show_format", "-show_streams", `file:${file}`],
];
/**
 * `-ss` stands before `-i`, so FFmpeg seeks in the input instead of decoding and dropping the
 * first second. Its 1.000 s must stay equal to the 1000 ms asked of the host below, or the two
 * sides would fetch different frames. `-y` lets each round overwrite the same picture.
 */
const thumbArgs = (file: string, out: string) => [
  ...["-hide_banner", "-nostdin", "-loglevel", "error", "-y", "-ss", "1.000", "-i", `file:${file}`],
  ...["-frames:v", "1", "-q:v", "3", "-f", "image2", `file:${out}`],
];

const mb = (bytes: number) => `${fmt(bytes / 1024 ** 2)} MB`;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), "lumacue-bench-limits-"));
  const webDir = join(dir, "web");
  mkdirSync(webDir);
  // Each side's programs note their peak memory; both pay the same small stand-in.
  const hostProbe = peakMemoryOf("ffprobe", dir, "host-ffprobe");
  // Each side has its own pair of programs under its own labels, so the peaks of the host's runs
  // never mix with those of the plain ones.
  const hostFfmpeg = peakMemoryOf("ffmpeg", dir, "host-ffmpeg");
  const plainProbe = peakMemoryOf("ffprobe", dir, "plain-ffprobe");
  const plainFfmpeg = peakMemoryOf("ffmpeg", dir, "plain-ffmpeg");
  const host = await startHost({
    dataDir: join(dir, "data"),
    port: 0,
    webDir,
    runtimeSettings: {},
    platform: { ffmpegPath: hostFfmpeg.program, transcoder: { ffprobePath: hostProbe.program } },
  });
  try {
    // Both measured files are written to the host's temporary directory; the short source and the
    // plain thumbnail stay outside it.
    const tmp = host.context.platform.fileSystem.temporaryDirectory;
    const clip = join(tmp, "clip.mp4");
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
      ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", clip],
    ]);
    const short = join(dir, "short.mov");
    execFileSync("ffmpeg", [
      ...["-v", "error", "-f", "lavfi", "-i", "color=c=gray:s=16x16:r=30:d=10"],
      ...["-c:v", "libx264", "-f", "mov", short],
    ]);
    const edited = join(tmp, "edited.mov");
    writeLongEditList(short, edited, 300_000);
    const client = createHostClient({ baseUrl: host.url, token: host.token });
    const transcoder = createWebTranscoder(client);
    const thumbnails = createWebThumbnails(client);
    const plainThumb = join(dir, "plain.jpg");

    const rounds = 11;
    console.log(`median of ${rounds} interleaved runs; memory is the largest peak of a run`);
    for (const [what, file] of [
      ["20 s 1280x720 H.264/AAC clip", clip],
      ["3.6 MB MOV of 300,000 edits", edited],
    ] as const) {
      // How many peaks each program had noted before this file. The lists keep growing over both
      // files, so if the clip leaves 12 entries in one, the MOV's own begin at index 12.
      const seen = [hostProbe, hostFfmpeg, plainProbe, plainFfmpeg].map((p) => p.peaks().length);
      const probe = await compare(
        {
          // The host's time includes the client's trip to the host and back, while the plain side
          // pays only for starting the program.
          limited: () => transcoder.getMediaInformation(file),
          plain: () => exec(plainProbe.program, probeArgs(file)),
        },
        rounds,
      );
      const thumb = await compare(
        {
          limited: () => thumbnails.getThumbnail(`file://${file}`, 1000),
          plain: () => exec(plainFfmpeg.program, thumbArgs(file, plainThumb)),
        },
        rounds,
      );
      // The programs must stand in the same order as in `seen`, since the index pairs each list
      // with its starting count.
      const [hp, hf, pp, pf] = [hostProbe, hostFfmpeg, plainProbe, plainFfmpeg].map((p, i) =>
        Math.max(...p.peaks().slice(seen[i])),
      );
      console.log(what);
      console.log(
        `  media check: ${fmt(probe.limited)} ms, ${mb(hp)} through the host; ${fmt(probe.plain)} ms, ${mb(pp)} without → ratio ${fmt(probe.limited / probe.plain)} in time, ${fmt(hp / pp)} in memory`,
      );
      console.log(
        `  thumbnail:   ${fmt(thumb.limited)} ms, ${mb(hf)} through the host; ${fmt(thumb.plain)} ms, ${mb(pf)} without → ratio ${fmt(thumb.limited / thumb.plain)} in time, ${fmt(hf / pf)} in memory`,
      );
    }
  } finally {
    // The host goes first, because its data folder lies inside the directory removed next.
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
