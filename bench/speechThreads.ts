// The speech worker's threads on an idle and on a busy machine, side by side in one run: a 40 s
// recording transcribed by the earlier torch worker as it ran (a thread per core) and by the
// CTranslate2 worker at its default and at other thread counts, first with nothing else running,
// then with a busy loop on every core (other work at the same priority, as on a shared machine).
// Run on the whole machine: npx tsx bench/speechThreads.ts [model] [--runtimes torch,ct2]
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { decodeToPcm } from "../cloud/engines/decodeAudio";
import { concatenateReadings, librivoxReadings } from "../cloud/engines/librivoxReadings";
import type { WhisperEngine } from "../cloud/engines/whisper";
import { setLogSink } from "../core/logger";
import { modelArgs, runtimes } from "./speechRuntimes";

setLogSink(() => {});

function hogs(count: number): ChildProcess[] {
  return Array.from({ length: count }, () =>
    spawn(process.execPath, ["-e", "for(;;){}"], { stdio: "ignore" }),
  );
}

async function main(): Promise<void> {
  const [model] = modelArgs(["openai/whisper-base"]);
  const cores = os.availableParallelism();
  const dir = await mkdtemp(path.join(os.tmpdir(), "lumacue-bench-threads-"));
  try {
    const ids = librivoxReadings().map((r) => r.id);
    // The readings and three of them again: about 40 s.
    const pcm = path.join(dir, "speech.pcm");
    await decodeToPcm(await concatenateReadings([...ids, ids[0], ids[1], ids[4]], dir), pcm);
    const seconds = 40;

    const engines: Array<{ label: string; engine: WhisperEngine }> = [];
    for (const runtime of runtimes(dir)) {
      if (runtime.name === "torch") {
        engines.push({
          label: `torch, ${cores} threads (as it ran)`,
          engine: runtime.make(model, { englishModel: model }),
        });
        continue;
      }
      for (const threads of [...new Set([2, 4, cores])]) {
        const label = `ct2, ${threads} threads${threads === 2 ? " (the default)" : ""}`;
        engines.push({ label, engine: runtime.make(model, { englishModel: model, threads }) });
      }
    }
    for (const { label, engine } of engines) {
      if (!(await engine.available())) throw new Error(`${label}: ${engine.problem}`);
    }
    const figures = new Map<string, number[]>();
    for (const busy of [false, true]) {
      const load = busy ? hogs(cores) : [];
      try {
        for (const { label, engine } of engines) {
          const t = performance.now();
          await engine.transcribe(pcm, "en-US");
          const wall = (performance.now() - t) / 1000;
          figures.set(label, [...(figures.get(label) ?? []), wall]);
          console.log(`${busy ? "busy" : "idle"} · ${label}: ${wall.toFixed(2)} s`);
        }
      } finally {
        for (const hog of load) hog.kill("SIGKILL");
      }
    }
    for (const { engine } of engines) engine.close();
    console.log(`\n${seconds} s of speech (${model}) on ${cores} cores; a busy loop per core when busy:`);
    console.log("| worker | idle | busy | busy ÷ idle |");
    console.log("| --- | --- | --- | --- |");
    for (const [label, [idle, busy]] of figures) {
      console.log(`| ${label} | ${idle.toFixed(2)} s | ${busy.toFixed(2)} s | ${(busy / idle).toFixed(2)} |`);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
