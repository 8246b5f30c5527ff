/*
 * Drives createEngineTranscoder against a fake engine whose sessions end when a test says so. A
 * test starts a run, waits with `started` until the engine has the session, then logs to it or
 * ends it and looks at the run's `done` result and handler calls. The fake also records cancelled
 * ids and probed paths, which shows what the transcoder asked of the engine.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../core/logger";
import type { RunResult } from "../transcoder";
import {
  createEngineTranscoder,
  type EngineSession,
  type FfmpegEngine,
  type SessionCallbacks,
} from "./engineTranscoder";

/**
 * The fake's own record of a session, kept so that a test can reach the callbacks the transcoder
 * passed in.
 */
interface FakeSession {
  id: number;
  args: string[];
  callbacks: SessionCallbacks;
  log: string[];
  ended: boolean;
}

/**
 * A stand-in for FFmpegKit, which exists only on a phone: sessions get their id a turn after they
 * are asked for, run until the test ends them, and end with 255 when cancelled, as the engine does.
 */
function fakeEngine(opts: { refuse?: boolean } = {}) {
  const sessions: FakeSession[] = [];
  const cancels: number[] = [];
  // Does nothing until createEngineTranscoder registers its listener, which it does on creation.
  let globalLog: (message: string) => void = () => undefined;
  const probes: string[] = [];
  let probeAnswer: { properties?: unknown; output: string } = { output: "" };

  // The first end wins: a cancel's delayed 255 is ignored when the test has already ended the
  // session with another code.
  function end(session: FakeSession, code: number): void {
    if (session.ended) return;
    session.ended = true;
    const view: EngineSession = {
      id: session.id,
      returnCode: async () => code,
      output: async () => session.log.join(""),
      stackTrace: async () => null,
    };
    session.callbacks.onComplete(view);
  }

  const engine: FfmpegEngine = {
    async execute(args, callbacks) {
      // This delay opens the gap in which a run exists but has no session id, the state the early
      // cancel test needs.
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (opts.refuse) throw new Error("native module missing");
      // Ids start at 100, so a session's id cannot be mistaken for the run's own id, which counts
      // from 1.
      const session: FakeSession = { id: 100 + sessions.length, args, callbacks, log: [], ended: false };
      sessions.push(session);
      return {
        id: session.id,
        // The session is still running here, so it has no return code; the view that `end` builds
        // carries the real one.
        returnCode: async () => undefined,
        output: async () => "",
        stackTrace: async () => null,
      };
    },
    async cancel(sessionId) {
      cancels.push(sessionId);
      const session = sessions.find((s) => s.id === sessionId);
      // Ending a moment later leaves a test time to finish the session first, as when FFmpeg
      // completes just as it is cancelled.
      if (session) setTimeout(() => end(session, 255), 1);
    },
    setLogListener(listener) {
      globalLog = listener;
    },
    async probe(path) {
      probes.push(path);
      return probeAnswer;
    },
    setLogLevel: async () => undefined,
    setFontDirectory: async () => undefined,
  };

  return {
    engine,
    sessions,
    cancels,
    probes,
    answerProbe(answer: { properties?: unknown; output: string }) {
      probeAnswer = answer;
    },
    /** The engine logs a message of a session: to the session's handler and the global one. */
    log(session: FakeSession, message: string) {
      // The session's own log is what `output` later joins into the result.
      session.log.push(message);
      session.callbacks.onLog(message);
      globalLog(message);
    },
    end,
    async started(count: number): Promise<FakeSession[]> {
      // Polls until enough sessions exist. A run that never reaches the engine leaves this waiting
      // until the test times out.
      while (sessions.length < count) await new Promise((resolve) => setTimeout(resolve, 1));
      return sessions;
    },
  };
}

