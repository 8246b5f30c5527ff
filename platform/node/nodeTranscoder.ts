import type { ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, rename, stat, writeFile } from "node:fs/promises";
import { constants as osConstants, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { inputLimits, withInputLimits } from "../../core/ffmpegInputs";
import { logger } from "../../core/logger";
import { spawnTied } from "../../core/tiedSpawn";
import {
  type BackgroundRunHandlers,
  type MediaInformation,
  RETURN_CODE_CANCEL,
  RETURN_CODE_SUCCESS,
  type RunHandle,
  type RunResult,
  type Transcoder,
  type TranscoderLogLevel,
} from "../transcoder";
import { callHandlerSafely } from "../transcoderHandler";
import { editListOptions } from "./editLists";
import { buildFontConfig } from "./fontConfig";
import { LineSplitter } from "./lineSplitter";
import { resolveLocalPath } from "./localPath";
import { parseProbeJson } from "./mediaInformation";
import { createTaskQueue } from "./taskQueue";

export interface NodeTranscoderOptions {
  ffmpegPath?: string;
  ffprobePath?: string;
  /** Where the generated fontconfig file and its cache live; a fresh temporary folder by default. */
  fontConfigDir?: string;
  /** How long a cancelled run may take to stop after SIGTERM before it is killed. */
  cancelGraceMs?: number;
  /** Media checks at once; more wait their turn. */
  probesAtOnce?: number;
}

/** Bounds of one run, on top of the app's own argument list. */
interface RunBounds {
  /** Most bytes of data the FFmpeg process may take; past it FFmpeg fails to allocate and stops. */
  dataBytes?: number;
  /** The run is stopped and fails once it has taken this long. */
  timeLimitMs?: number;
  /** Open files the run reads as /dev/fd/3, /dev/fd/4, … */
  inputFds?: readonly number[];
}

/** A media check reads a file's head and index: this is far more than any video's needs. */
const PROBE_DATA_BYTES = 1024 ** 3;
const PROBE_TIME_MS = 60_000;
const OUT_OF_MEMORY = /Cannot allocate memory|malloc of size \d+ failed/;

/** The name an FFmpeg child reads the n-th open file handed to it by. */
export function handedInputPath(index: number): string {
  return `file:/dev/fd/${3 + index}`;
}

/** Stderr lines kept for the failure text. */
const FAILURE_TAIL_LINES = 30;
/** Return code of a run whose program could not be started at all. */
const RETURN_CODE_NOT_STARTED = 1;
/** Return code of a run that FFmpeg called a success although a write failed for want of space. */
const RETURN_CODE_NO_SPACE = 1;
/** Return code of a run stopped for taking longer than its bound. */
const RETURN_CODE_TOO_LONG = 1;
const NO_SPACE = /No space left on device/;

interface ActiveRun {
  id: number;
  child: ChildProcess;
  cancelled: boolean;
  /** Set when the run was stopped for taking longer than its bound. */
  timedOut: boolean;
  killTimer?: NodeJS.Timeout;
  timeLimit?: NodeJS.Timeout;
}

/** The transcoder of this computer, which can also stop one run (the host's, whose page went away). */
export interface NodeTranscoder extends Transcoder {
  /** The run ends with the cancelled outcome; a run that has ended already is left as it was. */
  cancel(id: number): void;
  runInBackground(args: string[], handlers: BackgroundRunHandlers, bounds?: RunBounds): RunHandle;
  /** With `fd`, the open file is what is read; the location only names it in messages. */
  getMediaInformation(location: string, opened?: { fd: number }): Promise<MediaInformation>;
}

/** The Transcoder on the machine's own `ffmpeg` and `ffprobe` programs. */
export function createNodeTranscoder(opts: NodeTranscoderOptions = {}): NodeTranscoder {
  const ffmpegPath = opts.ffmpegPath ?? "ffmpeg";
  const ffprobePath = opts.ffprobePath ?? "ffprobe";
  const cancelGraceMs = opts.cancelGraceMs ?? 3000;
  const probes = createTaskQueue(opts.probesAtOnce ?? 2);
  const active = new Set<ActiveRun>();
  let logCapture: ((message: string) => void) | undefined;
  let logLevel: TranscoderLogLevel = "warning";
  let fontConfigFile: string | undefined;
  let fontConfigDir: string | undefined = opts.fontConfigDir;
  let nextId = 1;

  function runEnv(): NodeJS.ProcessEnv {
    return fontConfigFile ? { ...process.env, FONTCONFIG_FILE: fontConfigFile } : process.env;
  }

  function runInBackground(
    args: string[],
    handlers: BackgroundRunHandlers,
    bounds: RunBounds = {},
  ): RunHandle {
    const id = nextId++;
    // Our options lead so that the app's list, which follows, has the last word; each of its
    // inputs is held to a plain file of a known container.
    const fullArgs = [
      "-hide_banner",
      "-nostdin",
      "-loglevel",
      logLevel,
      "-progress",
      "pipe:1",
      "-nostats",
      ...withInputLimits(args),
    ];
    const child = spawnTied(
      ffmpegPath,
      fullArgs,
      { stdio: ["ignore", "pipe", "pipe"], env: runEnv() },
      { dataBytes: bounds.dataBytes, extraFds: bounds.inputFds },
    );
    const run: ActiveRun = { id, child, cancelled: false, timedOut: false };
    active.add(run);
    if (bounds.timeLimitMs !== undefined) {
      run.timeLimit = setTimeout(() => {
        run.timedOut = true;
        stop(run);
      }, bounds.timeLimitMs);
      run.timeLimit.unref();
    }

    // The whole log is kept as its lines and joined once at the end.
    const messages: string[] = [];
    const tail: string[] = [];
    const stderrLines = new LineSplitter();
    const progressLines = new LineSplitter();
    let outTimeUs: number | undefined;
    let startError: Error | undefined;

    const onStderrLine = (line: string) => {
      // Each message carries its line end, as FFmpeg's own log messages do.
      const message = `${line}\n`;
      messages.push(message);
      tail.push(line);
      if (tail.length > FAILURE_TAIL_LINES) tail.shift();
      callHandlerSafely(handlers.onLog, message);
      callHandlerSafely(logCapture, message);
    };
    const onProgressLine = (line: string) => {
      const eq = line.indexOf("=");
      if (eq < 0) return;
      const key = line.slice(0, eq);
      const value = line.slice(eq + 1).trim();
      if (key === "out_time_us") {
        const us = Number(value);
        outTimeUs = Number.isFinite(us) && value !== "" ? us : undefined;
      } else if (key === "progress" && outTimeUs !== undefined) {
        callHandlerSafely(handlers.onStatistics, Math.round(outTimeUs / 1000));
      }
    };

    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      for (const line of stderrLines.push(chunk)) onStderrLine(line);
    });
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      for (const line of progressLines.push(chunk)) onProgressLine(line);
    });
    child.on("error", (error) => {
      startError = error;
    });

    const done = new Promise<RunResult>((resolveDone) => {
      child.on("close", (code, signal) => {
        for (const line of stderrLines.flush()) onStderrLine(line);
        for (const line of progressLines.flush()) onProgressLine(line);
        if (run.killTimer) clearTimeout(run.killTimer);
        if (run.timeLimit) clearTimeout(run.timeLimit);
        active.delete(run);
        const output = messages.join("");
        let result: RunResult;
        if (run.timedOut) {
          const seconds = Math.round((bounds.timeLimitMs ?? 0) / 1000);
          const ending = `ffmpeg was stopped: the run took longer than the ${seconds} s its inputs allow`;
          result = {
            returnCode: RETURN_CODE_TOO_LONG,
            kind: "failed",
            failStackTrace: [...tail, ending].join("\n"),
            output,
          };
        } else if (run.cancelled) {
          result = { returnCode: RETURN_CODE_CANCEL, kind: "cancelled", failStackTrace: "", output };
        } else if (startError && child.pid === undefined) {
          result = {
            returnCode: RETURN_CODE_NOT_STARTED,
            kind: "failed",
            failStackTrace: `${ffmpegPath} could not be started: ${startError.message}`,
            output,
          };
        } else if (code === RETURN_CODE_SUCCESS && !NO_SPACE.test(output)) {
          result = { returnCode: RETURN_CODE_SUCCESS, kind: "success", failStackTrace: "", output };
        } else if (code === RETURN_CODE_SUCCESS) {
          // FFmpeg exits 0 when the disk fills while it closes a file: what it wrote is cut short.
          const ending = "ffmpeg could not finish writing: no space left on device";
          result = {
            returnCode: RETURN_CODE_NO_SPACE,
            kind: "failed",
            failStackTrace: [...tail, ending].join("\n"),
            output,
          };
        } else {
          const returnCode = code ?? 128 + (signal ? (osConstants.signals[signal] ?? 0) : 0);
          const ending =
            bounds.dataBytes !== undefined && OUT_OF_MEMORY.test(output)
              ? `ffmpeg ran out of the ${Math.round(bounds.dataBytes / 1024 ** 2)} MB of memory a run may take`
              : signal
                ? `ffmpeg ended by ${signal}`
                : `ffmpeg exited with code ${returnCode}`;
          result = { returnCode, kind: "failed", failStackTrace: [...tail, ending].join("\n"), output };
        }
        callHandlerSafely(handlers.onComplete, result);
        resolveDone(result);
      });
    });
    return { id, done };
  }

  function stop(run: ActiveRun): void {
    if (run.cancelled) return;
    run.cancelled = true;
    // FFmpeg stops cleanly on SIGTERM; one that doesn't within the grace is killed.
    run.child.kill("SIGTERM");
    run.killTimer = setTimeout(() => {
      if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill("SIGKILL");
    }, cancelGraceMs);
    run.killTimer.unref();
  }

  function cancelAll(): void {
    for (const run of active) stop(run);
  }

  function cancel(id: number): void {
    for (const run of active) if (run.id === id) stop(run);
  }

  async function getMediaInformation(location: string, opened?: { fd: number }): Promise<MediaInformation> {
    const path = await resolveLocalPath(location);
    return probes.run(() => probe(path, opened));
  }

  async function probe(path: string, opened: { fd: number } | undefined): Promise<MediaInformation> {
    // The "file:" protocol keeps a location from being read as an option or a network address.
    const args = [
      ...["-v", "error", ...inputLimits(), ...(await editListOptions(opened?.fd ?? path))],
      ...[
        "-print_format",
        "json",
        "-show_format",
        "-show_streams",
        opened ? handedInputPath(0) : `file:${path}`,
      ],
    ];
    const { code, stdout, stderr, error } = await new Promise<{
      code: number | null;
      stdout: string;
      stderr: string;
      error?: Error;
    }>((resolveProbe) => {
      const child = spawnTied(
        ffprobePath,
        args,
        { stdio: ["ignore", "pipe", "pipe"] },
        { dataBytes: PROBE_DATA_BYTES, extraFds: opened ? [opened.fd] : [] },
      );
      const timeLimit = setTimeout(() => child.kill("SIGKILL"), PROBE_TIME_MS);
      timeLimit.unref();
      const out: string[] = [];
      const err: string[] = [];
      const errLines = new LineSplitter();
      let startError: Error | undefined;
      const onLine = (line: string) => {
        err.push(line);
        callHandlerSafely(logCapture, `${line}\n`);
      };
      child.stdout.setEncoding("utf8");
      child.stdout.on("data", (chunk: string) => out.push(chunk));
      child.stderr.setEncoding("utf8");
      child.stderr.on("data", (chunk: string) => {
        for (const line of errLines.push(chunk)) onLine(line);
      });
      child.on("error", (e) => {
        startError = e;
      });
      child.on("close", (exitCode) => {
        clearTimeout(timeLimit);
        for (const line of errLines.flush()) onLine(line);
        resolveProbe({ code: exitCode, stdout: out.join(""), stderr: err.join("\n"), error: startError });
      });
    });
    if (error) throw new Error(`${ffprobePath} could not be started: ${error.message}`);
    if (code !== 0) throw new Error(`Cannot read media information of ${path}: ${stderr.trim()}`);
    const info = parseProbeJson(stdout);
    // The answer names the file asked about, not the number it was read by.
    if (opened && info.format) info.format.filename = path;
    return info;
  }

  async function setFontDirectory(folder: string): Promise<void> {
    const fontDirectory = resolve(await resolveLocalPath(folder));
    const isFolder = await stat(fontDirectory).then(
      (s) => s.isDirectory(),
      () => false,
    );
    // Not fatal: the folder may be filled later, and libass then falls back to what it finds.
    if (!isFolder) logger.warn("Transcoder font folder does not exist:", fontDirectory);
    if (!fontConfigDir) fontConfigDir = await mkdtemp(join(tmpdir(), "lumacue-fontconfig-"));
    const cacheDirectory = join(fontConfigDir, "cache");
    await mkdir(cacheDirectory, { recursive: true });
    const file = join(fontConfigDir, "fonts.conf");
    // Runs starting meanwhile must never read half a file.
    const partial = `${file}.${process.pid}.${Date.now()}.${Math.random().toString(36).slice(2)}.tmp`;
    await writeFile(partial, buildFontConfig(fontDirectory, cacheDirectory), "utf8");
    await rename(partial, file);
    fontConfigFile = file;
  }

  return {
    run: async (args) => runInBackground(args, {}).done,
    runInBackground,
    cancelAll,
    cancel,
    getMediaInformation,
    setLogCapture(handler) {
      logCapture = handler;
    },
    setLogLevel(level) {
      logLevel = level;
    },
    setFontDirectory,
  };
}
