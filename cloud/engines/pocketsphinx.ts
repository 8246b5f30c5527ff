import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { access, readFile, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { speechLanguages } from "../../core/speechLanguages";
import { PCM_BYTES_PER_SECOND, PCM_SAMPLE_RATE } from "./decodeAudio";
import { planChunks } from "./pcmChunks";
import { abortError, findProgram, makeFifo, type ProgramResult, runProgram } from "./runProgram";
import { groupIntoSentences, type SentenceOptions } from "./sentences";
import type { EngineRun, PcmInput, RecognisedSentence, RecognisedWord, SpeechEngine } from "./types";

/** The English rows of the app's speech-language list; the model is US English, close enough for all. */
const POCKETSPHINX_LANGUAGES: readonly string[] = speechLanguages
  .filter((row) => row.Name.startsWith("English ("))
  .map((row) => row.Value);

const DEFAULT_POCKETSPHINX_MODEL = "/usr/share/pocketsphinx/model/en-us";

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

  /**
   * One recogniser over a file, or over audio handed to it as it comes. The audio goes through a
   * named pipe in the run's temporary folder: Node's child stdin is a socket, which the recogniser
   * can't open as /dev/stdin.
   */
  async function recognise(
    input: string | Iterable<Uint8Array> | AsyncIterable<Uint8Array>,
    offset: number,
    run: EngineRun,
  ): Promise<RecognisedWord[]> {
    const { signal } = run;
    const args = (infile: string) => ["-infile", infile, "-time", "yes", "-logfn", "/dev/null", ...modelArgs];
    let result: ProgramResult;
    if (typeof input === "string") {
      result = await runProgram(program, args(input), { signal });
    } else {
      const fifo = path.join(run.tempDir ?? os.tmpdir(), `speech-${randomUUID()}.pcm`);
      await makeFifo(fifo, signal);
      try {
        result = await runProgram(program, args(fifo), { signal, feed: { path: fifo, data: input } });
      } finally {
        await rm(fifo, { force: true });
      }
    }
    if (result.code !== 0)
      throw new Error(
        `Speech recognition failed (${program} exited with ${result.code ?? result.exitSignal})`,
      );
    return parsePocketsphinxWords(result.stdout, offset);
  }

  async function recogniseInPieces(bytes: Buffer, run: EngineRun): Promise<RecognisedWord[]> {
    const { signal } = run;
    const samples = new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 2));
    const chunks = planChunks(samples, {
      sampleRate: PCM_SAMPLE_RATE,
      workers: concurrency,
      minSeconds: minChunkSeconds,
      maxSeconds: maxChunkSeconds,
    });
    if (chunks.length === 1) return recognise([bytes], 0, run);
    // One failing piece stops the others rather than letting them run on unseen.
    const stop = new AbortController();
    const onAbort = (): void => stop.abort(signal?.reason);
    signal?.addEventListener("abort", onAbort, { once: true });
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
        const cut = c.start / PCM_SAMPLE_RATE;
        const piece = bytes.subarray(from * 2, c.end * 2);
        const words = await recognise([piece], from / PCM_SAMPLE_RATE, {
          signal: stop.signal,
          tempDir: run.tempDir,
        });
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
    }
  }

  const piecesFrom = 2 * minChunkSeconds;

  async function recogniseAudio(audio: PcmInput, run: EngineRun): Promise<RecognisedWord[]> {
    if (typeof audio === "string") {
      const file = path.resolve(audio);
      const { size } = await stat(file);
      return concurrency > 1 && size / PCM_BYTES_PER_SECOND >= piecesFrom
        ? recogniseInPieces(await readFile(file), run)
        : recognise(file, 0, run);
    }
    if (concurrency === 1 || (audio.seconds !== undefined && audio.seconds < piecesFrom)) {
      return recognise(audio.chunks, 0, run);
    }
    // Cutting at quiet moments needs the whole recording; it is held in memory, which the
    // decode's length limit bounds.
    const bytes = await collect(audio.chunks);
    if (run.signal?.aborted) throw abortError(run.signal);
    return bytes.length / PCM_BYTES_PER_SECOND >= piecesFrom
      ? recogniseInPieces(bytes, run)
      : recognise([bytes], 0, run);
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
    async transcribe(audio, langCode, run = {}): Promise<RecognisedSentence[]> {
      if (!POCKETSPHINX_LANGUAGES.includes(langCode)) {
        throw new Error(`The embedded recogniser does not know the language ${langCode}`);
      }
      if (run.signal?.aborted) throw abortError(run.signal);
      return groupIntoSentences(await recogniseAudio(audio, run), opts.sentences);
    },
  };
}

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  const whole = Buffer.concat(parts);
  // A view of 16-bit samples needs an even start.
  return whole.byteOffset % 2 === 0 ? whole : Buffer.from(new Uint8Array(whole));
}
