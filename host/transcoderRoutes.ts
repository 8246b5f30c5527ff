/*
 * Lets the page drive the host's transcoder over HTTP: start a run, cancel all runs, read a file's
 * media information, set the log level and follow the log. A run's arguments are checked first,
 * then it takes a slot, opens its inputs and plans its outputs before FFmpeg starts. Runs and the
 * log feed answer with a stream of JSON lines that the handlers write themselves, returning
 * RESPONDED; the other handlers return an object.
 */
import type { ServerResponse } from "node:http";
import type { TranscoderLogLevel } from "../platform/transcoder";
import { hostRoutes, type LogCaptureEvent, type RunEvent } from "../platform/web/hostProtocol";
import { type HostContext, RESPONDED, type Route } from "./hostContext";
import { HttpError, textField } from "./httpJson";
import { defaultRunLimits, openRunInputs, type RunLimits, runTimeLimitMs } from "./runInputs";
import { planOutputs, settleOutputs } from "./runOutputs";
import type { RunSlots } from "./runSlots";
import { checkTranscoderArguments } from "./transcoderArguments";

/**
 * The type is gone at run time, so the log level route checks the page's text against this list.
 */
const logLevels: readonly TranscoderLogLevel[] = ["warning", "info", "verbose", "error", "quiet"];

/** Starts a newline-delimited JSON stream; answers the writer, which stays quiet once the page has gone. */
function openEventStream(res: ServerResponse): (event: RunEvent | LogCaptureEvent) => void {
  res.statusCode = 200;
  res.setHeader("Content-Type", "application/x-ndjson; charset=utf-8");
  res.setHeader("Cache-Control", "no-store");
  // Sends the headers at once, so the page sees the stream open even while there is no event to
  // write.
  res.flushHeaders();
  return (event) => {
    if (!res.destroyed && !res.writableEnded) res.write(`${JSON.stringify(event)}\n`);
  };
}

/** Seconds a page is asked to wait before it tries a refused run again. */
const RETRY_AFTER_SECONDS = 5;

export function transcoderRoutes(
  ctx: HostContext,
  slots: RunSlots,
  limits: RunLimits = defaultRunLimits,
): Route[] {
  const { transcoder } = ctx.platform;
  return [
    {
      method: "POST",
      path: hostRoutes.transcoderRun,
      async handle({ res, body }) {
        // Checked before a slot is taken, so a refused list never holds one up.
        const checked = await checkTranscoderArguments(body.args, ctx.guard);
        const release = slots.take();
        if (!release) {
          res.setHeader("Retry-After", String(RETRY_AFTER_SECONDS));
          throw new HttpError(
            503,
            slots.closing
              ? "The host is stopping; it starts no more runs"
              : `The host runs ${slots.limit} transcoder runs at once at most; try again once one has ended`,
          );
        }
        // Declared outside the try so that finally can close the inputs; it stays undefined when
        // opening them fails.
        let inputs: Awaited<ReturnType<typeof openRunInputs>> | undefined;
        try {
          inputs = await openRunInputs(checked, ctx.guard);
          const plan = planOutputs(inputs.args);
          const timeLimitMs = await runTimeLimitMs(
            inputs.args,
            inputs,
            transcoder.getMediaInformation,
            limits,
          );
          // From here the 200 status is out, so a failure can no longer be answered with an error
          // status. Steps that may refuse the run, such as opening the inputs and working out the
          // time limit, therefore come earlier.
          const send = openEventStream(res);
          const { id, done } = transcoder.runInBackground(
            plan.args,
            {
              onLog: (message) => send({ type: "log", message }),
              onStatistics: (timeMs) => send({ type: "statistics", timeMs }),
            },
            { dataBytes: limits.dataBytes, timeLimitMs, inputFds: inputs.fds },
          );
          // A page that went away (reloaded, closed) will never hear of the run: it is cancelled, and
          // its partial output removed like any other cancelled run's.
          const pageGone = () => {
            // The response also closes after a normal end; writableEnded tells the two apart, so a
            // finished run is not cancelled.
            if (!res.writableEnded) transcoder.cancel(id);
          };
          res.on("close", pageGone);
          // The page may have left during the awaits above, before the listener was attached. That
          // close event will not come again, so the run is cancelled here.
          if (res.destroyed) pageGone();
          const result = await settleOutputs(await done, plan);
          res.off("close", pageGone);
          send({ type: "complete", result });
          res.end();
        } finally {
          // The run reads through these descriptors, so they are closed only after it has settled,
          // and the slot is given back last.
          await inputs?.close();
          release();
        }
        return RESPONDED;
      },
    },
    {
      method: "POST",
      path: hostRoutes.transcoderCancelAll,
      async handle() {
        transcoder.cancelAll();
        return {};
      },
    },
    {
      method: "POST",
      path: hostRoutes.transcoderMediaInformation,
      async handle({ body }) {
        const path = await ctx.guard.confine(textField(body, "path"));
        const file = await ctx.guard.openFile(path);
        try {
          // Passes the descriptor of the file the guard opened along with its path.
          return await transcoder.getMediaInformation(path, { fd: file.fd });
        } catch (error) {
          throw new HttpError(422, error instanceof Error ? error.message : String(error));
        } finally {
          await file.close();
        }
      },
    },
    {
      method: "POST",
      path: hostRoutes.transcoderLogLevel,
      async handle({ body }) {
        const level = textField(body, "level") as TranscoderLogLevel;
        if (!logLevels.includes(level))
          throw new HttpError(400, `"level" must be one of ${logLevels.join(", ")}`);
        transcoder.setLogLevel(level);
        return {};
      },
    },
    {
      method: "GET",
      path: hostRoutes.transcoderLogs,
      async handle({ res }) {
        const send = openEventStream(res);
        const listener = (message: string) => send({ type: "log", message });
        ctx.logListeners.add(listener);
        // "ready" only once listening, so the page can wait for it before it starts a run.
        send({ type: "ready" });
        // Keeps the handler pending while the page listens; the listener is removed once the
        // connection closes, or the set would grow with each visit.
        await new Promise<void>((resolve) => res.on("close", resolve));
        ctx.logListeners.delete(listener);
        return RESPONDED;
      },
    },
  ];
}
