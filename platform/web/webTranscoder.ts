import { logger } from "../../core/logger";
import type { BackgroundRunHandlers, MediaInformation, RunResult, Transcoder } from "../transcoder";
import { callHandlerSafely } from "../transcoderHandler";
import type { HostClient } from "./hostClient";
import { hostLocation } from "./hostClient";
import { hostRoutes, type LogCaptureEvent, type RunEvent } from "./hostProtocol";

/** Return code of a run the host never ran (refused, or the host could not be reached). */
const RETURN_CODE_NOT_STARTED = 1;

function notRun(message: string): RunResult {
  return { returnCode: RETURN_CODE_NOT_STARTED, kind: "failed", failStackTrace: message, output: "" };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The transcoder of the host. Runs, cancels and the log settings reach the host in the order
 * the app made them: a run counts as started once the host has answered its request, so a
 * cancel made after it can never overtake it (and one made before can't hit a later run).
 */
export function createWebTranscoder(client: HostClient): Transcoder {
  let nextId = 1;
  let order: Promise<unknown> = Promise.resolve();
  let capture: ((message: string) => void) | undefined;
  let captureAbort: AbortController | undefined;

  function inOrder<T>(step: () => Promise<T>): Promise<T> {
    const result = order.then(step);
    order = result.catch(() => undefined);
    return result;
  }

  function startCapture(): void {
    const abort = new AbortController();
    captureAbort = abort;
    let markReady: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => {
      markReady = resolve;
    });
    client
      .openEvents<LogCaptureEvent>(hostRoutes.transcoderLogs, { method: "GET", signal: abort.signal })
      .then((stream) =>
        stream.read((event) => {
          if (event.type === "ready") markReady();
          else callHandlerSafely(capture, event.message);
        }),
      )
      .catch((error: unknown) => {
        if (!abort.signal.aborted) logger.warn("Transcoder log capture stopped:", messageOf(error));
      })
      .finally(() => {
        markReady();
        if (captureAbort === abort) captureAbort = undefined;
      });
    // Runs wait until the host listens, so no message of theirs goes unheard.
    void inOrder(() => ready);
  }

  function runInBackground(args: string[], handlers: BackgroundRunHandlers) {
    const id = nextId++;
    const started = inOrder(() =>
      client.openEvents<RunEvent>(hostRoutes.transcoderRun, { method: "POST", body: { args } }),
    );
    const done = (async (): Promise<RunResult> => {
      let result: RunResult | undefined;
      try {
        const stream = await started;
        await stream.read((event) => {
          if (event.type === "log") callHandlerSafely(handlers.onLog, event.message);
          else if (event.type === "statistics") callHandlerSafely(handlers.onStatistics, event.timeMs);
          else result = event.result;
        });
        result ??= notRun("The host ended the run without telling its outcome");
      } catch (error) {
        result = notRun(messageOf(error));
      }
      callHandlerSafely(handlers.onComplete, result);
      return result;
    })();
    return { id, done };
  }

  return {
    run: (args) => runInBackground(args, {}).done,
    runInBackground,
    cancelAll() {
      inOrder(() => client.call(hostRoutes.transcoderCancelAll)).catch((error: unknown) =>
        logger.error("Cancelling the transcoder's runs failed:", messageOf(error)),
      );
    },
    getMediaInformation: (path) =>
      client.call<MediaInformation>(hostRoutes.transcoderMediaInformation, { path: hostLocation(path) }),
    setLogCapture(handler) {
      capture = handler;
      if (handler && !captureAbort) startCapture();
      if (!handler && captureAbort) {
        captureAbort.abort();
        captureAbort = undefined;
      }
    },
    setLogLevel(level) {
      inOrder(() => client.call(hostRoutes.transcoderLogLevel, { level })).catch((error: unknown) =>
        logger.warn("Setting the transcoder's log level failed:", messageOf(error)),
      );
    },
    // The host gives FFmpeg the app's fonts itself; a folder named by the page means nothing there.
    setFontDirectory: async () => undefined,
  };
}
