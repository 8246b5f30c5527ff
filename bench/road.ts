// The road of a video of real read speech (the librivox readings, one after another) from the
// language choice to the editor and to the last segment's subtitles, for a one-minute and a
// five-minute video: the earlier torch worker and the CTranslate2 worker per model size, and
// pocketsphinx, side by side in one run, with the word error rate of the whole transcript. The
// clouds start first, so their workers are warm, as they are for every request but a cloud's first.
// Goals on 2 cores: the editor within 0.15 of the minute's length, the whole five minutes within
// 0.15 of theirs, English WER at most 3%.
// With --spanish, the videos are espeak-ng's Spanish (sentences a user might say, one after another)
// transcribed as es-ES, and the default pair of models is set beside the ones named.
// Run: npx tsx bench/road.ts [model …] [--runtimes torch,ct2] [--spanish]
//   (2 cores: taskset -c 0,1 npx tsx bench/road.ts)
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
import { modelArgs, runtimes } from "./speechRuntimes";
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
  await server.catalog.ready;
  return { url, token: settings.serviceToken.reveal(), close: () => server.close() };
}

function textOf(pair: SubtitlePair): string {
  return pair[0].items.map(({ value }) => (typeof value === "string" ? value : value.sentence)).join(" ");
}

const pct = (x: number): string => `${(x * 100).toFixed(1)}%`;

async function secondsOf(file: string): Promise<number> {
  const args = ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file];
  return Number((await run("ffprobe", args)).stdout);
}

/** A video of the readings in this order over a test picture; its length in seconds. */
async function videoOf(dir: string, ids: string[]): Promise<{ video: string; seconds: number }> {
  return videoOfWav(dir, await concatenateReadings(ids, dir));
}

async function videoOfWav(dir: string, wav: string): Promise<{ video: string; seconds: number }> {
  const video = join(dir, "talk.mp4");
  await run("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", "testsrc2=s=640x360:r=25", "-i", wav, "-shortest"],
    ...["-pix_fmt", "yuv420p", "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", video],
  ]);
  return { video, seconds: await secondsOf(video) };
}

const SPANISH = [
  "El mercado abre temprano y los panaderos ya están ocupados con el pan.",
  "Mañana vamos a la playa con mis amigos y mi hermana.",
  "Me gusta mucho cocinar los domingos por la tarde.",
  "Hoy quiero enseñaros cómo preparo el desayuno en casa.",
  "Primero caliento el agua y después corto un poco de fruta.",
  "Si tenéis alguna pregunta, dejadla en los comentarios.",
];

/** espeak-ng's Spanish sentences one after another until `seconds`, as a WAV; what was said. */
async function spanishWav(dir: string, seconds: number): Promise<{ wav: string; reference: string }> {
  const said: string[] = [];
  const list: string[] = [];
  let total = 0;
  for (let i = 0; total < seconds; i++) {
    const sentence = SPANISH[i % SPANISH.length];
    const wav = join(dir, `es${i}.wav`);
    await run("espeak-ng", ["-v", "es", "-g", "8", "-w", wav, sentence]);
    total += await secondsOf(wav);
    said.push(sentence);
    list.push(`file '${wav}'`);
  }
  await writeFile(join(dir, "list.txt"), list.join("\n"));
  const wav = join(dir, "long.wav");
  await run("ffmpeg", ["-v", "error", "-y", "-f", "concat", "-safe", "0", "-i", join(dir, "list.txt"), wav]);
  return { wav, reference: said.join(" ") };
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), "lumacue-bench-road-"));
  const spanish = process.argv.includes("--spanish");
  const lang = spanish ? "es-ES" : "en-US";
  try {
    const readings = librivoxReadings();
    const byId = new Map(readings.map((r) => [r.id, r]));
    const all = readings.map((r) => r.id);
    // The five readings twice, then three of them again: 62.8 s; twelve times over: 297 s.
    const videos = [
      { name: "1 min", ids: [...all, ...all, all[0], all[1], all[4]], seconds: 60 },
      { name: "5 min", ids: Array.from({ length: 12 }, () => all).flat(), seconds: 300 },
    ];
    const made = [];
    for (const v of videos) {
      const sub = join(dir, v.name.replace(/\W/g, ""));
      await mkdir(sub, { recursive: true });
      if (spanish) {
        const { wav, reference } = await spanishWav(sub, v.seconds);
        made.push({ ...v, ...(await videoOfWav(sub, wav)), reference });
        continue;
      }
      made.push({
        ...v,
        ...(await videoOf(sub, v.ids)),
        reference: v.ids.map((id) => byId.get(id)?.text).join(" "),
      });
    }

    const names = modelArgs(["openai/whisper-base", "openai/whisper-small"]);
    const roads = new Map<string, Awaited<ReturnType<typeof startCloud>>>();
    for (const model of names) {
      for (const runtime of runtimes(dir)) {
        const label = `${runtime.name} ${model}`;
        const t0 = performance.now();
        const engine = runtime.make(model, { englishModel: model });
        roads.set(label, await startCloud(join(dir, label.replace(/\W/g, "-")), {}, engine));
        console.log(
          `${label}: cloud ready in ${((performance.now() - t0) / 1000).toFixed(1)} s (model loaded)`,
        );
      }
    }
    if (spanish) {
      const label = "ct2 default (large-v3-turbo beyond English)";
      roads.set(label, await startCloud(join(dir, "default"), {}, createWhisperEngine()));
      console.log(`${label}: cloud ready`);
    } else {
      roads.set("pocketsphinx", await startCloud(join(dir, "pocketsphinx"), {}, createPocketsphinxEngine()));
    }

    for (const v of made) {
      const toEditor = new Map<string, number[]>();
      const whole = new Map<string, number[]>();
      const texts = new Map<string, string>();
      // The minute three times, interleaved; the five minutes once.
      for (let i = 0; i < (v.seconds < 120 ? 3 : 1); i++) {
        for (const [name, cloud] of roads) {
          const r = await subtitleVideo({
            video: v.video,
            lang,
            dataDir: join(dir, `app-${name.replace(/\W/g, "-")}-${v.name.replace(/\W/g, "")}-${i}`),
            cloudUrl: cloud.url,
            serviceToken: cloud.token,
          });
          toEditor.set(name, [...(toEditor.get(name) ?? []), r.toEditorMs]);
          whole.set(name, [...(whole.get(name) ?? []), r.toLastSegmentMs]);
          texts.set(name, textOf(r.pair));
        }
      }
      console.log(
        `\n${v.seconds.toFixed(1)} s video of ${spanish ? "espeak-ng's Spanish" : "read speech"} on ${availableParallelism()} cores (median of runs, interleaved):`,
      );
      console.log("| engine | to the editor | editor / length | all subtitles | all / length | WER |");
      console.log("| --- | --- | --- | --- | --- | --- |");
      for (const name of roads.keys()) {
        const t = median(toEditor.get(name) ?? []) / 1000;
        const w = median(whole.get(name) ?? []) / 1000;
        const wer = wordErrorRate(v.reference, texts.get(name) ?? "");
        console.log(
          `| ${name} | ${t.toFixed(2)} s | ${(t / v.seconds).toFixed(3)} | ${w.toFixed(2)} s | ${(w / v.seconds).toFixed(3)} | ${pct(wer)} |`,
        );
      }
    }
    for (const cloud of roads.values()) await cloud.close();
    console.log(
      "Goals on 2 cores: editor / length of the minute at most 0.15, all / length of the five minutes at most 0.15, WER at most 3%.",
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
