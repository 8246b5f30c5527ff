// What the translation route's bounds cost: a 200-subtitle track translated into Spanish through
// the cloud with its length limits and time budget, against a cloud whose route runs without
// them, in turns in one run, so a change of load on the machine touches both alike.
//
//   npx tsx bench/translationBounds.ts [--sentences N] [--rounds R]

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createApertiumEngine } from "../cloud/engines/apertium";
import { createCloudServer } from "../cloud/server";
import { loadCloudSettings } from "../cloud/settings";
import { setLogSink } from "../core/logger";
import { requestTranslation, translationRequestBody } from "../editor/translationRequest";
import { fetchHttpClient } from "../platform/http";
import { flag } from "./benchFlags";
import { median, sentences, timed } from "./translation";

const count = flag("--sentences", 200);
const rounds = flag("--rounds", 31);

async function main(): Promise<void> {
  const texts = sentences(count);
  const dataDir = mkdtempSync(join(tmpdir(), "lumacue-bench-bounds-"));
  // Quiet: the log would measure the console.
  setLogSink(() => {});
  const engine = createApertiumEngine();
  const settings = (name: string) =>
    loadCloudSettings({
      LUMACUE_DATA_DIR: join(dataDir, name),
      LUMACUE_CLOUD_HOST: "127.0.0.1",
      LUMACUE_CLOUD_PORT: "0",
    });
  const bounded = createCloudServer(settings("bounded"), { speech: [], translation: [engine] });
  const unbounded = createCloudServer(
    {
      ...settings("unbounded"),
      translationTextLimit: Number.POSITIVE_INFINITY,
      translationTotalLimit: Number.POSITIVE_INFINITY,
      translationSeconds: Number.POSITIVE_INFINITY,
    },
    { speech: [], translation: [engine] },
  );
  try {
    const body = translationRequestBody(texts, "es", { deviceId: "bench", appVersion: "bench" });
    const urls = [await bounded.listen(), await unbounded.listen()].map((u) => `${u}/getTranslationFromText`);
    const once = (url: string) => () => requestTranslation(fetchHttpClient, url, body);
    const [withBounds, without] = urls.map(once);

    // Once each before timing (the engine's list of modes, the first process start), and the
    // same answer from both.
    const [a, b] = [await withBounds(), await without()];
    if (a.length !== count || a.some((t, i) => t !== b[i]))
      throw new Error("the two clouds answered differently");
    const boundedSeconds: number[] = [];
    const unboundedSeconds: number[] = [];
    const ratios: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // Which goes first alternates, so neither always follows the other's process exits.
      const pair =
        r % 2 === 0
          ? [await timed(withBounds), await timed(without)]
          : [await timed(without), await timed(withBounds)].reverse();
      boundedSeconds.push(pair[0]);
      unboundedSeconds.push(pair[1]);
      ratios.push(pair[0] / pair[1]);
    }
    const [w, wo] = [median(boundedSeconds), median(unboundedSeconds)];
    setLogSink(undefined);
    console.log(
      `Translation of ${count} subtitles into Spanish through the cloud, ${rounds} rounds in turns:`,
    );
    console.log(`  with the bounds:      ${(w * 1000).toFixed(1)} ms (median)`);
    console.log(`  without them:         ${(wo * 1000).toFixed(1)} ms (median)`);
    console.log(
      `  with / without time:  ${(w / wo).toFixed(3)} (median of the rounds' own ratios ${median(ratios).toFixed(3)})`,
    );
  } finally {
    await Promise.all([bounded.close(), unbounded.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  setLogSink(undefined);
  console.error(error);
  process.exitCode = 1;
});
