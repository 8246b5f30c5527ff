// Sentences per second of a 200-subtitle track translated into Spanish through the cloud's
// endpoint, as the editor sends it, against handing the same texts to the embedded engine
// directly; the difference is what the service, its language detection and HTTP cost.
//
//   npx tsx bench/translation.ts [--sentences N] [--rounds R]

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { createApertiumEngine } from "../cloud/engines/apertium";
import { createCloudServer } from "../cloud/server";
import { loadCloudSettings } from "../cloud/settings";
import { setLogSink } from "../core/logger";
import { requestTranslation, translationRequestBody } from "../editor/translationRequest";
import { fetchHttpClient } from "../platform/http";
import { flag } from "./benchFlags";

const count = flag("--sentences", 200);
const rounds = flag("--rounds", 5);

/** Sentences as a talk's subtitles read: varied, ordinary English, a few words each. */
export function sentences(n: number): string[] {
  const who = ["We", "The team", "My friend", "Our teacher", "Everyone here", "The new manager", "They"];
  const did = ["talked about", "looked at", "wrote down", "asked about", "finished", "started", "liked"];
  const what = [
    "the plan for next week",
    "the old house by the river",
    "a short story about the sea",
    "the results of the meeting",
    "the best way to learn a language",
    "the price of fresh bread",
    "the new project",
    "the trip to the mountains",
  ];
  const when = ["this morning", "yesterday", "after lunch", "last year", "before the rain", "today"];
  return Array.from({ length: n }, (_, i) => {
    const s = `${who[i % who.length]} ${did[(i >> 1) % did.length]} ${what[(i >> 2) % what.length]}`;
    return `${s} ${when[(i * 7) % when.length]}.`;
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return (performance.now() - started) / 1000;
}

async function main(): Promise<void> {
  const texts = sentences(count);
  const dataDir = mkdtempSync(join(tmpdir(), "lumacue-bench-translation-"));
  // Quiet: the log would measure the console.
  setLogSink(() => {});
  const engine = createApertiumEngine();
  const server = createCloudServer(
    loadCloudSettings({
      LUMACUE_DATA_DIR: dataDir,
      LUMACUE_CLOUD_HOST: "127.0.0.1",
      LUMACUE_CLOUD_PORT: "0",
    }),
    { speech: [], translation: engine },
  );
  try {
    const url = `${await server.listen()}/getTranslationFromText`;
    const body = translationRequestBody(texts, "es", { deviceId: "bench", appVersion: "bench" });
    const cloudOnce = () => requestTranslation(fetchHttpClient, url, body);
    const directOnce = () => engine.translate(texts, "en", "es");

    // Once each before timing: the engine's list of modes, the first process start.
    const [viaCloud, direct] = [await cloudOnce(), await directOnce()];
    if (viaCloud.length !== count || viaCloud.some((t, i) => t !== direct[i])) {
      throw new Error("the cloud and the engine did not give the same translation");
    }
    const cloudSeconds: number[] = [];
    const directSeconds: number[] = [];
    for (let r = 0; r < rounds; r++) {
      directSeconds.push(await timed(directOnce));
      cloudSeconds.push(await timed(cloudOnce));
    }
    const [c, d] = [median(cloudSeconds), median(directSeconds)];
    setLogSink(undefined);
    console.log(`Translation of ${count} English sentences into Spanish, median of ${rounds} rounds:`);
    console.log(`  through the cloud:   ${(count / c).toFixed(1)} sentences/s (${(c * 1000).toFixed(0)} ms)`);
    console.log(`  engine directly:     ${(count / d).toFixed(1)} sentences/s (${(d * 1000).toFixed(0)} ms)`);
    console.log(`  cloud / direct time: ${(c / d).toFixed(2)}`);
    console.log(`  e.g. "${texts[0]}" -> "${viaCloud[0]}"`);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Only when run: the bounds' benchmark borrows its sentences.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    setLogSink(undefined);
    console.error(error);
    process.exitCode = 1;
  });
}
