// The embedded speech engine on a Whisper-class model, run in one warm Python worker per cloud
// (`workers/speech_worker.py`). The recording is cut at pauses into windows the model hears whole;
// each window's words come with the model's own alignment, punctuation and capitals, and go through
// the same cue shaping as every engine's.

import { readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { logger } from "../../core/logger";
import { speechLanguages } from "../../core/speechLanguages";
import { type CueRules, shapeCues } from "./cueShaping";
import { PCM_BYTES_PER_SECOND, PCM_SAMPLE_RATE } from "./decodeAudio";
import { ModelWorker, type WorkerReady } from "./modelWorker";
import { collectPcm, planChunks } from "./pcmChunks";
import { abortError } from "./runProgram";
import type { EngineRun, PcmInput, RecognisedSentence, RecognisedWord, SpeechEngine } from "./types";
import { isoOfModelLanguage, modelLanguageOf, writesWithoutSpaces } from "./whisperLanguages";

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * The models users get unless `LUMACUE_CLOUD_SPEECH_MODEL` names one for every language (see
 * cloud/README.md): small hears the languages beyond English far better, and base hears English
 * as well as small at three times its speed.
 */
const DEFAULT_SPEECH_MODEL = "openai/whisper-small";
const DEFAULT_ENGLISH_MODEL = "openai/whisper-base";
/**
 * Runtime threads unless told: a few threads lose little on an idle machine and, unlike one per
 * core, keep their pace when the machine is busy.
 */
const DEFAULT_THREADS = 2;
const DEFAULT_PYTHON = path.join(projectDir, ".venv", "bin", "python");
const WORKER_SCRIPT = path.join(projectDir, "workers", "speech_worker.py");

/** The model hears 30 s at a time; a recording up to this long is one window. */
const WHOLE_WINDOW_SECONDS = 29;
/**
 * Longer recordings are cut near even splits of at most this, each cut moved up to 5 s to the
 * quietest moment, so that no window passes the model's 30 s.
 */
const WINDOW_SECONDS = 20;
/** A window whose no-speech probability passes this adds nothing to the heard language. */
const NO_SPEECH = 0.6;
/**
 * The language heard "clearly differs" from the chosen one when the model puts at least this on
 * another language and less than `CHOSEN_AT_MOST` on the chosen one.
 */
const HEARD_AT_LEAST = 0.75;
const CHOSEN_AT_MOST = 0.1;
/**
 * Audio that ends with less quiet than this was cut while someone spoke: the app cuts a longer
 * video in the middle of a quiet stretch of 0.3 s, and a finished recording trails off longer.
 */
const CUT_WHILE_SPEAKING_SECONDS = 0.12;
/** Characters of an unspaced language kept together as one word for the cue shaping. */
const UNSPACED_PHRASE_CHARS = 16;

/** The worker's own notes and the hub's download progress; the model library's chatter is not. */
const DOWNLOAD_LINE =
  /^(speech worker: (downloading|converting|.* converted into)|Fetching \d+ files|[\w.-]+\.(safetensors|json|txt|bin)\s*:\s*\d+%)/;
/** A segment with at least this much speech by the voice gate and no words is told as such. */
const SPEECH_WITHOUT_WORDS_SECONDS = 1;

export interface WhisperOptions {
  /** A model's name on the hub, or a folder holding one; for every language unless `englishModel`. */
  model?: string;
  /** The model for English, where it differs. */
  englishModel?: string;
  /** The Python of the project's environment, with the worker's pinned packages. */
  python?: string;
  /** The runtime's threads in the worker (0 or unset: `DEFAULT_THREADS`, within the cores we may use). */
  threads?: number;
  /** Another worker script speaking the same lines (a benchmark's earlier runtime). */
  workerScript?: string;
  /** The subtitle rules, where they differ from `CUE_RULES`. */
  cues?: Partial<CueRules>;
}

/** What one window of the recording gave. */
interface WindowAnswer {
  noSpeech: number;
  /** Seconds the worker's voice gate took for speech. */
  speech: number;
  /** Seconds of quiet at the window's end, by its own levels. */
  trailingSilence: number;
  languages: Record<string, number>;
  words: RecognisedWord[];
}

/** A language the model heard that clearly differs from the one chosen. */
interface HeardLanguage {
  /** ISO 639-1 code, e.g. "es". */
  language: string;
  probability: number;
}

export interface WhisperEngine extends SpeechEngine {
  readonly model: string;
  /** The model that hears English, where it is another. */
  readonly englishModel: string | undefined;
  /** Why the model can't serve, once its worker said so. */
  readonly problem: string | undefined;
  /** The worker, for tests that must see it die. */
  readonly worker: ModelWorker;
  close(): void;
}

export function createWhisperEngine(opts: WhisperOptions = {}): WhisperEngine {
  const model = opts.model ?? DEFAULT_SPEECH_MODEL;
  // Naming one model names it for every language; the defaults keep two.
  const english = opts.englishModel ?? (opts.model === undefined ? DEFAULT_ENGLISH_MODEL : model);
  const englishModel = english === model ? undefined : english;
  const python = opts.python ?? DEFAULT_PYTHON;
  // Within the cores this process may use (an affinity mask counts), which the runtime does not see.
  const threads = Math.min(opts.threads || DEFAULT_THREADS, os.availableParallelism());
  const args = [opts.workerScript ?? WORKER_SCRIPT, "--model", model, "--threads", String(threads)];
  if (englishModel) args.push("--english-model", englishModel);
  const worker = new ModelWorker({
    python,
    args,
    label: "speech worker",
    onStderr: (line) => {
      // A first download takes a while: its progress is for whoever waits, on the command line
      // too, where the app's log is off. The model library's other notes go to the log.
      if (DOWNLOAD_LINE.test(line)) process.stderr.write(`${line.trim()}\n`);
      else logger.log(line);
    },
  });
  let modelLanguages = new Set<string>();
  let served: string[] = [];
  let problem: string | undefined;

  function learn(ready: WorkerReady): boolean {
    if (!ready.ready) {
      problem = ready.error ?? "the speech worker could not load its model";
      return false;
    }
    problem = undefined;
    const listed = Array.isArray(ready.languages) ? ready.languages.map(String) : [];
    modelLanguages = new Set(listed);
    served = [...new Set(speechLanguages.map((row) => row.Value))].filter(
      (code) => modelLanguageOf(code, modelLanguages) !== undefined,
    );
    return true;
  }

  async function hear(
    pcm: Buffer,
    offset: number,
    language: string,
    signal?: AbortSignal,
  ): Promise<WindowAnswer> {
    const answer = await worker.request({ op: "transcribe", language }, pcm, signal);
    if (answer.ok !== true) throw new Error(`Speech recognition failed: ${String(answer.error)}`);
    const words = (Array.isArray(answer.words) ? answer.words : []) as RecognisedWord[];
    const shifted = words.map((w) => ({
      start: round(offset + Number(w.start)),
      end: round(offset + Number(w.end)),
      text: String(w.text),
    }));
    return {
      noSpeech: Number(answer.noSpeech ?? 0),
      speech: Number(answer.speech ?? 0),
      trailingSilence: Number(answer.trailingSilence ?? 0),
      languages: (answer.languages ?? {}) as Record<string, number>,
      words: writesWithoutSpaces(language) ? shifted : joinPieces(shifted),
    };
  }

  return {
    name: "whisper",
    model,
    englishModel,
    worker,
    get problem() {
      return problem;
    },
    languages: () => [...served],
    async available() {
      return learn(await worker.start());
    },
    async transcribe(audio: PcmInput, langCode: string, run: EngineRun = {}): Promise<RecognisedSentence[]> {
      const language = modelLanguageOf(langCode, modelLanguages);
      if (!language) throw new Error(`The speech model ${model} does not know the language ${langCode}`);
      const { signal } = run;
      if (signal?.aborted) throw abortError(signal);
      // Windows are cut at pauses, which needs the whole recording; the decode's length limit
      // bounds what is held.
      const bytes = typeof audio === "string" ? await readFile(audio) : await collectPcm(audio.chunks);
      if (signal?.aborted) throw abortError(signal);
      const seconds = bytes.length / PCM_BYTES_PER_SECOND;
      const windows = planWindows(bytes);
      const answers: WindowAnswer[] = [];
      for (const w of windows) {
        answers.push(
          await hear(bytes.subarray(w.start * 2, w.end * 2), w.start / PCM_SAMPLE_RATE, language, signal),
        );
      }
      const heard = heardLanguage(answers, language, windows);
      if (heard) run.onHeardLanguage?.(heard.language, heard.probability);
      let words = answers.flatMap((a) => a.words);
      const speech = answers.reduce((sum, a) => sum + a.speech, 0);
      if (words.length === 0 && speech >= SPEECH_WITHOUT_WORDS_SECONDS)
        run.onSpeechWithoutWords?.(round(speech));
      if (writesWithoutSpaces(language)) words = gluePhrases(words);
      const last = answers[answers.length - 1];
      if (last && last.trailingSilence < CUT_WHILE_SPEAKING_SECONDS) words = unstopped(words);
      return shapeCues(words, {
        ...opts.cues,
        ...(run.lineChars !== undefined && { lineChars: run.lineChars }),
        audioSeconds: seconds,
      });
    },
    close() {
      worker.stop();
    },
  };
}

/** Windows of the recording as sample indexes: whole when the model hears it at once. */
function planWindows(bytes: Buffer): Array<{ start: number; end: number }> {
  const samples = new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 2));
  if (samples.length <= WHOLE_WINDOW_SECONDS * PCM_SAMPLE_RATE) return [{ start: 0, end: samples.length }];
  return planChunks(samples, {
    sampleRate: PCM_SAMPLE_RATE,
    workers: 1,
    minSeconds: WINDOW_SECONDS,
    maxSeconds: WINDOW_SECONDS,
  });
}

