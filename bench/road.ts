// The road of a one-minute video of real read speech (the librivox readings, one after another)
// from the language choice to the editor: the time to the editor as a share of the video's length
// with the first segment recognised in pieces cut at its pauses, and with it recognised whole,
// beside the word error rate of each road's transcript against the reference; then the segmented
// road against one whole-video segment, and the pipeline's cost over the speech engine's own time.
// Targets: editor / video length about 1/20 (0.05), the pieces' WER at most one point above the
// whole's; segmented / whole video ≤ 0.6; first segment / engine alone ≤ 1.25.
// Run: npx tsx bench/road.ts
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { subtitleVideo } from "../cli/subtitleVideo";
import { decodeToPcm } from "../cloud/engines/decodeAudio";
import { concatenateReadings, librivoxReadings } from "../cloud/engines/librivoxReadings";
import { createPocketsphinxEngine, type PocketsphinxOptions } from "../cloud/engines/pocketsphinx";
import { wordErrorRate } from "../cloud/engines/wordErrorRate";
import { createCloudServer } from "../cloud/server";
import { loadCloudSettings } from "../cloud/settings";
import { setLogSink } from "../core/logger";
import type { SubtitlePair } from "../editor/subtitleTree";
import { median } from "./timing";

setLogSink(() => {});
const run = promisify(execFile);

async function startCloud(dataDir: string, operatorConfig: object, engine: PocketsphinxOptions = {}) {
  await mkdir(join(dataDir, "cloud"), { recursive: true });
  await writeFile(join(dataDir, "cloud", "appConfigs.json"), JSON.stringify(operatorConfig));
  const settings = loadCloudSettings({
    LUMACUE_DATA_DIR: dataDir,
    LUMACUE_CLOUD_HOST: "127.0.0.1",
    LUMACUE_CLOUD_PORT: "0",
  });
  const server = createCloudServer(settings, { speech: [createPocketsphinxEngine(engine)] });
  const url = `${await server.listen()}/`;
  return { url, token: settings.serviceToken.reveal(), close: () => server.close() };
}

function textOf(pair: SubtitlePair): string {
  return pair[0].items.map(({ value }) => (typeof value === "string" ? value : value.sentence)).join(" ");
}

const pct = (x: number): string => `${(x * 100).toFixed(1)}%`;

async function main() {
  const dir = await mkdtemp(join(tmpdir(), "lumacue-bench-road-"));
  try {
    // The five readings twice, then three of them again: 62.8 s, about the length in question.
    const readings = librivoxReadings();
    const byId = new Map(readings.map((r) => [r.id, r]));
    const ids = [...readings, ...readings].map((r) => r.id);
    ids.push(readings[0].id, readings[1].id, readings[4].id);
    const reference = ids.map((id) => byId.get(id)?.text).join(" ");
    const wav = await concatenateReadings(ids, dir);
    const video = join(dir, "talk.mp4");
    await run("ffmpeg", [
      ...["-v", "error", "-f", "lavfi", "-i", "testsrc2=s=640x360:r=25", "-i", wav, "-shortest"],
      ...["-pix_fmt", "yuv420p", "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", video],
    ]);
    const probe = await run("ffprobe", [
      "-v",
      "error",
      "-show_entries",
      "format=duration",
      "-of",
      "csv=p=0",
      video,
    ]);
    const seconds = Number(probe.stdout);

    const pieces = await startCloud(join(dir, "pieces"), {});
    // The first segment (and a later one under 40 s) recognised by one recogniser, as before.
    const wholeSegment = await startCloud(
      join(dir, "whole"),
      {},
      { minPauseChunkSeconds: Number.POSITIVE_INFINITY },
    );
    const oneSegment = await startCloud(join(dir, "one"), { forceSingleSegment: "yes" });
    const engine = createPocketsphinxEngine();
    const first30 = join(dir, "first30.flac");
    const pcm = join(dir, "first30.pcm");
    await run("ffmpeg", ["-v", "error", "-i", video, "-t", "30", "-ac", "1", "-vn", "-c:a", "flac", first30]);
    await decodeToPcm(first30, pcm);

    const roads = { pieces, wholeSegment, oneSegment };
    const times: Record<keyof typeof roads, number[]> = { pieces: [], wholeSegment: [], oneSegment: [] };
    const texts: Partial<Record<keyof typeof roads, string>> = {};
    const eng: number[] = [];
    for (let i = 0; i < 3; i++) {
      for (const [name, cloud] of Object.entries(roads) as Array<[keyof typeof roads, typeof pieces]>) {
        const r = await subtitleVideo({
          video,
          lang: "en-US",
          dataDir: join(dir, `app-${name}-${i}`),
          cloudUrl: cloud.url,
          serviceToken: cloud.token,
        });
        times[name].push(r.toEditorMs);
        texts[name] = textOf(r.pair);
      }
      const t0 = performance.now();
      await engine.transcribe(pcm, "en-US");
      eng.push(performance.now() - t0);
    }
    for (const cloud of Object.values(roads)) await cloud.close();

    const p = median(times.pieces);
    const w = median(times.wholeSegment);
    const one = median(times.oneSegment);
    const e = median(eng);
    const werPieces = wordErrorRate(reference, texts.pieces ?? "");
    const werWhole = wordErrorRate(reference, texts.wholeSegment ?? "");
    console.log(
      `${seconds.toFixed(1)} s video of read speech, language choice → editor (median of 3, interleaved):`,
    );
    console.log(
      `  first segment in pieces at pauses: ${(p / 1000).toFixed(2)} s, editor / video length ${(p / 1000 / seconds).toFixed(3)} (target about 0.05), WER ${pct(werPieces)}`,
    );
    console.log(
      `  first segment whole:               ${(w / 1000).toFixed(2)} s, editor / video length ${(w / 1000 / seconds).toFixed(3)}, WER ${pct(werWhole)}`,
    );
    console.log(
      `  WER of pieces against whole: ${((werPieces - werWhole) * 100).toFixed(1)} points (target at most +1)`,
    );
    console.log(
      `  one whole-video segment ${(one / 1000).toFixed(2)} s; segmented / whole ${(p / one).toFixed(3)} (target at most 0.6)`,
    );
    console.log(`  speech engine alone on the first 30 s: ${(e / 1000).toFixed(2)} s`);
    console.log(`  pipeline / engine for the first segment ${(p / e).toFixed(3)} (target at most 1.25)`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