const opts = {
  // Simpler than the app's path rule: it strips the scheme and decodes nothing.
  resolvePath: (location: string) => location.replace(/^file:\/\//, ""),
  fontAliases: { "space-mono": "Space Mono" },
};

describe("createEngineTranscoder", () => {
  it("reports a run's log, statistics and outcome, and the log to the capture too", async () => {
    const fake = fakeEngine();
    const transcoder = createEngineTranscoder(fake.engine, opts);
    const captured: string[] = [];
    // Set after the transcoder was created, which works because its listener looks up the capture
    // at each message.
    transcoder.setLogCapture((m) => captured.push(m));
    const logs: string[] = [];
    const stats: number[] = [];
    let completed: RunResult | undefined;
    const handle = transcoder.runInBackground(["-i", "in.mp4", "out.mp4"], {
      onLog: (m) => logs.push(m),
      onStatistics: (ms) => stats.push(ms),
      onComplete: (r) => {
        completed = r;
      },
    });
    const [session] = await fake.started(1);
    expect(session.args).toEqual(["-i", "in.mp4", "out.mp4"]);
    fake.log(session, "frame=1\n");
    session.callbacks.onStatistics(1500);
    fake.end(session, 0);
    const result = await handle.done;
    expect(result).toEqual({ returnCode: 0, kind: "success", failStackTrace: "", output: "frame=1\n" });
    // The handler and the promise get the very same object, not two equal ones.
    expect(completed).toBe(result);
    expect(logs).toEqual(["frame=1\n"]);
    expect(stats).toEqual([1500]);
    expect(captured).toEqual(["frame=1\n"]);
  });

  it("cancels a run the engine had not set up yet as soon as it has, and not a run started afterwards", async () => {
    const fake = fakeEngine();
    const transcoder = createEngineTranscoder(fake.engine, opts);
    const early = transcoder.runInBackground(["early"], {});
    // No session id is known yet, so this can only mark the run. The cancel goes out once
    // `execute` resolves with id 100, while the later run, 101, is left alone.
    transcoder.cancelAll();
    const later = transcoder.runInBackground(["later"], {});
    const [first, second] = await fake.started(2);
    expect((await early.done).kind).toBe("cancelled");
    expect(fake.cancels).toEqual([first.id]);
    fake.end(second, 0);
    expect((await later.done).kind).toBe("success");
    expect(later.id).not.toBe(early.id);
  });

  it("ends a run cancelled under way as cancelled, even if FFmpeg finished it meanwhile", async () => {
    const fake = fakeEngine();
    const transcoder = createEngineTranscoder(fake.engine, opts);
    const handle = transcoder.runInBackground(["x"], {});
    const [session] = await fake.started(1);
    // Gives the transcoder time to note the session's id, so that cancelAll reaches the engine at
    // once.
    await new Promise((resolve) => setTimeout(resolve, 2));
    transcoder.cancelAll();
    // Code 0 arrives before the fake's 255, yet the result says 255 and "cancelled", because the
    // run's own mark outweighs the engine's code.
    fake.end(session, 0);
    expect(await handle.done).toMatchObject({ returnCode: 255, kind: "cancelled" });
    // The finished run has left the active set, so a second cancelAll sends nothing and the list
    // keeps its one id.
    transcoder.cancelAll();
    expect(fake.cancels).toEqual([session.id]);
  });

  it("explains a failed run with the log's end", async () => {
    const fake = fakeEngine();
    const transcoder = createEngineTranscoder(fake.engine, opts);
    const done = transcoder.run(["x"]);
    const [session] = await fake.started(1);
    fake.log(session, "in.mp4: No such file or directory\n");
    fake.end(session, 1);
    expect(await done).toMatchObject({
      returnCode: 1,
      kind: "failed",
      failStackTrace: "in.mp4: No such file or directory\nffmpeg exited with code 1",
    });
  });

  it("fails a run the engine refuses to start, reporting it once, and survives a throwing handler", async () => {
    // With `refuse`, `execute` rejects and no session ever calls onComplete; the result comes from
    // the transcoder's rejection branch.
    const fake = fakeEngine({ refuse: true });
    const transcoder = createEngineTranscoder(fake.engine, opts);
    const logs = captureLogs();
    let calls = 0;
    try {
      const result = await transcoder.runInBackground(["x"], {
        onComplete: () => {
          calls++;
          // The throw must not keep `done` from resolving: the handler is called first, and its
          // error is logged instead of passed on.
          throw new Error("screen gone");
        },
      }).done;
      expect(result).toMatchObject({ returnCode: 1, kind: "failed" });
      expect(result.failStackTrace).toContain("native module missing");
    } finally {
      // Stops the capture even when an expectation above fails, so that it doesn't run on into
      // other tests.
      logs.stop();
    }
    expect(calls).toBe(1);
    expect(logs.lines.some((l) => l.level === "error" && l.text.includes("screen gone"))).toBe(true);
  });

  it("reads media information in the app's shape, and rejects a file the engine can't read", async () => {
    const fake = fakeEngine();
    const transcoder = createEngineTranscoder(fake.engine, opts);
    fake.answerProbe({
      properties: {
        format: { duration: "12.5" },
        streams: [{ codec_type: "video", tags: { rotate: "90" }, side_data_list: [{ rotation: -90 }] }],
      },
      output: "",
    });
    // The probe must get the plain path, without the scheme, and a stream's `tags` come back as
    // `metadata`.
    const info = await transcoder.getMediaInformation("file:///cache/a b.mp4");
    expect(fake.probes).toEqual(["/cache/a b.mp4"]);
    expect(info).toEqual({
      format: { duration: "12.5" },
      streams: [{ codec_type: "video", metadata: { rotate: "90" }, side_data_list: [{ rotation: -90 }] }],
    });
    // No `properties` means the engine could not read the file; its output, trimmed of the
    // newline, becomes the reason in the error.
    fake.answerProbe({ output: "Invalid data found when processing input\n" });
    await expect(transcoder.getMediaInformation("/cache/page.html")).rejects.toThrow(
      "Cannot read media information of /cache/page.html: Invalid data found when processing input",
    );
  });
});
