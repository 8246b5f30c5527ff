// The speech runtimes the benchmarks set side by side: the worker of this tree (CTranslate2, int8)
// and the earlier torch worker, read from the git history (`--baseline REV`, by default the last
// commit that had it), each in its own warm worker; and the peak memory a worker reached.

import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createWhisperEngine, type WhisperEngine, type WhisperOptions } from "../cloud/engines/whisper";

/** The last commit whose speech worker ran the models on torch. */
const TORCH_WORKER_REV = "d9fc1ef";

export interface Runtime {
  name: "torch" | "ct2";
  make(model: string, opts?: WhisperOptions): WhisperEngine;
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/** The runtimes: `--runtimes torch,ct2` picks, in that order. */
export function runtimes(dir: string): Runtime[] {
  const wanted = (option("--runtimes") ?? "torch,ct2").split(",");
  const out: Runtime[] = [];
  for (const name of wanted) {
    if (name === "torch") {
      const rev = option("--baseline") ?? TORCH_WORKER_REV;
      const script = path.join(dir, "torch_speech_worker.py");
      writeFileSync(script, execFileSync("git", ["show", `${rev}:workers/speech_worker.py`]));
      // As it ran: one torch thread per core this process may use.
      out.push({
        name,
        make: (model, opts = {}) =>
          createWhisperEngine({ threads: os.availableParallelism(), ...opts, model, workerScript: script }),
      });
    } else if (name === "ct2") {
      out.push({ name, make: (model, opts = {}) => createWhisperEngine({ ...opts, model }) });
    } else {
      throw new Error(`unknown runtime ${name} (torch or ct2)`);
    }
  }
  return out;
}

/** The models to run: the arguments that are not options, or the fallback. */
export function modelArgs(fallback: string[]): string[] {
  const args = process.argv.slice(2);
  const models = args.filter((a, i) => !a.startsWith("--") && !args[i - 1]?.startsWith("--"));
  return models.length > 0 ? models : fallback;
}

/** The most memory the worker's process has held so far, in bytes (Linux). */
export function peakRss(engine: WhisperEngine): number {
  const pid = engine.worker.pid;
  if (pid === undefined) return 0;
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kib * 1024;
}

export const gb = (bytes: number): string => `${(bytes / 1e9).toFixed(2)} GB`;
