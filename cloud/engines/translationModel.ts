// The embedded translation engine on a sequence-to-sequence model, run in one warm Python worker
// per cloud (`workers/translation_worker.py`). The model's family comes from its own config:
// many-to-many models (M2M100, NLLB) translate between any two of their languages, T5 text-to-text
// models English into German, French and Romanian. Subtitles reach it line by line, their tags
// held out of its reach (`subtitleInputs.ts`).

import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { logger } from "../../core/logger";
import { KNOWN_LANGUAGES, type ModelCodes, modelCodeOf } from "./modelLanguages";
import { ModelWorker, type WorkerReady } from "./modelWorker";
import { translateSubtitles } from "./subtitleInputs";
import type { EngineRun, TranslationEngine } from "./types";

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The model users get unless `LUMACUE_CLOUD_TRANSLATION_MODEL` names another (MIT, 100 languages). */
const DEFAULT_TRANSLATION_MODEL = "facebook/m2m100_418M";
/** Torch's threads unless told: a share of the machine, as the speech worker takes. */
const DEFAULT_THREADS = 2;
const DEFAULT_PYTHON = path.join(projectDir, ".venv", "bin", "python");
const WORKER_SCRIPT = path.join(projectDir, "workers", "translation_worker.py");

/** The worker's own download note and the hub's progress, for whoever waits at the terminal. */
const DOWNLOAD_LINE =
  /^(translation worker: downloading|Fetching \d+ files|[\w.-]+\.(safetensors|json|txt|model)\s*:\s*\d+%)/;
const WARNING_LINE = /^translation worker: warning: /;

type ModelFamily = "many-to-many" | "text-to-text";

export interface TranslationModelOptions {
  /** A model's name on the hub, or a folder holding one. */
  model?: string;
  /** The Python of the project's environment, with the worker's pinned packages. */
  python?: string;
  /** Torch's threads in the worker (0 or unset: `DEFAULT_THREADS`, within the cores we may use). */
  threads?: number;
}

export interface TranslationModelEngine extends TranslationEngine {
  readonly model: string;
  readonly family: ModelFamily | undefined;
  readonly problem: string | undefined;
  /** The worker, for tests that must see it die. */
  readonly worker: ModelWorker;
  close(): void;
}

export function createTranslationModelEngine(opts: TranslationModelOptions = {}): TranslationModelEngine {
  const model = opts.model ?? DEFAULT_TRANSLATION_MODEL;
  // Within the cores this process may use (an affinity mask counts), which torch does not see.
  const threads = Math.min(opts.threads || DEFAULT_THREADS, os.availableParallelism());
  const worker = new ModelWorker({
    python: opts.python ?? DEFAULT_PYTHON,
    args: [WORKER_SCRIPT, "--model", model, "--threads", String(threads)],
    label: "translation worker",
    onStderr: (line) => {
      // A first download takes a while: its progress is for whoever waits, on the command line too.
      if (DOWNLOAD_LINE.test(line)) process.stderr.write(`${line.trim()}\n`);
      else if (WARNING_LINE.test(line)) logger.warn(line);
      else logger.log(line);
    },
  });
  let family: ModelFamily | undefined;
  let codes: ModelCodes = "m2m100";
  let problem: string | undefined;
  let pairs: Array<[string, string]> = [];

  function learn(ready: WorkerReady): void {
    if (!ready.ready) {
      problem = ready.error ?? "the translation worker could not load its model";
      pairs = [];
      return;
    }
    problem = undefined;
    family = ready.family === "text-to-text" ? "text-to-text" : "many-to-many";
    codes = ready.codes === "nllb" || ready.codes === "t5" ? ready.codes : "m2m100";
    const own = new Set(Array.isArray(ready.languages) ? ready.languages.map(String) : []);
    const has = (lang: string, as: "source" | "target") => {
      const code = modelCodeOf(lang, codes, as);
      return code !== undefined && own.has(code);
    };
    // T5 was taught English into the others only.
    const sources = KNOWN_LANGUAGES.filter(
      (l) => has(l, "source") && (family === "many-to-many" || l === "en"),
    );
    const targets = KNOWN_LANGUAGES.filter((l) => has(l, "target"));
    pairs = sources.flatMap((s) =>
      targets
        .filter((t) => modelCodeOf(s, codes, "source") !== modelCodeOf(t, codes, "target"))
        .map((t): [string, string] => [s, t]),
    );
  }

  async function translateLines(lines: string[], source: string, target: string, run: EngineRun) {
    const answer = await worker.request(
      {
        op: "translate",
        texts: lines,
        source: modelCodeOf(source, codes, "source"),
        target: modelCodeOf(target, codes, "target"),
      },
      undefined,
      run.signal,
    );
    if (answer.ok !== true) throw new Error(`the translation model failed: ${String(answer.error)}`);
    const texts = answer.texts;
    if (!Array.isArray(texts) || texts.length !== lines.length || texts.some((t) => typeof t !== "string")) {
      throw new Error("the translation model answered not one text for each line");
    }
    return texts as string[];
  }

  return {
    name: "model",
    model,
    worker,
    get family() {
      return family;
    },
    get problem() {
      return problem;
    },
    async pairs() {
      learn(await worker.start());
      return pairs;
    },
    async translate(texts, source, target, run = {}) {
      if (!pairs.some(([s, t]) => s === source && t === target)) {
        throw new Error(`The translation model ${model} does not translate ${source} into ${target}`);
      }
      return translateSubtitles(texts, (lines) => translateLines(lines, source, target, run));
    },
    close() {
      worker.stop();
    },
  };
}
