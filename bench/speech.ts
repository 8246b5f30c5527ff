// Accuracy, speed and memory of the embedded speech engines side by side in one run: the earlier
// torch worker and the CTranslate2 worker per model size, pocketsphinx, and the default pair of
// models; on the librivox readings (63 s, and a five-minute concatenation) and on espeak-ng speech
// in eight more languages. Speed is wall time ÷ audio length (below 1 is faster than it is spoken).
// Run: npx tsx bench/speech.ts [model …] [--runtimes torch,ct2] [--baseline REV]
//   (default models: openai/whisper-base and -small)
// On a 2-core machine's figures: taskset -c 0,1 npx tsx bench/speech.ts

import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { decodeToPcm, PCM_BYTES_PER_SECOND } from "../cloud/engines/decodeAudio";
import { concatenateReadings, LIBRIVOX, librivoxReadings } from "../cloud/engines/librivoxReadings";
import { createPocketsphinxEngine } from "../cloud/engines/pocketsphinx";
import type { SpeechEngine } from "../cloud/engines/types";
import { createWhisperEngine, type WhisperEngine } from "../cloud/engines/whisper";
import { type WordErrors, wordErrorRate, wordErrors } from "../cloud/engines/wordErrorRate";
import { setLogSink } from "../core/logger";
import { gb, modelArgs, peakRss, runtimes } from "./speechRuntimes";

setLogSink(() => {});

interface Recording {
  set: string;
  langCode: string;
  pcm: string;
  reference: string;
}

/** espeak-ng voices with what they say: plain sentences a user might speak to a camera. */
const SPOKEN: ReadonlyArray<{
  set: string;
  voice: string;
  langCode: string;
  sentences: string[];
  /** What espeak-ng is given where it can't read the written form (it reads kanji as "Chinese letter"). */
  said?: string[];
}> = [
  {
    set: "es",
    voice: "es",
    langCode: "es-ES",
    sentences: [
      "El mercado abre temprano y los panaderos ya están ocupados con el pan.",
      "Mañana vamos a la playa con mis amigos y mi hermana.",
      "Me gusta mucho cocinar los domingos por la tarde.",
    ],
  },
  {
    set: "fr",
    voice: "fr",
    langCode: "fr-FR",
    sentences: [
      "Le marché ouvre tôt et les boulangers sont déjà occupés.",
      "Demain nous allons à la plage avec mes amis.",
      "J'aime beaucoup faire la cuisine le dimanche.",
    ],
  },
  {
    set: "de",
    voice: "de",
    langCode: "de-DE",
    sentences: [
      "Der Markt öffnet früh und die Bäcker sind schon beschäftigt.",
      "Morgen fahren wir mit meinen Freunden an den Strand.",
      "Ich koche sehr gerne am Sonntagnachmittag.",
    ],
  },
  {
    set: "it",
    voice: "it",
    langCode: "it-IT",
    sentences: [
      "Il mercato apre presto e i fornai sono già occupati con il pane.",
      "Domani andiamo al mare con i miei amici e mia sorella.",
      "Mi piace molto cucinare la domenica pomeriggio.",
    ],
  },
  {
    set: "pt",
    voice: "pt",
    langCode: "pt-PT",
    sentences: [
      "O mercado abre cedo e os padeiros já estão ocupados com o pão.",
      "Amanhã vamos à praia com os meus amigos e a minha irmã.",
      "Gosto muito de cozinhar aos domingos à tarde.",
    ],
  },
  {
    set: "ru",
    voice: "ru",
    langCode: "ru-RU",
    sentences: [
      "Рынок открывается рано, и пекари уже заняты хлебом.",
      "Завтра мы поедем на пляж с друзьями и сестрой.",
      "Я очень люблю готовить по воскресеньям.",
    ],
  },
  {
    set: "hi",
    voice: "hi",
    langCode: "hi-IN",
    sentences: [
      "बाज़ार जल्दी खुलता है।",
      "कल हम अपने दोस्तों के साथ समुद्र तट पर जाएंगे।",
      "मुझे रविवार को खाना बनाना पसंद है।",
    ],
  },
  {
    set: "ja",
    voice: "ja",
    langCode: "ja-JP",
    sentences: ["市場は朝早く開きます。", "明日は友達と海に行きます。", "日曜日に料理をするのが好きです。"],
    said: [
      "いちばは あさはやく ひらきます。",
      "あしたは ともだちと うみに いきます。",
      "にちようびに りょうりを するのが すきです。",
    ],
  },
];

const SETS = ["readings 63 s", "readings 5 min", ...SPOKEN.map((s) => s.set)];

/** The readings in the given order, as one recording. */
async function readingsOf(dir: string, name: string, ids: string[]): Promise<Recording> {
  const byId = new Map(librivoxReadings().map((r) => [r.id, r.text]));
  const sub = path.join(dir, name.replace(/\W/g, "-"));
  await mkdir(sub, { recursive: true });
  const pcm = path.join(sub, "readings.pcm");
  await decodeToPcm(await concatenateReadings(ids, sub), pcm);
  return { set: name, langCode: "en-US", pcm, reference: ids.map((id) => byId.get(id)).join(" ") };
}

