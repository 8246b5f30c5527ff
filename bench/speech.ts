// Accuracy and speed of the embedded recogniser on the recordings shipped with pocketsphinx.
// Run: npx tsx bench/speech.ts [repeats of the long recording, default 4]

import { mkdtemp, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { decodeToPcm, PCM_BYTES_PER_SECOND } from "../cloud/engines/decodeAudio";
import {
  concatenateReadings,
  LIBRIVOX,
  librivoxReadings,
  librivoxWav,
} from "../cloud/engines/librivoxReadings";
import { createPocketsphinxEngine, type PocketsphinxOptions } from "../cloud/engines/pocketsphinx";
import { type WordErrors, wordErrorRate, wordErrors } from "../cloud/engines/wordErrorRate";

/**
 * Duration comes from the file's size alone, so `pcm` must be the decoded output of decodeToPcm; a
 * WAV or FLAC path would give a wrong length.
 */
async function seconds(pcm: string): Promise<number> {
  return (await stat(pcm)).size / PCM_BYTES_PER_SECOND;
}

/**
 * Builds a new engine for each call, so `wall`, in seconds, covers engine creation as well as
 * transcription. Decoding is done by the caller beforehand and isn't counted. No recognised
 * sentences gives an empty `text`.
 */
async function recognise(pcm: string, opts: PocketsphinxOptions): Promise<{ text: string; wall: number }> {
  const started = performance.now();
  const sentences = await createPocketsphinxEngine(opts).transcribe(pcm, "en-US");
  return { text: sentences.map((s) => s.text).join(" "), wall: (performance.now() - started) / 1000 };
}

const pct = (x: number): string => `${(x * 100).toFixed(1)}%`;

async function main(): Promise<void> {
  // No argument gives 4; 0 or a negative number is raised to 1, so the long recording holds at
  // least one round of readings.
  const repeats = Math.max(1, Number(process.argv[2] ?? 4));
  const dir = await mkdtemp(path.join(os.tmpdir(), "lumacue-bench-speech-"));
  try {
    const refs = librivoxReadings();
    console.log(`Recordings: ${refs.length} from ${LIBRIVOX}`);
    // Counts are kept for each recording so the closing line can work out one rate over the whole
    // set.
    const errors: WordErrors[] = [];
    let audio = 0;
    let wall = 0;
    for (const { id, text } of refs) {
      const pcm = path.join(dir, `${id}.pcm`);
      await decodeToPcm(librivoxWav(id), pcm);
      const length = await seconds(pcm);
      const result = await recognise(pcm, {});
      const e = wordErrors(text, result.text);
      errors.push(e);
      audio += length;
      wall += result.wall;
      console.log(
        `  ${id}: ${length.toFixed(1)} s, WER ${pct(wordErrorRate([e]))}, ${(length / result.wall).toFixed(2)}x`,
      );
      console.log(`    ref: ${text}\n    hyp: ${result.text}`);
    }
    console.log(
      `Word error rate: ${pct(wordErrorRate(errors))} over ${errors.reduce((n, e) => n + e.referenceWords, 0)} words`,
    );
    // Total audio over total time, so longer recordings weigh more: 10 s in 5 s and 2 s in 4 s
    // give 12 / 9 = 1.33, where averaging the ratios 2 and 0.5 would give 1.25.
    console.log(
      `Speed: ${(audio / wall).toFixed(2)} s of audio per s of wall time (${audio.toFixed(1)} s in ${wall.toFixed(1)} s)`,
    );

    // A long recording shows what recognising pieces at once is worth.
    const order = Array.from({ length: repeats }, () => refs).flat();
    const longWav = await concatenateReadings(
      order.map((r) => r.id),
      dir,
    );
    const longPcm = path.join(dir, "long.pcm");
    await decodeToPcm(longWav, longPcm);
    const longSeconds = await seconds(longPcm);
    // Must be joined from the same `order` as the audio, or correctly recognised words would count
    // as errors.
    const longRef = order.map((r) => r.text).join(" ");
    console.log(`Long recording: ${longSeconds.toFixed(1)} s (the readings ${repeats} times over)`);
    for (const [label, opts] of [
      ["whole, one recogniser", { concurrency: 1 }],
      ["in pieces, default workers", {}],
    ] as const) {
      // Awaited inside the loop so the two setups run in turn on the same PCM and don't compete
      // for the processor.
      const r = await recognise(longPcm, opts);
      console.log(
        `  ${label}: WER ${pct(wordErrorRate(longRef, r.text))}, ${(longSeconds / r.wall).toFixed(2)} s of audio per s (${r.wall.toFixed(1)} s)`,
      );
    }
  } finally {
    // Decoded files and the long WAV's folder go even when a recognition throws.
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
