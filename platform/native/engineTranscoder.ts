// The Transcoder over an FFmpeg engine that runs sessions inside the app (FFmpegKit on the phone).
// The engine reports a session's id only once it has set the session up, and runs may be cancelled
// before that; this keeps each run's record from the moment it is asked for.

import { logger } from "../../core/logger";
import { parseProbeJson } from "../node/mediaInformation";
import type {
  BackgroundRunHandlers,
  MediaInformation,
  RunHandle,
  RunResult,
  Transcoder,
  TranscoderLogLevel,
} from "../transcoder";
import { callHandlerSafely } from "../transcoderHandler";
import { RETURN_CODE_NOT_STARTED, runResultOf } from "./runOutcome";

export interface EngineSession {
  readonly id: number;
  returnCode(): Promise<number | undefined>;
  /** The session's whole log. */
  output(): Promise<string>;
  /** The engine's own stack trace of a session that broke inside it. */
  stackTrace(): Promise<string | null>;
}

export interface SessionCallbacks {
  onComplete(session: EngineSession): void;
  onLog(message: string): void;
  /** Output time processed so far, in milliseconds. */
  onStatistics(timeMs: number): void;
}

export interface FfmpegEngine {
  /** Starts a session; resolves once the engine has it (it may already have ended). */
  execute(args: string[], callbacks: SessionCallbacks): Promise<EngineSession>;
  cancel(sessionId: number): Promise<void>;
  /** The one process-wide log listener. */
  setLogListener(listener: (message: string) => void): void;
  /** ffprobe's parsed JSON of a file, or the log of why there is none. */
  probe(path: string): Promise<{ properties?: unknown; output: string }>;
  setLogLevel(level: TranscoderLogLevel): Promise<void>;
  setFontDirectory(folder: string, aliases: Record<string, string>): Promise<void>;
}

interface ActiveRun {
  cancelled: boolean;
  sessionId?: number;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createEngineTranscoder(
  engine: FfmpegEngine,
  opts: { resolvePath: (location: string) => string; fontAliases: Record<string, string> },
): Transcoder {
  const active = new Set<ActiveRun>();
  let logCapture: ((message: string) => void) | undefined;
  let nextId = 1;

  engine.setLogListener((message) => callHandlerSafely(logCapture, message));

  function cancelSession(sessionId: number): void {
    engine
      .cancel(sessionId)
      .catch((error: unknown) => logger.warn("Cancelling an FFmpeg run failed:", error));
  }

  async function resultOf(session: EngineSession, run: ActiveRun): Promise<RunResult> {
    const [returnCode, output, stackTrace] = await Promise.all([
      session.returnCode(),
      session.output().catch(() => ""),
      session.stackTrace().catch(() => null),
    ]);
    return runResultOf({ returnCode, cancelled: run.cancelled, output, stackTrace });
  }

  function runInBackground(args: string[], handlers: BackgroundRunHandlers): RunHandle {
    const id = nextId++;
    const run: ActiveRun = { cancelled: false };
    active.add(run);
    let settle: (result: RunResult) => void = () => undefined;
    const done = new Promise<RunResult>((resolve) => {
      settle = resolve;
    });
    let settled = false;
    const complete = (result: RunResult) => {
      if (settled) return;
      settled = true;
      active.delete(run);
      callHandlerSafely(handlers.onComplete, result);
      settle(result);
    };

    engine
      .execute(args, {
        onComplete(session) {
          resultOf(session, run).then(complete, (error: unknown) =>
            complete(
              runResultOf({
                returnCode: undefined,
                cancelled: run.cancelled,
                output: "",
                stackTrace: textOf(error),
              }),
            ),
          );
        },
        onLog: (message) => callHandlerSafely(handlers.onLog, message),
        onStatistics: (timeMs) => callHandlerSafely(handlers.onStatistics, timeMs),
      })
      .then(
        (session) => {
          run.sessionId = session.id;
          // Cancelled while the engine was still setting the session up.
          if (run.cancelled && !settled) cancelSession(session.id);
        },
        (error: unknown) =>
          complete({
            returnCode: RETURN_CODE_NOT_STARTED,
            kind: "failed",
            failStackTrace: `FFmpeg could not be started: ${textOf(error)}`,
            output: "",
          }),
      );
    return { id, done };
  }

  function cancelAll(): void {
    // Session by session rather than the engine's cancel-everything, which could reach the engine
    // only after a run started just now, and stop that one too.
    for (const run of active) {
      if (run.cancelled) continue;
      run.cancelled = true;
      if (run.sessionId !== undefined) cancelSession(run.sessionId);
    }
  }

  async function getMediaInformation(location: string): Promise<MediaInformation> {
    const path = opts.resolvePath(location);
    const { properties, output } = await engine.probe(path);
    if (properties === undefined)
      throw new Error(`Cannot read media information of ${path}: ${output.trim()}`);
    // The same reading as on a computer gives the app the same shape.
    return parseProbeJson(JSON.stringify(properties));
  }

  return {
    run: (args) => runInBackground(args, {}).done,
    runInBackground,
    cancelAll,
    getMediaInformation,
    setLogCapture(handler) {
      logCapture = handler;
    },
    setLogLevel(level) {
      engine
        .setLogLevel(level)
        .catch((error: unknown) => logger.warn("Setting the FFmpeg log level failed:", error));
    },
    async setFontDirectory(folder) {
      await engine.setFontDirectory(opts.resolvePath(folder), opts.fontAliases);
    },
  };
}