/**
 * The language the speech windows were heard in, weighted by their length, when it clearly
 * differs from the chosen one; undefined when it does not or when nothing was speech.
 */
function heardLanguage(
  answers: readonly WindowAnswer[],
  chosen: string,
  windows: ReadonlyArray<{ start: number; end: number }>,
): HeardLanguage | undefined {
  const totals = new Map<string, number>();
  let weight = 0;
  answers.forEach((a, i) => {
    if (a.noSpeech > NO_SPEECH || Object.keys(a.languages).length === 0) return;
    const length = windows[i].end - windows[i].start;
    weight += length;
    for (const [code, p] of Object.entries(a.languages))
      totals.set(code, (totals.get(code) ?? 0) + p * length);
  });
  if (weight === 0) return undefined;
  let best: [string, number] | undefined;
  for (const [code, total] of totals) if (!best || total > best[1]) best = [code, total];
  if (!best) return undefined;
  const probability = best[1] / weight;
  const chosenProbability = (totals.get(chosen) ?? 0) / weight;
  if (best[0] === chosen || probability < HEARD_AT_LEAST || chosenProbability >= CHOSEN_AT_MOST)
    return undefined;
  return { language: isoOfModelLanguage(best[0]), probability: round(probability) };
}

/**
 * The model ends what it hears with a full stop, also where the audio was cut while someone
 * spoke (the first part of a longer video): no sentence ends there, so that stop goes.
 */
