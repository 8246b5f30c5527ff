import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { fetchHttpClient } from "../platform/http";
import { startCrashReporting } from "./crashReporter";
import { captureLogs, logger } from "./logger";

const identity = { deviceId: "0123456789abcdef0123456789abcdef", appVersion: "3.4.0" };

async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return `http://127.0.0.1:${port}/crash`;
}

describe("crash reporting", () => {
  it("drops a report that can't be delivered without an error line of its own", async () => {
    const logs = captureLogs();
    const stop = startCrashReporting({ url: await closedAddress(), http: fetchHttpClient, identity });
    try {
      expect(() => logger.error("Render failed", new Error("boom"))).not.toThrow();
      await new Promise((r) => setTimeout(r, 300));
      expect(logs.lines.filter((l) => l.level === "error").map((l) => l.text)).toEqual([
        "Render failed Error: boom",
      ]);
    } finally {
      stop();
      logs.stop();
    }
  });
});
