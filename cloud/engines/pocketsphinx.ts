import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { access, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { logger } from "../../core/logger";
import { speechLanguages } from "../../core/speechLanguages";
import { lastCepstralMean, PROBE_DICTIONARY, PROBE_GRAMMAR, withCepstralMean } from "./cepstralMean";
import { type CueRules, shapeCues } from "./cueShaping";
import { PCM_BYTES_PER_SECOND, PCM_SAMPLE_RATE } from "./decodeAudio";
import { collectPcm, type PcmChunk, planChunks, planPiecesAtPauses } from "./pcmChunks";
import { abortError, findProgram, makeFifo, type ProgramResult, runProgram } from "./runProgram";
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
   * Recognisers run at once on one recording, which is cut at quiet moments into pieces; 1
   * recognises it whole (cutting alone does not make one recogniser faster). Default: the cores
   * but one, at most 8 (a first segment rarely has more pauses worth a piece).
   */
  concurrency?: number;
  /**
   * Shortest piece of a long recording, seconds (default 20). Such pieces are cut near even
   * splits and each hears `warmUpSeconds` before its cut.
   */
  minChunkSeconds?: number;
  /**
   * Shortest piece of a recording too short for those (the app's 30-second first segment),
   * seconds (default 2: about five times a recogniser's start-up). These are cut only at pauses
   * and start from the recording's own cepstral mean instead of a warm-up, so that each hears
   * what it would have heard of the whole and the editor opens sooner.
   */
  minPauseChunkSeconds?: number;
  /** Longest piece of a long recording, seconds. */
  maxChunkSeconds?: number;
  /**
   * Audio before its cut that each piece's recogniser hears first, seconds. A recogniser that
   * starts cold mishears more; 10 s brought the error rate of pieces back near that of one run.
   */
  warmUpSeconds?: number;
  /** The subtitle rules, where they differ from `CUE_RULES`. */
  cues?: Partial<CueRules>;
}

function defaultConcurrency(): number {
  return Math.max(1, Math.min(8, os.availableParallelism() - 1));
}

/** What one recognition heard, and how long the audio was. */
interface Heard {
  words: RecognisedWord[];
  seconds: number;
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
  const minPauseChunkSeconds = opts.minPauseChunkSeconds ?? 2;
  const acousticModel = path.join(modelDir, "en-us");
  const modelArgs = [
    "-hmm",
    acousticModel,
    "-lm",
    path.join(modelDir, "en-us.lm.bin"),
    "-dict",
    path.join(modelDir, "cmudict-en-us.dict"),
  ];

  /**
   * One recogniser run over a file, or over audio handed to it as it comes. The audio goes
   * through a named pipe in the run's temporary folder: Node's child stdin is a socket, which the
   * recogniser can't open as /dev/stdin.
   */
  async function runRecogniser(
    args: (infile: string) => string[],
    input: string | Iterable<Uint8Array> | AsyncIterable<Uint8Array>,
    run: EngineRun,
  ): Promise<ProgramResult> {
    const { signal } = run;
    if (typeof input === "string") return runProgram(program, args(input), { signal });
    const fifo = path.join(run.tempDir ?? os.tmpdir(), `speech-${randomUUID()}.pcm`);
    await makeFifo(fifo, signal);
    try {
      return await runProgram(program, args(fifo), { signal, feed: { path: fifo, data: input } });
    } finally {
      await rm(fifo, { force: true });
    }
  }

  async function recognise(
    input: string | Iterable<Uint8Array> | AsyncIterable<Uint8Array>,
    offset: number,
    run: EngineRun,
    featParams?: string,
  ): Promise<RecognisedWord[]> {
    const extra = featParams ? ["-featparams", featParams] : [];
    const result = await runRecogniser(
      (infile) => ["-infile", infile, "-time", "yes", "-logfn", "/dev/null", ...modelArgs, ...extra],
      input,
      run,
    );
    if (result.code !== 0)
      throw new Error(
        `Speech recognition failed (${program} exited with ${result.code ?? result.exitSignal})`,
      );
    return parsePocketsphinxWords(result.stdout, offset);
  }

  /**
   * The model's feature parameters with this recording's cepstral mean (see `cepstralMean`), as a
   * file in the run's temporary folder; undefined when the probe finds none.
   */
  async function startingMean(bytes: Buffer, run: EngineRun): Promise<string | undefined> {
    const base = path.join(run.tempDir ?? os.tmpdir(), `probe-${randomUUID()}`);
    const grammar = `${base}.gram`;
    const dictionary = `${base}.dict`;
    try {
      await Promise.all([writeFile(grammar, PROBE_GRAMMAR), writeFile(dictionary, PROBE_DICTIONARY)]);
      // Without -logfn the log, which holds the mean, comes on stderr.
      const result = await runRecogniser(
        (infile) => ["-infile", infile, "-hmm", acousticModel, "-jsgf", grammar, "-dict", dictionary],
        [bytes],
        run,
      );
      const mean = result.code === 0 ? lastCepstralMean(result.stderr) : undefined;
      if (!mean) {
        logger.warn(
          `The recogniser's probe found no cepstral mean (exit ${result.code ?? result.exitSignal})`,
        );
        return undefined;
      }
      const featParams = await readFile(path.join(acousticModel, "feat.params"), "utf8");
      await writeFile(`${base}.params`, withCepstralMean(featParams, mean));
      return `${base}.params`;
    } catch (e) {
      if (run.signal?.aborted) throw abortError(run.signal);
      logger.warn("The recogniser's probe failed:", e);
      return undefined;
    } finally {
      await Promise.all([rm(grammar, { force: true }), rm(dictionary, { force: true })]);
    }
  }

