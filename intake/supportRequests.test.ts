/*
 * Checks how a failure is written into an error report, and that a help request returns to its
 * caller before the network has answered. The request goes through the real HTTP client to a
 * loopback port with no listener, so its failure is a real refused connection, seen through
 * captured log lines.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import { TranscoderLog } from "../core/transcoderLog";
import { fetchHttpClient } from "../platform/http";
import { reportedError, sendHelpRequest } from "./supportRequests";

describe("reportedError", () => {
  const circular: Record<string, unknown> = { step: "upload" };
  // Plain JSON.stringify would throw on this cycle; the expected value shows the repeated record
  // left out.
  circular.self = circular;

  it.each([
    ["a text", "Unable to process video", "Unable to process video"],
    ["an ordinary error", new Error("boom"), {}],
    ["an error with members of its own", Object.assign(new Error("boom"), { code: 7 }), { code: 7 }],
    ["a record that holds itself", circular, { step: "upload" }],
    ["nothing at all", undefined, ""],
  ])("writes %s", (_name, failure, expected) => {
    expect(reportedError(failure)).toEqual(expected);
  });
});

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose, and closing the server gives the number back, so connecting to
  // it is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe("sendHelpRequest", () => {
  it("returns at once, empties the log text and logs a request that fails", async () => {
    const url = `http://127.0.0.1:${await closedPort()}/helpFeedback/`;
    const transcoderLog = new TranscoderLog();
    transcoderLog.append("ffmpeg said something\n");
    const logs = captureLogs();
    try {
      sendHelpRequest(
        {
          http: fetchHttpClient,
          endpoints: { fatalError: url, helpFeedback: url },
          identity: { deviceId: "dev-1", appVersion: "3.4.0" },
          transcoderLog,
        },
        "It stops",
        "a@b.c",
      );
      // Nothing is awaited between the call and this check, so the text has to be emptied before
      // the request goes out.
      expect(transcoderLog.read()).toBe("");
      // The failure is logged later, on its own; this waits up to 50 × 20 ms, about a second.
      for (let i = 0; i < 50 && logs.lines.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      expect(logs.lines).toHaveLength(1);
      expect(logs.lines[0]).toMatchObject({ level: "warn" });
      expect(logs.lines[0].text.startsWith("SendHelpError:")).toBe(true);
    } finally {
      logs.stop();
    }
  });
});
