// The road of a 60-second video from the language choice to the editor, segmented against one
// whole-video transcription, and the pipeline's cost over the speech engine's own time.
// Targets: segmented / whole ≤ 0.6; first segment / engine alone ≤ 1.25. Run: npx tsx bench/road.ts
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { subtitleVideo } from "../cli/subtitleVideo";
import { decodeToPcm } from "../cloud/engines/decodeAudio";
import { createPocketsphinxEngine } from "../cloud/engines/pocketsphinx";
import { createCloudServer } from "../cloud/server";
import { loadCloudSettings } from "../cloud/settings";
import { setLogSink } from "../core/logger";
import { median } from "./timing";

setLogSink(() => {});
const run = promisify(execFile);

const TEXT =
  "Good morning and welcome to this short film about the city. We walk along the river and look at the old " +
  "bridges. The market opens early and the bakers are already busy. Children run to school while the buses " +
  "fill up with people going to work. In the afternoon the park is full of music and the cafes are crowded. " +
  "When the sun goes down the lights come on along the water and the streets grow quiet again. Thank you for " +
  "watching and see you next time. We hope you enjoyed the walk through the town and its many small stories.";

async function startCloud(dataDir: string, operatorConfig: object) {
  await mkdir(join(dataDir, "cloud"), { recursive: true });
  await writeFile(join(dataDir, "cloud", "appConfigs.json"), JSON.stringify(operatorConfig));
  const settings = loadCloudSettings({
    LUMACUE_DATA_DIR: dataDir,
    LUMACUE_CLOUD_HOST: "127.0.0.1",
    LUMACUE_CLOUD_PORT: "0",
  });
  const server = createCloudServer(settings);
  const url = `${await server.listen()}/`;
  return { url, token: settings.serviceToken.reveal(), close: () => server.close() };
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), "lumacue-bench-road-"));
  try {
    const speech = join(dir, "speech.wav");
    await run("espeak-ng", ["-s", "140", "-w", speech, `${TEXT} ${TEXT}`]);
    const video = join(dir, "talk.mp4");
    await run("ffmpeg", [
      ...["-v", "error", "-f", "lavfi", "-i", "testsrc2=s=640x360:r=25:d=60", "-i", speech],
      ...["-af", "apad", "-t", "60", "-pix_fmt", "yuv420p", "-c:v", "libx264", "-preset", "ultrafast", video],
    ]);
    const segmented = await startCloud(join(dir, "seg"), {});
    const whole = await startCloud(join(dir, "whole"), { forceSingleSegment: "yes" });
    const engine = createPocketsphinxEngine();
    const pcm = join(dir, "first30.pcm");
    const first30 = join(dir, "first30.flac");
    await run("ffmpeg", ["-v", "error", "-i", video, "-t", "30", "-ac", "1", "-vn", "-c:a", "flac", first30]);
    await decodeToPcm(first30, pcm);

    const seg: number[] = [];
    const all: number[] = [];
    const eng: number[] = [];
    for (let i = 0; i < 3; i++) {
      const a = await subtitleVideo({
        video,
        lang: "en-US",
        dataDir: join(dir, `app-seg-${i}`),
        cloudUrl: segmented.url,
        serviceToken: segmented.token,
      });
      seg.push(a.toEditorMs);
      const b = await subtitleVideo({
        video,
        lang: "en-US",
        dataDir: join(dir, `app-whole-${i}`),
        cloudUrl: whole.url,
        serviceToken: whole.token,
      });
      all.push(b.toEditorMs);
      const t0 = performance.now();
      await engine.transcribe(pcm, "en-US");
      eng.push(performance.now() - t0);
    }
    await segmented.close();
    await whole.close();
    const s = median(seg);
    const w = median(all);
    const e = median(eng);
    console.log("60 s video, language choice → editor route (median of 3, interleaved):");
    console.log(`  segmented ${(s / 1000).toFixed(2)} s, one whole-video segment ${(w / 1000).toFixed(2)} s`);
    console.log(`  ratio ${(s / w).toFixed(3)} (target at most 0.6)`);
    console.log(`  speech engine alone on the first 30 s: ${(e / 1000).toFixed(2)} s`);
    console.log(`  pipeline / engine for the first segment ${(s / e).toFixed(3)} (target at most 1.25)`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
