// Requests per second of the cloud's light routes on loopback: getSignedUrl and the report
// routes, each against a trivial route measured in the same run, with a fixed number of requests
// and bounded concurrency.
//
//   npx tsx bench/cloudRequests.ts [--requests N] [--concurrency C]

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCloudServer } from "../cloud/server";
import { loadCloudSettings } from "../cloud/settings";
import { setLogSink } from "../core/logger";
import { flag } from "./benchFlags";

interface Case {
  name: string;
  url: (i: number) => string;
  init?: (i: number) => RequestInit;
  expect: number;
}

const requests = flag("--requests", 5000);
const ROUNDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
const concurrency = flag("--concurrency", 16);

async function measure(c: Case, count = requests): Promise<number> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const res = await fetch(c.url(i), c.init?.(i));
      await res.arrayBuffer();
      if (res.status !== c.expect) throw new Error(`${c.name}: status ${res.status}, expected ${c.expect}`);
    }
  };
  const started = process.hrtime.bigint();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return count / seconds;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "lumacue-bench-cloud-"));
  // Quiet: a log line per request would measure the console, not the service.
  setLogSink(() => {});
  const settings = loadCloudSettings({
    LUMACUE_DATA_DIR: dataDir,
    LUMACUE_CLOUD_HOST: "127.0.0.1",
    LUMACUE_CLOUD_PORT: "0",
    // Thousands of reports from one device are the load here; the rate is still checked on each.
    LUMACUE_CLOUD_REPORTS_PER_DEVICE: "1000000000",
    LUMACUE_CLOUD_REPORTS_PER_ADDRESS: "1000000000",
  });
  const server = createCloudServer(settings, { speech: [] });
  server.app.get("/bench/baseline", async () => ({ ok: true }));
  try {
    const base = `${await server.listen()}/`;
    const post = (body: unknown) => (): RequestInit => ({
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    const log = "frame=  100 fps=0.0 q=-0.0 size=N/A time=00:00:04.00 bitrate=N/A speed=8x\n".repeat(40);
    const cases: Case[] = [
      { name: "baseline", url: () => `${base}bench/baseline`, expect: 200 },
      {
        name: "getSignedUrl",
        url: (i) =>
          `${base}getSignedUrl/?bucketType=audio&id=bench${i}__0&fileType=flac&device_id=bench&app_version=3.4.0&bucketParitionKey=${(i % 6) + 1}`,
        expect: 200,
      },
      {
        name: "fatalError",
        url: () => `${base}fatalError/`,
        init: post({
          error: "We had a problem with your video",
          device_id: "bench",
          lastCommandOutput: log,
          app_version: "3.4.0",
        }),
        expect: 204,
      },
      {
        name: "helpFeedback",
        url: () => `${base}helpFeedback/`,
        init: post({
          helpDescription: "The subtitles start late",
          helpEmail: "bench@example.invalid",
          lastCommandOutput: log,
          device_id: "bench",
          app_version: "3.4.0",
        }),
        expect: 204,
      },
      {
        name: "logAppVideoBurned",
        url: () => `${base}logAppVideoBurned/`,
        init: post({ device_id: "bench", file_id: "abcd1234", app_version: "3.4.0" }),
        expect: 204,
      },
    ];

    // A short round first so connection set-up and JIT warm-up don't land on the first case; then
    // the cases take turns in several rounds, and each one's median round stands, so a load
    // change on the machine during the run touches every case alike.
    for (const c of cases) await measure(c, Math.min(requests, 300));
    const perRound = Math.max(1, Math.floor(requests / ROUNDS));
    const samples = new Map<string, number[]>(cases.map((c) => [c.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of cases) samples.get(c.name)?.push(await measure(c, perRound));
    }
    const rates = new Map([...samples].map(([name, list]) => [name, median(list)]));
    const baseline = rates.get("baseline") ?? 1;

    const lines = [
      `cloud requests: ${requests} per route in ${ROUNDS} rounds (median round), ${concurrency} at once, loopback`,
      `${"route".padEnd(20)}${"req/s".padStart(10)}${"vs baseline".padStart(14)}`,
      ...[...rates].map(
        ([name, rate]) =>
          `${name.padEnd(20)}${rate.toFixed(0).padStart(10)}${(rate / baseline).toFixed(2).padStart(14)}`,
      ),
    ];
    process.stdout.write(`${lines.join("\n")}\n`);
  } finally {
    await server.close();
    setLogSink(undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exitCode = 1;
});