  /**
   * Pieces recognised at once, `concurrency` at a time, their words in order; each piece's words
   * are those `keep` leaves of what its recogniser heard from `from`.
   */
  async function recogniseChunks(
    bytes: Buffer,
    pieces: Array<{ from: number; to: number; keep: (w: RecognisedWord) => boolean }>,
    run: EngineRun,
    featParams?: string,
  ): Promise<RecognisedWord[]> {
    const { signal } = run;
    // One failing piece stops the others rather than letting them run on unseen.
    const stop = new AbortController();
    const onAbort = (): void => stop.abort(signal?.reason);
    signal?.addEventListener("abort", onAbort, { once: true });
    const results: RecognisedWord[][] = new Array(pieces.length);
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < pieces.length && !stop.signal.aborted) {
        const i = next++;
        const { from, to, keep } = pieces[i];
        const words = await recognise(
          [bytes.subarray(from * 2, to * 2)],
          from / PCM_SAMPLE_RATE,
          { signal: stop.signal, tempDir: run.tempDir },
          featParams,
        );
        results[i] = words.filter(keep);
      }
    };
    const workers = Array.from({ length: Math.min(concurrency, pieces.length) }, worker);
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

  function samplesOf(bytes: Buffer): Int16Array {
    return new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 2));
  }

  async function recogniseInPieces(bytes: Buffer, run: EngineRun): Promise<RecognisedWord[]> {
    const chunks = planChunks(samplesOf(bytes), {
      sampleRate: PCM_SAMPLE_RATE,
      workers: concurrency,
      minSeconds: minChunkSeconds,
      maxSeconds: maxChunkSeconds,
    });
    if (chunks.length === 1) return recognise([bytes], 0, run);
    // A piece's recogniser first hears some of the audio before its cut, so that it has adapted
    // to the voice and the room by the time its own part begins; what it hears there belongs to
    // the piece before.
    const warmUp = Math.round(warmUpSeconds * PCM_SAMPLE_RATE);
    return recogniseChunks(
      bytes,
      chunks.map((c: PcmChunk) => ({
        from: Math.max(0, c.start - warmUp),
        to: c.end,
        keep: (w: RecognisedWord) => w.start >= c.start / PCM_SAMPLE_RATE,
      })),
      run,
    );
  }

  /** A shorter recording, cut only at pauses: its pieces' words are the whole's. */
  async function recogniseAtPauses(bytes: Buffer, run: EngineRun): Promise<RecognisedWord[]> {
    const chunks = planPiecesAtPauses(samplesOf(bytes), {
      sampleRate: PCM_SAMPLE_RATE,
      workers: concurrency,
      minSeconds: minPauseChunkSeconds,
    });
    const featParams = await startingMean(bytes, run);
    if (!featParams) return recognise([bytes], 0, run);
    try {
      return await recogniseChunks(
        bytes,
        chunks.map((c) => ({ from: c.start, to: c.end, keep: () => true })),
        run,
        featParams,
      );
    } finally {
      await rm(featParams, { force: true });
    }
  }

  const piecesFrom = 2 * minChunkSeconds;
  const pausePiecesFrom = 2 * minPauseChunkSeconds;

  /** A recording held whole, by the road its length calls for. */
  function recogniseBytes(bytes: Buffer, run: EngineRun): Promise<RecognisedWord[]> {
    const seconds = bytes.length / PCM_BYTES_PER_SECOND;
    if (seconds >= piecesFrom) return recogniseInPieces(bytes, run);
    if (seconds >= pausePiecesFrom) return recogniseAtPauses(bytes, run);
    return recognise([bytes], 0, run);
  }

  async function recogniseAudio(audio: PcmInput, run: EngineRun): Promise<Heard> {
    if (typeof audio === "string") {
      const file = path.resolve(audio);
      const seconds = (await stat(file)).size / PCM_BYTES_PER_SECOND;
      if (concurrency === 1 || seconds < pausePiecesFrom)
        return { words: await recognise(file, 0, run), seconds };
      return { words: await recogniseBytes(await readFile(file), run), seconds };
    }
    if (concurrency === 1 || (audio.seconds !== undefined && audio.seconds < pausePiecesFrom)) {
      let bytes = 0;
      const words = await recognise(
        counted(audio.chunks, (n) => {
          bytes += n;
        }),
        0,
        run,
      );
      return { words, seconds: bytes / PCM_BYTES_PER_SECOND };
    }
    // Cutting at quiet moments needs the whole recording; it is held in memory, which the
    // decode's length limit bounds.
    const bytes = await collectPcm(audio.chunks);
    if (run.signal?.aborted) throw abortError(run.signal);
    return { words: await recogniseBytes(bytes, run), seconds: bytes.length / PCM_BYTES_PER_SECOND };
  }

  return {
    name: "pocketsphinx",
    languages: () => [...POCKETSPHINX_LANGUAGES],
    async available() {
      if (!(await findProgram(program))) return false;
      try {
        await Promise.all(
          [path.join(acousticModel, "mdef"), modelArgs[3], modelArgs[5]].map((f) =>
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
      const heard = await recogniseAudio(audio, run);
      // The recogniser writes lower-case words without punctuation.
      return shapeCues(heard.words, {
        ...opts.cues,
        ...(run.lineChars !== undefined && { lineChars: run.lineChars }),
        punctuate: true,
        audioSeconds: heard.seconds,
      });
    },
  };
}

async function* counted(
  chunks: AsyncIterable<Uint8Array>,
  count: (bytes: number) => void,
): AsyncGenerator<Uint8Array> {
  for await (const chunk of chunks) {
    count(chunk.length);
    yield chunk;
  }
}
