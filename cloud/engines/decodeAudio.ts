import { AUDIO_INPUT_FORMATS, inputLimits } from "../../core/ffmpegInputs";
import { spawnTied } from "../../core/tiedSpawn";
import { abortError, lastLine, runProgram } from "./runProgram";
import type { PcmStream } from "./types";

export const PCM_SAMPLE_RATE = 16_000;

/** Bytes per second of the recognisers' input: 16 kHz, mono, signed 16-bit. */
export const PCM_BYTES_PER_SECOND = PCM_SAMPLE_RATE * 2;

/**
 * How far past the limit audio may run and still count as within it: resampling and container
 * rounding add a few samples, and a limit of N seconds should take a recording of N seconds.
 */
const LIMIT_SLACK_SECONDS = 0.5;

/** Sample rates of recorded sound: from old telephony's lowest to studio masters' highest. */
const MIN_SAMPLE_RATE = 1000;
const MAX_SAMPLE_RATE = 768_000;

/** The upload is not audio we can decode: the caller's fault. */
export class NotAudioError extends Error {
  /** What FFmpeg said, for the log: it may name our paths, so it is not for the caller. */
  readonly detail: string | undefined;

  constructor(message: string, detail?: string) {
    super(message);
    this.name = "NotAudioError";
    this.detail = detail;
  }
}

/** The upload holds more audio than the service takes: the caller's fault. */
export class AudioTooLongError extends Error {
  constructor(readonly maxSeconds: number) {
    super(`The audio is longer than ${maxSeconds} seconds`);
    this.name = "AudioTooLongError";
  }
}

/** Local paths only: a name like "pipe:0" or "http://…" must stay a file name. */
function asFile(p: string): string {
  return `file:${p}`;
}

function decodeArgs(inputPath: string, output: string[]): string[] {
  return [
    "-nostdin",
    "-hide_banner",
    "-loglevel",
    "error",
    ...inputLimits(AUDIO_INPUT_FORMATS),
    "-i",
    asFile(inputPath),
    "-map",
    "0:a:0",
    "-vn",
    "-ac",
    "1",
    "-ar",
    String(PCM_SAMPLE_RATE),
    "-c:a",
    "pcm_s16le",
    "-f",
    "s16le",
    ...output,
  ];
}

/** Errors of ours as FFmpeg reports them, with the code a system call would have given. */
const OUT_OF_SPACE: Array<[RegExp, string]> = [
  [/No space left on device/i, "ENOSPC"],
  [/Disk quota exceeded/i, "EDQUOT"],
];

/** Failures that are this machine's (we named the file; it must be there), whatever the input. */
const OUR_TROUBLE =
  /No such file or directory|Permission denied|Cannot allocate memory|Too many open files|Resource temporarily unavailable/i;

/**
 * Why an FFmpeg run failed, or undefined when it did not. FFmpeg exits 0 after failing to write its
 * output to a full disk, so what it said counts as much as its exit code. A refusal of the input
 * is the input's fault; running out of room, memory or time (a kill) is ours.
 */
function ffmpegFailure(
  program: string,
  code: number | null,
  exitSignal: NodeJS.Signals | null,
  stderr: string,
): Error | undefined {
  for (const [pattern, errno] of OUT_OF_SPACE) {
    if (pattern.test(stderr)) {
      const err: NodeJS.ErrnoException = new Error(`Could not decode the audio: ${lastLine(stderr)}`);
      err.code = errno;
      return err;
    }
  }
  if (code === 0) {
    return /Error (writing|closing|submitting)/i.test(stderr)
      ? new Error(`Could not decode the audio: ${lastLine(stderr)}`)
      : undefined;
  }
  if (/matches no streams|does not contain any stream/.test(stderr)) {
    return new NotAudioError("The file has no audio stream");
  }
  if (/Invalid data found when processing input|Unknown input format|not on whitelist/i.test(stderr)) {
    return new NotAudioError("The file is not audio");
  }
  if (/Decoder \([^)]*\) not found|no decoder found/i.test(stderr)) {
    return new NotAudioError("The audio is in a coding that can't be decoded");
  }
  const how = exitSignal ? `was stopped by ${exitSignal}` : `exited with ${code}`;
  const detail = lastLine(stderr) || `${program} ${how}`;
  if (exitSignal || OUR_TROUBLE.test(stderr)) return new Error(`Could not decode the audio: ${detail}`);
  return new NotAudioError("The file is not audio that can be decoded", detail);
}

/** Decodes the first audio stream of a file to a file of 16 kHz mono s16le PCM, the recognisers' input. */
export async function decodeToPcm(inputPath: string, outPath: string, signal?: AbortSignal): Promise<void> {
  const result = await runProgram("ffmpeg", decodeArgs(inputPath, ["-y", asFile(outPath)]), { signal });
  const failure = ffmpegFailure("ffmpeg", result.code, result.exitSignal, result.stderr);
  if (failure) throw failure;
}

/**
 * The length the file's first audio stream declares, in seconds, or undefined when it declares none
 * (a FLAC written to a pipe, raw ADTS…). Refuses what is not audio, as the decoder would.
 */
