// Accuracy and speed of the embedded speech engines side by side in one run: pocketsphinx and the
// Whisper-class models, on the readings shipped with pocketsphinx and on espeak-ng speech in five
// more languages. Speed is wall time ÷ audio length (below 1 is faster than it is spoken).
// Run: npx tsx bench/speech.ts [model …]   (default: openai/whisper-tiny, -base and -small)
// On a 2-core machine's figures: taskset -c 0,1 npx tsx bench/speech.ts

import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { decodeToPcm, PCM_BYTES_PER_SECOND } from "../cloud/engines/decodeAudio";
import { LIBRIVOX, librivoxReadings, librivoxWav } from "../cloud/engines/librivoxReadings";
import { createPocketsphinxEngine } from "../cloud/engines/pocketsphinx";
import type { SpeechEngine } from "../cloud/engines/types";
import { createWhisperEngine } from "../cloud/engines/whisper";
import { type WordErrors, wordErrorRate, wordErrors } from "../cloud/engines/wordErrorRate";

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

const SETS = ["librivox", ...SPOKEN.map((s) => s.set)];

async function recordings(dir: string): Promise<Recording[]> {
  const out: Recording[] = [];
  for (const { id, text } of librivoxReadings()) {
    const pcm = path.join(dir, `${id}.pcm`);
    await decodeToPcm(librivoxWav(id), pcm);
    out.push({ set: "librivox", langCode: "en-US", pcm, reference: text });
  }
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
  cells: Map<string, { errors: WordErrors[]; audio: number; wall: number } | undefined>;
}

async function measure(label: string, engine: SpeechEngine, all: Recording[]): Promise<Row> {
  const row: Row = { engine: label, cells: new Map() };
  const started = performance.now();
  if (!(await engine.available())) {
    console.log(`${label}: not available${engine.problem ? ` (${engine.problem})` : ""}`);
    return row;
  }
  console.log(`${label}: ready in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  for (const r of all) {
    if (!engine.languages().includes(r.langCode)) continue;
    const cell = row.cells.get(r.set) ?? { errors: [], audio: 0, wall: 0 };
    row.cells.set(r.set, cell);
    const t = performance.now();
    const heard = (await engine.transcribe(r.pcm, r.langCode)).map((s) => s.text).join(" ");
    cell.wall += (performance.now() - t) / 1000;
    cell.audio += (await readFile(r.pcm)).length / PCM_BYTES_PER_SECOND;
    cell.errors.push(wordErrors(r.reference, heard));
    console.log(`  ${r.set}: ${heard.replace(/\n/g, " ")}`);
  }
  engine.close?.();
  return row;
}

const pct = (x: number): string => `${(x * 100).toFixed(1)}%`;

async function main(): Promise<void> {
  const models = process.argv.slice(2);
  const names =
    models.length > 0 ? models : ["openai/whisper-tiny", "openai/whisper-base", "openai/whisper-small"];
  const dir = await mkdtemp(path.join(os.tmpdir(), "lumacue-bench-speech-"));
  try {
    const all = await recordings(dir);
    console.log(
      `Recordings: ${all.length} (the readings of ${LIBRIVOX}, espeak-ng in ${SETS.slice(1).join(", ")})`,
    );
    console.log(`Cores: ${os.availableParallelism()}`);
    const rows: Row[] = [await measure("pocketsphinx", createPocketsphinxEngine(), all)];
    for (const model of names) rows.push(await measure(model, createWhisperEngine({ model }), all));

    console.log("\nWER (Japanese: characters) · time ÷ audio length");
    console.log(`| engine | ${SETS.join(" | ")} |`);
    console.log(`| --- | ${SETS.map(() => "---").join(" | ")} |`);
    for (const row of rows) {
      const cells = SETS.map((set) => {
        const c = row.cells.get(set);
        return c ? `${pct(wordErrorRate(c.errors))} · ${(c.wall / c.audio).toFixed(3)}` : "not served";
      });
      console.log(`| ${row.engine} | ${cells.join(" | ")} |`);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
