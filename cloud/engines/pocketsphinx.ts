import { constants } from "node:fs";
import { access, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { speechLanguages } from "../../intake/speechLanguages";
import { PCM_BYTES_PER_SECOND, PCM_SAMPLE_RATE } from "./decodeAudio";
import { planChunks } from "./pcmChunks";
import { abortError, findProgram, runProgram } from "./runProgram";
import { groupIntoSentences, type SentenceOptions } from "./sentences";
import type { RecognisedSentence, RecognisedWord, SpeechEngine } from "./types";

/** The English rows of the app's speech-language list; the model is US English, close enough for all. */
export const POCKETSPHINX_LANGUAGES: readonly string[] = speechLanguages
  .filter((row) => row.Name.startsWith("English ("))
  .map((row) => row.Value);

export const DEFAULT_POCKETSPHINX_MODEL = "/usr/share/pocketsphinx/model/en-us";

export interface PocketsphinxOptions {
  program?: string;
  /** Folder with the acoustic model (`en-us/`), `en-us.lm.bin` and `cmudict-en-us.dict`. */
  modelDir?: string;
  /**
   * Recognisers run at once on one long recording, which is cut at quiet moments into pieces;
   * 1 recognises it whole (cutting alone does not make one recogniser faster).
   */
  concurrency?: number;
  /**
   * Shortest piece worth its own recogniser, seconds (default 20: the app's 30-second first
   * segment is recognised whole, since its pieces plus their warm-up would gain almost nothing).
   */
  minChunkSeconds?: number;
  /** Longest piece, seconds. */
  maxChunkSeconds?: number;
  /**
   * Audio before its cut that each piece's recogniser hears first, seconds. A recogniser that
   * starts cold mishears more; 10 s brought the error rate of pieces back near that of one run.
   */
  warmUpSeconds?: number;
  sentences?: SentenceOptions;
  /** Where the pieces of a split recording are written while they are recognised. */
  tempDir?: string;
}

function defaultConcurrency(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

const WORD_LINE = /^(\S+)\s+(-?\d+(?:\.\d+)?)\s+(-?\d+(?:\.\d+)?)\s+(-?\d+(?:\.\d+)?)$/;

function isFiller(token: string): boolean {
  return /^<.*>$/.test(token) || /^\[.*\]$/.test(token) || /^\+\+.*\+\+$/.test(token);
}

/**
 * The words of `pocketsphinx_continuous -time yes` output: one line per word with start, end and
 * confidence (hypothesis lines in between are skipped); silences, noises and sentence marks are
 * dropped and pronunciation variants ("was(2)") lose their number. Times are shifted by `offset`.
 */
export function parsePocketsphinxWords(output: string, offset = 0): RecognisedWord[] {
  const words: RecognisedWord[] = [];
  for (const line of output.split(/\r?\n/)) {
    const m = WORD_LINE.exec(line.trim());
    if (!m) continue;
    const token = m[1];
    if (isFiller(token)) continue;
    const text = token.replace(/\(\d+\)$/, "");
    if (text === "") continue;
    words.push({ start: roundMs(offset + Number(m[2])), end: roundMs(offset + Number(m[3])), text });
  }
  return words;
}

function roundMs(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

export function createPocketsphinxEngine(opts: PocketsphinxOptions = {}): SpeechEngine {
  const program = opts.program ?? "pocketsphinx_continuous";
  const modelDir = opts.modelDir ?? DEFAULT_POCKETSPHINX_MODEL;
  const concurrency = Math.max(1, Math.floor(opts.concurrency ?? defaultConcurrency()));
  const minChunkSeconds = opts.minChunkSeconds ?? 20;
  const maxChunkSeconds = opts.maxChunkSeconds ?? 60;
  const warmUpSeconds = opts.warmUpSeconds ?? 10;
  const modelArgs = [
    "-hmm",
    path.join(modelDir, "en-us"),
    "-lm",
    path.join(modelDir, "en-us.lm.bin"),
    "-dict",
    path.join(modelDir, "cmudict-en-us.dict"),
  ];

  async function recognise(infile: string, offset: number, signal?: AbortSignal): Promise<RecognisedWord[]> {
    const args = ["-infile", infile, "-time", "yes", "-logfn", "/dev/null", ...modelArgs];
    const result = await runProgram(program, args, { signal });
    if (result.code !== 0)
      throw new Error(`Speech recognition failed (${program} exited with ${result.code})`);
    return parsePocketsphinxWords(result.stdout, offset);
  }

  async function recogniseInPieces(pcmPath: string, signal?: AbortSignal): Promise<RecognisedWord[]> {
    const bytes = await readFile(pcmPath);
    const samples = new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 2));
    const chunks = planChunks(samples, {
      sampleRate: PCM_SAMPLE_RATE,
      workers: concurrency,
      minSeconds: minChunkSeconds,
      maxSeconds: maxChunkSeconds,
    });
    if (chunks.length === 1) return recognise(pcmPath, 0, signal);
    // One failing piece stops the others rather than letting them run on unseen.
    const stop = new AbortController();
    const onAbort = (): void => stop.abort(signal?.reason);
    signal?.addEventListener("abort", onAbort, { once: true });
    // Pieces go through files: Node's child stdin is a socket, which the recogniser can't open as /dev/stdin.
    const dir = await mkdtemp(path.join(opts.tempDir ?? os.tmpdir(), "lumacue-speech-"));
    const results: RecognisedWord[][] = new Array(chunks.length);
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < chunks.length && !stop.signal.aborted) {
        const i = next++;
        const c = chunks[i];
        // A piece's recogniser first hears some of the audio before its cut, so that it has
        // adapted to the voice and the room by the time its own part begins; what it hears
        // there belongs to the piece before.
        const from = Math.max(0, c.start - Math.round(warmUpSeconds * PCM_SAMPLE_RATE));
        const piecePath = path.join(dir, `${i}.pcm`);
        await writeFile(piecePath, bytes.subarray(from * 2, c.end * 2));
        const cut = c.start / PCM_SAMPLE_RATE;
        const words = await recognise(piecePath, from / PCM_SAMPLE_RATE, stop.signal);
        results[i] = words.filter((w) => w.start >= cut);
      }
    };
    const workers = Array.from({ length: Math.min(concurrency, chunks.length) }, worker);
    try {
      await Promise.all(workers);
      return results.flat();
    } catch (e) {
      stop.abort();
      await Promise.allSettled(workers);
      throw signal?.aborted ? abortError(signal) : e;
    } finally {
      signal?.removeEventListener("abort", onAbort);
      await rm(dir, { recursive: true, force: true });
    }
  }

  return {
    name: "pocketsphinx",
    languages: () => [...POCKETSPHINX_LANGUAGES],
    async available() {
      if (!(await findProgram(program))) return false;
      try {
        await Promise.all(
          [path.join(modelDir, "en-us", "mdef"), modelArgs[3], modelArgs[5]].map((f) =>
            access(f, constants.R_OK),
          ),
        );
        return true;
      } catch {
        return false;
      }
    },
    async transcribe(pcmPath, langCode, signal): Promise<RecognisedSentence[]> {
      if (!POCKETSPHINX_LANGUAGES.includes(langCode)) {
        throw new Error(`The embedded recogniser does not know the language ${langCode}`);
      }
      if (signal?.aborted) throw abortError(signal);
      const file = path.resolve(pcmPath);
      const { size } = await stat(file);
      const seconds = size / PCM_BYTES_PER_SECOND;
      const words =
        concurrency > 1 && seconds >= 2 * minChunkSeconds
          ? await recogniseInPieces(file, signal)
          : await recognise(file, 0, signal);
      return groupIntoSentences(words, opts.sentences);
    },
  };
}
