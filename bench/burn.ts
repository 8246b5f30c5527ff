// The command line's burn against the same FFmpeg command run directly on the same input.
// Target: at most 3% slower. Run: npx tsx bench/burn.ts [seconds-of-video]
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defaultRemoteConfig } from "../app/remoteConfig";
import { fontFolder, projectRoot } from "../cli/draftCommands";
import { readBuildSettings } from "../core/buildSettings";
import { setLogSink } from "../core/logger";
import { defaultStyleSettings } from "../editor/styleSettings";
import { pairFromJson } from "../editor/subtitleJson";
import { fitVideoBox } from "../editor/videoBox";
import { buildFontConfig } from "../platform/node/fontConfig";
import { compileScript } from "../render/assScript";
import { getBurnVideoArguments } from "../render/burnSupport";
import { median } from "./timing";

setLogSink(() => {});

/**
 * Resolves to the milliseconds from just before the spawn until the process has ended and its
 * streams are closed, so start-up counts. Stderr must be read even on success, or a full pipe
 * would stall the child; only its last 2,000 characters are kept for the error.
 */
function exec(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const p = spawn(cmd, args, { stdio: ["ignore", "ignore", "pipe"], env });
    let err = "";
    p.stderr.on("data", (d) => {
      err = (err + d).slice(-2000);
    });
    p.on("error", reject);
    p.on("close", (code) =>
      code === 0 ? resolve(performance.now() - t0) : reject(new Error(`${cmd} ${code}: ${err}`)),
    );
  });
}

async function main() {
  const seconds = Number(process.argv[2] ?? 30);
  const dir = await mkdtemp(join(tmpdir(), "lumacue-bench-burn-"));
  try {
    const video = join(dir, "input.mp4");
    await exec("ffmpeg", [
      ...["-v", "error", "-f", "lavfi", "-i", `testsrc2=s=1280x720:r=30:d=${seconds}`],
      ...[
        "-f",
        "lavfi",
        "-i",
        `sine=f=440:d=${seconds}`,
        "-pix_fmt",
        "yuv420p",
        "-c:v",
        "libx264",
        "-preset",
        "veryfast",
        "-shortest",
        video,
      ],
    ]);
    // One subtitle for every two seconds: 30 seconds give 15, the first from 0.1 to 1.8 and the
    // last from 28.1 to 29.8, so none overlap or run past the end.
    const entries = Array.from({ length: Math.floor(seconds / 2) }, (_, i) => ({
      key: [i * 2 + 0.1, i * 2 + 1.8],
      value: { sentence: `Subtitle number ${i + 1} on two\nlines of text`, timings: [] },
    }));
    const box = fitVideoBox({ width: 1280, height: 720 });
    const draft = { videoId: "bench", ...box, subtitles: [entries, []] };
    const draftFile = join(dir, "draft.json");
    await writeFile(draftFile, JSON.stringify(draft));

    // The direct command: the same script, fonts and argument list, ffmpeg started by hand.
    const config = defaultRemoteConfig(readBuildSettings(process.env));
    // The ratio means something only while this style and margin match what the command line uses
    // for a draft that names no style.
    const script = compileScript({
      ...box,
      subtitles: pairFromJson(draft.subtitles),
      style: defaultStyleSettings(),
      enableEdgeMargin: 5,
    });
    const scriptPath = join(dir, "direct.ass");
    await writeFile(scriptPath, script);
    // The font cache lives in the temporary folder too, so the direct runs share it with each
    // other and it is removed at the end.
    const fc = join(dir, "fc");
    await mkdir(join(fc, "cache"), { recursive: true });
    await writeFile(join(fc, "fonts.conf"), buildFontConfig(fontFolder, join(fc, "cache")));
    // The replacement swaps the last path segment, turning direct.ass into input.mp4 in the same
    // folder, which is the clip made above.
    const direct = getBurnVideoArguments(
      config,
      scriptPath.replace(/[^/]+$/, "input.mp4"),
      scriptPath,
      dir,
      "direct.mp4",
      false,
    );
    const env = { ...process.env, FONTCONFIG_FILE: join(fc, "fonts.conf") };
    const cli = [
      join(projectRoot, "bin", "lumacue.mjs"),
      "burn",
      draftFile,
      "--video",
      video,
      "--out",
      join(dir, "cli.mp4"),
    ];

    // This run leaves direct.mp4 behind, so the argument list must let ffmpeg overwrite it; with
    // no stdin it can't ask.
    await exec("ffmpeg", ["-hide_banner", "-loglevel", "warning", ...direct], env); // warm caches
    const cliTimes: number[] = [];
    const directTimes: number[] = [];
    // Taking turns spreads a change in the machine's load over both sides.
    for (let i = 0; i < 5; i++) {
      directTimes.push(await exec("ffmpeg", ["-hide_banner", "-loglevel", "warning", ...direct], env));
      cliTimes.push(await exec(process.execPath, cli));
    }
    // A median of 10,300 ms against 10,000 ms prints 1.030, just on the target. The ratio is only
    // printed; missing the target doesn't fail the run.
    const c = median(cliTimes);
    const d = median(directTimes);
    console.log(`burn of ${seconds} s 1280x720 with ${entries.length} subtitles (median of 5, interleaved):`);
    console.log(`  lumacue burn ${(c / 1000).toFixed(2)} s, ffmpeg directly ${(d / 1000).toFixed(2)} s`);
    console.log(`  ratio ${(c / d).toFixed(3)} (target at most 1.03)`);
  } finally {
    // Runs after a failed command as well, so the clips don't pile up.
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
