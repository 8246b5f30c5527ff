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
import { buildFontConfig } from "./fontConfig";
import { LineSplitter } from "./lineSplitter";
import { resolveLocalPath } from "./localPath";
import { parseProbeJson } from "./mediaInformation";

export interface NodeTranscoderOptions {
  ffmpegPath?: string;
  ffprobePath?: string;
  /** Where the generated fontconfig file and its cache live; a fresh temporary folder by default. */
  fontConfigDir?: string;
  /** How long a cancelled run may take to stop after SIGTERM before it is killed. */
  cancelGraceMs?: number;
}

/** Stderr lines kept for the failure text. */
const FAILURE_TAIL_LINES = 30;
/** Return code of a run whose program could not be started at all. */
const RETURN_CODE_NOT_STARTED = 1;
/** Return code of a run that FFmpeg called a success although a write failed for want of space. */
const RETURN_CODE_NO_SPACE = 1;
const NO_SPACE = /No space left on device/;

interface ActiveRun {
  id: number;
  child: ChildProcess;
  cancelled: boolean;
  killTimer?: NodeJS.Timeout;
}

/** The transcoder of this computer, which can also stop one run (the host's, whose page went away). */
export interface NodeTranscoder extends Transcoder {
  /** The run ends with the cancelled outcome; a run that has ended already is left as it was. */
  cancel(id: number): void;
}

/** The Transcoder on the machine's own `ffmpeg` and `ffprobe` programs. */
export function createNodeTranscoder(opts: NodeTranscoderOptions = {}): NodeTranscoder {
  const ffmpegPath = opts.ffmpegPath ?? "ffmpeg";
  const ffprobePath = opts.ffprobePath ?? "ffprobe";
  const cancelGraceMs = opts.cancelGraceMs ?? 3000;
  const active = new Set<ActiveRun>();
  let logCapture: ((message: string) => void) | undefined;
  let logLevel: TranscoderLogLevel = "warning";
  let fontConfigFile: string | undefined;
  let fontConfigDir: string | undefined = opts.fontConfigDir;
  let nextId = 1;

  function runEnv(): NodeJS.ProcessEnv {
    return fontConfigFile ? { ...process.env, FONTCONFIG_FILE: fontConfigFile } : process.env;
  }

  function runInBackground(args: string[], handlers: BackgroundRunHandlers): RunHandle {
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
    const child = spawnTied(ffmpegPath, fullArgs, { stdio: ["ignore", "pipe", "pipe"], env: runEnv() });
    const run: ActiveRun = { id, child, cancelled: false };
    active.add(run);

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
        active.delete(run);
        const output = messages.join("");
        let result: RunResult;
        if (run.cancelled) {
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
          const ending = signal ? `ffmpeg ended by ${signal}` : `ffmpeg exited with code ${returnCode}`;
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

  async function getMediaInformation(location: string): Promise<MediaInformation> {
    const path = await resolveLocalPath(location);
    // The "file:" protocol keeps a location from being read as an option or a network address.
    const args = [
      ...["-v", "error", ...inputLimits()],
      ...["-print_format", "json", "-show_format", "-show_streams", `file:${path}`],
    ];
    const { code, stdout, stderr, error } = await new Promise<{
      code: number | null;
      stdout: string;
      stderr: string;
      error?: Error;
    }>((resolveProbe) => {
      const child = spawnTied(ffprobePath, args, { stdio: ["ignore", "pipe", "pipe"] });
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
        for (const line of errLines.flush()) onLine(line);
        resolveProbe({ code: exitCode, stdout: out.join(""), stderr: err.join("\n"), error: startError });
      });
    });
    if (error) throw new Error(`${ffprobePath} could not be started: ${error.message}`);
    if (code !== 0) throw new Error(`Cannot read media information of ${path}: ${stderr.trim()}`);
    return parseProbeJson(stdout);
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