async function probeAudioSeconds(inputPath: string, signal?: AbortSignal): Promise<number | undefined> {
  const args = [
    ...["-v", "error", ...inputLimits(AUDIO_INPUT_FORMATS)],
    ...["-select_streams", "a:0", "-show_entries", "stream=codec_name,duration,sample_rate:format=duration"],
    ...["-of", "json", "-i", asFile(inputPath)],
  ];
  const result = await runProgram("ffprobe", args, { signal });
  const failure = ffmpegFailure("ffprobe", result.code, result.exitSignal, result.stderr);
  if (failure) throw failure;
  let parsed: {
    streams?: Array<{ codec_name?: string; duration?: string; sample_rate?: string }>;
    format?: { duration?: string };
  };
  try {
    parsed = JSON.parse(result.stdout);
  } catch {
    throw new Error("ffprobe answered something other than JSON");
  }
  const stream = parsed.streams?.[0];
  if (!stream) throw new NotAudioError("The file has no audio stream");
  if (!stream.codec_name) throw new NotAudioError("The audio is in a coding that can't be decoded");
  // A header can claim any rate; past what recorders make, the resampler fails for want of memory,
  // which would read as our trouble.
  const rate = Number(stream.sample_rate);
  if (stream.sample_rate !== undefined && !(rate >= MIN_SAMPLE_RATE && rate <= MAX_SAMPLE_RATE)) {
    throw new NotAudioError(
      `The audio declares a sample rate of ${stream.sample_rate} Hz, outside the ${MIN_SAMPLE_RATE} to ${MAX_SAMPLE_RATE} Hz of recorded sound`,
    );
  }
  const seconds = Number(stream.duration ?? parsed.format?.duration);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

export interface DecodeOptions {
  /** Longest audio taken; more makes the decode fail with AudioTooLongError as soon as it shows. */
  maxSeconds?: number;
  signal?: AbortSignal;
}

/**
 * The file's audio as 16 kHz mono s16le PCM, decoded as it is read. Its declared length is checked
 * first, so an honest long file is refused before any decoding; one that hides or understates its
 * length is cut off once the decoded audio passes the limit.
 */
export async function openPcm(inputPath: string, opts: DecodeOptions = {}): Promise<PcmStream> {
  const seconds = await probeAudioSeconds(inputPath, opts.signal);
  if (
    seconds !== undefined &&
    opts.maxSeconds !== undefined &&
    seconds > opts.maxSeconds + LIMIT_SLACK_SECONDS
  ) {
    throw new AudioTooLongError(opts.maxSeconds);
  }
  return { chunks: decodePcm(inputPath, { ...opts, declaredSeconds: seconds }), seconds };
}

/**
 * FFmpeg's decode of the file piped straight to us; starts when first read. Stopping early (return,
 * a throw in the reader, abort) stops FFmpeg.
 */
export async function* decodePcm(
  inputPath: string,
  opts: DecodeOptions & { declaredSeconds?: number } = {},
): AsyncGenerator<Buffer> {
  const { signal, maxSeconds } = opts;
  if (signal?.aborted) throw abortError(signal);
  const limitBytes =
    maxSeconds === undefined
      ? Number.POSITIVE_INFINITY
      : Math.floor((maxSeconds + LIMIT_SLACK_SECONDS) * PCM_BYTES_PER_SECOND);
  // FFmpeg stops by itself a little past the limit, so going over shows without decoding the rest.
  const stopAt = maxSeconds === undefined ? [] : ["-t", String(maxSeconds + 2 * LIMIT_SLACK_SECONDS)];
  const child = spawnTied("ffmpeg", decodeArgs(inputPath, [...stopAt, "pipe:1"]), {
    stdio: ["ignore", "pipe", "pipe"],
  });
  const stdout = child.stdout!;
  let stderr = "";
  child.stderr!.on("data", (b: Buffer) => {
    stderr = (stderr + b.toString("utf8")).slice(-16_384);
  });
  const ended = new Promise<{ code: number | null; exitSignal: NodeJS.Signals | null } | { error: Error }>(
    (resolve) => {
      child.once("error", (error) => resolve({ error }));
      child.once("close", (code, exitSignal) => resolve({ code, exitSignal }));
    },
  );
  const onAbort = () => child.kill("SIGKILL");
  signal?.addEventListener("abort", onAbort, { once: true });
  let bytes = 0;
  try {
    for await (const chunk of stdout as AsyncIterable<Buffer>) {
      bytes += chunk.length;
      if (bytes > limitBytes) throw new AudioTooLongError(maxSeconds as number);
      yield chunk;
    }
    const end = await ended;
    if (signal?.aborted) throw abortError(signal);
    if ("error" in end) {
      const code = (end.error as NodeJS.ErrnoException).code;
      throw new Error(code === "ENOENT" ? "ffmpeg is not installed" : `ffmpeg could not start: ${end.error}`);
    }
    const failure = ffmpegFailure("ffmpeg", end.code, end.exitSignal, stderr);
    if (failure) throw failure;
    // Nothing out of a file that says it holds sound is a decode gone wrong, never silence.
    if (bytes === 0 && (opts.declaredSeconds ?? 0) > 0.1) {
      throw new Error(`The decode gave no audio from a file that declares ${opts.declaredSeconds} s`);
    }
  } finally {
    signal?.removeEventListener("abort", onAbort);
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    stdout.destroy();
  }
}