function unstopped(words: RecognisedWord[]): RecognisedWord[] {
  const last = words[words.length - 1];
  if (!last || !/[^.]\.$/.test(last.text)) return words;
  return [...words.slice(0, -1), { ...last, text: last.text.slice(0, -1) }];
}

/**
 * The model starts each word with its space; a piece without one belongs to the word before
 * ("J" + "'aime" is "J'aime"), so the cue shaping never breaks or spaces inside it.
 */
function joinPieces(words: RecognisedWord[]): RecognisedWord[] {
  const out: RecognisedWord[] = [];
  for (const w of words) {
    const last = out[out.length - 1];
    if (last && !/^\s/.test(w.text)) {
      last.text += w.text;
      last.end = w.end;
    } else {
      out.push({ ...w });
    }
  }
  return out;
}

/**
 * The model's words of an unspaced language are a few characters each; the cue shaping breaks
 * lines between words, so characters said without a pause go together, up to half a line.
 */
function gluePhrases(words: RecognisedWord[]): RecognisedWord[] {
  const out: RecognisedWord[] = [];
  for (const w of words) {
    const text = w.text.trim();
    const last = out[out.length - 1];
    if (last && w.start - last.end < 0.3 && last.text.length + text.length <= UNSPACED_PHRASE_CHARS) {
      last.text += text;
      last.end = w.end;
    } else {
      out.push({ start: w.start, end: w.end, text });
    }
  }
  return out;
}

function round(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}
