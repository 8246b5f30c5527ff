// What the speech engines make of audio that holds no speech, and whether speech over noise keeps
// its words: the earlier torch worker against the CTranslate2 worker with its voice gate, per
// model, side by side in one run. A cell is the cues made (and their words); for speech, the WER.
// Run: npx tsx bench/noise.ts [model …] [--runtimes torch,ct2]   (default: whisper-tiny and -base)
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { decodeToPcm } from "../cloud/engines/decodeAudio";
import { concatenateReadings, librivoxReadings } from "../cloud/engines/librivoxReadings";
import { wordErrorRate } from "../cloud/engines/wordErrorRate";
import { setLogSink } from "../core/logger";
import { modelArgs, runtimes } from "./speechRuntimes";

// Keeps log lines from landing between the printed cells and the table.
setLogSink(() => {});

/**
 * One row of the table. The name is also the key its cells are gathered under, so no two cases may
 * share one.
 */
interface Case {
  name: string;
  /** ffmpeg's input arguments, or the speech and the noise laid under it. */
  input: string[];
  /**
   * What was really said. Its presence decides the cell: with it the word error rate is shown,
   * without it whatever the engine made of audio that has no words.
   */
  reference?: string;
}

/**
 * Gives the arguments of one generated input; spreading several calls into a list adds that many
 * inputs for a filter to mix.
 */
const lavfi = (graph: string): string[] => ["-f", "lavfi", "-i", graph];

function cases(speech: string, reference: string): Case[] {
  const noises: Case[] = [];
  for (const colour of ["white", "pink", "brown"]) {
    for (const amplitude of [0.05, 0.5]) {
      noises.push({
        name: `${colour} noise ${amplitude}`,
        input: lavfi(`anoisesrc=d=20:c=${colour}:a=${amplitude}`),
      });
    }
  }
  // `duration=first` ends the mix with the speech, which is why the speech must be the first
  // input. `normalize=0` stops amix from turning the inputs down, so the speech is as loud as in
  // the "speech alone" case and only the noise differs.
  const over = (amplitude: number): Case => ({
    name: `speech over pink noise ${amplitude}`,
    input: [
      "-i",
      speech,
      ...lavfi(`anoisesrc=d=30:c=pink:a=${amplitude}`),
      "-filter_complex",
      "amix=inputs=2:duration=first:normalize=0",
    ],
    reference,
  });
  // The sweep's pitch is the slope of its phase, 200 + 90t Hz: 200 at the start and 200 + 90 · 20
  // = 2000 at the end of its 20 s.
  return [
    ...noises,
    { name: "white noise 0.5, 60 s", input: lavfi("anoisesrc=d=60:c=white:a=0.5") },
    { name: "tone sweep 200→2000 Hz", input: lavfi("aevalsrc='0.5*sin(2*PI*(200*t+45*t*t))':d=20:s=16000") },
    {
      name: "music-like chords",
      input: [
        ...lavfi("sine=f=262:d=20"),
        ...lavfi("sine=f=330:d=20"),
        ...lavfi("sine=f=392:d=20"),
        "-filter_complex",
        "amix=inputs=3",
      ],
    },
    { name: "silence", input: lavfi("anullsrc=r=16000:cl=mono:d=20") },
    { name: "speech alone", input: ["-i", speech], reference },
    over(0.05),
    over(0.15),
  ];
}

async function main(): Promise<void> {
  const models = modelArgs(["openai/whisper-tiny", "openai/whisper-base"]);
  const dir = await mkdtemp(path.join(os.tmpdir(), "lumacue-bench-noise-"));
  try {
    const readings = librivoxReadings();
    const speech = await concatenateReadings(
      readings.map((r) => r.id),
      dir,
    );
    // The texts are joined in the order the recordings were, or the error rate would count words
    // that are merely out of place.
    const all = cases(speech, readings.map((r) => r.text).join(" "));
    // Each case is rendered once, to 16 kHz mono, before an engine starts, so all engines get the
    // same samples. `files[i]` belongs to `all[i]`.
    const files = all.map((c, i) => {
      const out = path.join(dir, `case${i}.wav`);
      execFileSync("ffmpeg", ["-v", "error", "-y", ...c.input, "-ac", "1", "-ar", "16000", out]);
      return out;
    });
    const columns: string[] = [];
    const cells = new Map<string, string[]>();
    for (const model of models) {
      for (const runtime of runtimes(dir)) {
        const label = `${runtime.name} ${model.replace(/^openai\//, "")}`;
        const engine = runtime.make(model, { englishModel: model });
        // Checked before the label becomes a column: an engine that cannot run ends the benchmark
        // instead of leaving a column without cells.
        if (!(await engine.available())) throw new Error(`${label}: ${engine.problem}`);
        columns.push(label);
        for (const [i, c] of all.entries()) {
          const pcm = `${files[i]}.pcm`;
          await decodeToPcm(files[i], pcm);
          const cues = await engine.transcribe(pcm, "en-US");
          const text = cues.map((s) => s.text).join(" ");
          const words = cues.reduce((n, s) => n + s.wordTimingsInThisSentence.length, 0);
          // The sample's runs of whitespace become single blanks and it is cut at 40 characters,
          // so that a cell stays on one line of the table.
          const cell = c.reference
            ? `WER ${(wordErrorRate(c.reference, text) * 100).toFixed(1)}%`
            : cues.length === 0
              ? "nothing"
              : `${cues.length} cues, ${words} words: "${text.replace(/\s+/g, " ").slice(0, 40)}"`;
          // Cells are appended in the order of `columns`, as each engine goes through every case
          // before the next is made; that alone keeps a row's cells under the right heading.
          cells.set(c.name, [...(cells.get(c.name) ?? []), cell]);
          console.log(`${label} · ${c.name}: ${cell}`);
        }
        engine.close();
      }
    }
    console.log(`\nOn ${os.availableParallelism()} cores:`);
    console.log(`| audio | ${columns.join(" | ")} |`);
    console.log(`| --- | ${columns.map(() => "---").join(" | ")} |`);
    for (const c of all) console.log(`| ${c.name} | ${(cells.get(c.name) ?? []).join(" | ")} |`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
