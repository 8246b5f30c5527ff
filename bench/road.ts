// The road of a one-minute video of real read speech (the librivox readings, one after another)
// from the language choice to the editor, on the embedded Whisper-class model (the default) beside
// the other model sizes and pocketsphinx: the time to the editor as a share of the video's length,
// with the word error rate of the whole transcript (both segments) beside it. The clouds start
// first, so their workers are warm, as they are for every request but a cloud's first.
// Target: editor / video length at most 0.15 on 2 cores, the default's WER at most 10%.
// Run: npx tsx bench/road.ts [model …]   (2 cores: taskset -c 0,1 npx tsx bench/road.ts)
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { subtitleVideo } from "../cli/subtitleVideo";
import { concatenateReadings, librivoxReadings } from "../cloud/engines/librivoxReadings";
import { createPocketsphinxEngine } from "../cloud/engines/pocketsphinx";
import type { SpeechEngine } from "../cloud/engines/types";
import { createWhisperEngine } from "../cloud/engines/whisper";
import { wordErrorRate } from "../cloud/engines/wordErrorRate";
import { createCloudServer } from "../cloud/server";
import { loadCloudSettings } from "../cloud/settings";
import { setLogSink } from "../core/logger";
import type { SubtitlePair } from "../editor/subtitleTree";
import { median } from "./timing";

setLogSink(() => {});
const run = promisify(execFile);

async function startCloud(dataDir: string, operatorConfig: object, speech: SpeechEngine) {
  await mkdir(join(dataDir, "cloud"), { recursive: true });
  await writeFile(join(dataDir, "cloud", "appConfigs.json"), JSON.stringify(operatorConfig));
  const settings = loadCloudSettings({
    LUMACUE_DATA_DIR: dataDir,
    LUMACUE_CLOUD_HOST: "127.0.0.1",
    LUMACUE_CLOUD_PORT: "0",
  });
  const server = createCloudServer(settings, { speech: [speech] });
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

    const models = process.argv.slice(2);
    const names =
      models.length > 0 ? models : ["openai/whisper-base", "openai/whisper-tiny", "openai/whisper-small"];
    const roads = new Map<string, Awaited<ReturnType<typeof startCloud>>>();
    for (const model of names) {
      const t0 = performance.now();
      roads.set(
        model,
        await startCloud(join(dir, model.replace(/\W/g, "-")), {}, createWhisperEngine({ model })),
      );
      console.log(
        `${model}: cloud ready in ${((performance.now() - t0) / 1000).toFixed(1)} s (model loaded)`,
      );
    }
    roads.set("pocketsphinx", await startCloud(join(dir, "pocketsphinx"), {}, createPocketsphinxEngine()));

    const times = new Map<string, number[]>();
    const texts = new Map<string, string>();
    for (let i = 0; i < 3; i++) {
      for (const [name, cloud] of roads) {
        const r = await subtitleVideo({
          video,
          lang: "en-US",
          dataDir: join(dir, `app-${name.replace(/\W/g, "-")}-${i}`),
          cloudUrl: cloud.url,
          serviceToken: cloud.token,
        });
        times.set(name, [...(times.get(name) ?? []), r.toEditorMs]);
        texts.set(name, textOf(r.pair));
      }
    }
    for (const cloud of roads.values()) await cloud.close();

    console.log(
      `${seconds.toFixed(1)} s video of read speech on ${availableParallelism()} cores, language choice → editor (median of 3, interleaved):`,
    );
    console.log("| engine | to the editor | editor / video length | WER |");
    console.log("| --- | --- | --- | --- |");
    for (const name of roads.keys()) {
      const t = median(times.get(name) ?? []) / 1000;
      const wer = wordErrorRate(reference, texts.get(name) ?? "");
      console.log(`| ${name} | ${t.toFixed(2)} s | ${(t / seconds).toFixed(3)} | ${pct(wer)} |`);
    }
    console.log("Target: the default (the first row) at most 0.15 with a WER of at most 10%.");
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