async function recordings(dir: string): Promise<Recording[]> {
  const ids = librivoxReadings().map((r) => r.id);
  // Twice, and three again: 62.8 s, as the road's video; twelve times: 297 s.
  const minute = [...ids, ...ids, ids[0], ids[1], ids[4]];
  const out: Recording[] = [
    await readingsOf(dir, SETS[0], minute),
    await readingsOf(dir, SETS[1], Array.from({ length: 12 }, () => ids).flat()),
  ];
  for (const { set, voice, langCode, sentences, said } of SPOKEN) {
    for (const [i, sentence] of sentences.entries()) {
      const wav = path.join(dir, `${set}${i}.wav`);
      execFileSync("espeak-ng", ["-v", voice, "-w", wav, said?.[i] ?? sentence]);
      const pcm = path.join(dir, `${set}${i}.pcm`);
      await decodeToPcm(wav, pcm);
      out.push({ set, langCode, pcm, reference: sentence });
    }
  }
  return out;
}

interface Row {
  engine: string;
  cells: Map<string, { errors: WordErrors[]; audio: number; wall: number; heard: string[] } | undefined>;
  peak: number;
}

async function measure(label: string, engine: SpeechEngine, all: Recording[]): Promise<Row> {
  const row: Row = { engine: label, cells: new Map(), peak: 0 };
  const started = performance.now();
  if (!(await engine.available())) {
    console.log(`${label}: not available${engine.problem ? ` (${engine.problem})` : ""}`);
    return row;
  }
  console.log(`${label}: ready in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  for (const r of all) {
    if (!engine.languages().includes(r.langCode)) continue;
    const cell = row.cells.get(r.set) ?? { errors: [], audio: 0, wall: 0, heard: [] };
    row.cells.set(r.set, cell);
    const t = performance.now();
    const heard = (await engine.transcribe(r.pcm, r.langCode)).map((s) => s.text).join(" ");
    cell.wall += (performance.now() - t) / 1000;
    cell.audio += (await readFile(r.pcm)).length / PCM_BYTES_PER_SECOND;
    cell.errors.push(wordErrors(r.reference, heard));
    cell.heard.push(heard);
    console.log(`  ${r.set}: ${heard.replace(/\n/g, " ").slice(0, 160)}`);
  }
  if ("worker" in engine) row.peak = peakRss(engine as WhisperEngine);
  engine.close?.();
  return row;
}

const pct = (x: number): string => `${(x * 100).toFixed(1)}%`;

/** The share of a text's letters that are Devanagari, as Hindi is written. */
function devanagari(texts: string[]): string {
  const letters = texts.join("").match(/\p{L}/gu) ?? [];
  const own = letters.filter((c) => /\p{Script=Devanagari}/u.test(c)).length;
  return letters.length ? pct(own / letters.length) : "no letters";
}

async function main(): Promise<void> {
  const names = modelArgs(["openai/whisper-base", "openai/whisper-small"]);
  const dir = await mkdtemp(path.join(os.tmpdir(), "lumacue-bench-speech-"));
  try {
    const all = await recordings(dir);
    console.log(
      `Recordings: ${all.length} (the readings of ${LIBRIVOX}, espeak-ng in ${SETS.slice(2).join(", ")})`,
    );
    console.log(`Cores: ${os.availableParallelism()}`);
    const rows: Row[] = [await measure("pocketsphinx", createPocketsphinxEngine(), all)];
    for (const model of names) {
      for (const runtime of runtimes(dir)) {
        // One model for every language, so that each size is seen on its own.
        const engine = runtime.make(model, { englishModel: model });
        rows.push(await measure(`${runtime.name} ${model}`, engine, all));
      }
    }
    rows.push(
      await measure(
        "ct2 default (base for English, large-v3-turbo for the rest)",
        createWhisperEngine(),
        all,
      ),
    );

    console.log(
      "\nWER (Japanese: characters) · time ÷ audio length; the worker's peak RSS; Hindi's letters in Devanagari",
    );
    console.log(`| engine | ${SETS.join(" | ")} | peak RSS | Hindi in Devanagari |`);
    console.log(`| --- | ${SETS.map(() => "---").join(" | ")} | --- | --- |`);
    for (const row of rows) {
      const cells = SETS.map((set) => {
        const c = row.cells.get(set);
        return c ? `${pct(wordErrorRate(c.errors))} · ${(c.wall / c.audio).toFixed(3)}` : "not served";
      });
      const hindi = row.cells.get("hi");
      console.log(
        `| ${row.engine} | ${cells.join(" | ")} | ${row.peak ? gb(row.peak) : "-"} | ${hindi ? devanagari(hindi.heard) : "-"} |`,
      );
    }
    console.log(
      "Goals on 2 cores: the five minutes at most 0.15 of their length; English WER at most 3%; es, de at most 10%;" +
        " fr, it, pt at most 25%; Hindi in Devanagari; worker RSS at most 1.5 GB.",
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
