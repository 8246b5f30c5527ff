/*
 * Starts the whole app on the Node platform, with a temporary directory for its data and a
 * loopback HTTP server that records what is posted to it. Each test gets its own directory,
 * platform, server and log capture, held in variables that the hooks below fill and release.
 * Start-up leaves its requests and reports running in the background, so the tests poll for what
 * should arrive. Where nothing should arrive, they wait a fixed time and then look at the whole
 * record.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readBuildSettings } from "../core/buildSettings";
import { captureLogs, logger } from "../core/logger";
import { TranscoderLog } from "../core/transcoderLog";
import { createNodePlatform, type NodePlatform } from "../platform/node/nodePlatform";
import { deviceIdKey } from "./deviceIdentity";
import { type AppRuntime, startApp } from "./startup";

interface Received {
  path: string;
  body: Record<string, unknown>;
}

/** The maker's service and a crash reporter in one: answers an empty configuration, keeps every post. */
async function startService(): Promise<{ url: string; received: Received[]; server: Server }> {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    let text = "";
    req.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
    });
    req.on("end", () => {
      // Recorded before the answer goes out, so a client that has its response can count on the
      // post being listed. An empty body is kept as an empty object.
      received.push({ path: req.url ?? "", body: JSON.parse(text || "{}") as Record<string, unknown> });
      res.setHeader("Content-Type", "application/json");
      res.end("{}");
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, received, server };
}

/**
 * Tries read every 20 ms until it gives something other than undefined; null, false or 0 would
 * count as found. It reads before looking at the clock, so even a timeout of 0 gets one try.
 */
async function waitFor<T>(read: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
}

let dir: string;
let platform: NodePlatform;
let service: Awaited<ReturnType<typeof startService>>;
let runtime: AppRuntime | undefined;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "lumacue-startup-"));
  platform = createNodePlatform(dir);
  service = await startService();
  logs = captureLogs();
});

// The runtime goes first, because its stop still uses the platform's transcoder, and the directory
// goes last, once the platform is closed. Clearing runtime keeps a later test that fails before
// starting the app from stopping this one again.
afterEach(async () => {
  runtime?.stop();
  runtime = undefined;
  logs.stop();
  platform.close();
  await new Promise((done) => service.server.close(done));
  await rm(dir, { recursive: true, force: true });
});

describe("startApp", () => {
  it("asks for the configuration with the stored device id, captures FFmpeg's log at warning level", async () => {
    await platform.secureStore.setItem(deviceIdKey, "0123456789abcdef0123456789abcdef");
    // Set to a chattier level first, so the quiet log checked below can only come from start-up
    // lowering it.
    platform.transcoder.setLogLevel("info");
    const transcoderLog = new TranscoderLog();
    runtime = await startApp({
      platform,
      settings: readBuildSettings({
        EXPO_PUBLIC_SERVICE_HOST: service.url,
        EXPO_PUBLIC_SERVICE_TOKEN: "abcDEF1234",
      }),
      transcoderLog,
    });

    const request = await waitFor(() => service.received.find((r) => r.path === "/appConfigs/"));
    expect(request.body).toEqual({
      platform: "android",
      device_id: "0123456789abcdef0123456789abcdef",
      token: "abcDEF1234",
      app_version: runtime.identity.appVersion,
    });
    // The service answered with an empty object, so there is no length to replace the default.
    expect(runtime.store.getState().configs.maxVideoLen).toBe(603);

    // At info level FFmpeg would describe its input; at warning only the failure to open one reaches the log.
    await platform.transcoder.run(["-f", "lavfi", "-i", "testsrc=d=0.1", "-f", "null", "-"]);
    await platform.transcoder.run(["-i", join(dir, "missing.mp4"), "-f", "null", "-"]);
    expect(transcoderLog.read()).toContain("missing.mp4");
    expect(transcoderLog.read()).not.toContain("Input #0");

    // Start-up doesn't wait for the storage query, so its line may come later than everything
    // checked so far.
    const storage = await waitFor(() => logs.lines.find((l) => l.text.startsWith("Device Storage Info:")));
    expect(storage.text).toMatch(/"totalBytes":\d+/);
  });

  it("starts the store without waiting for the secure store; the configuration request and reports wait for the id", async () => {
    const storedId = "fedcba9876543210fedcba9876543210";
    await platform.secureStore.setItem(deviceIdKey, storedId);
    // The real store, answering only when the test says so: a slow secure store, or the host on the web build.
    let answer: () => void = () => {};
    // The promise's executor runs at once, so answer is already the real release by the time the
    // app starts.
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const secureStore = platform.secureStore;
    // Only reads are held back; the rest of the store is copied as it is, and the id was stored
    // before this point.
    const slowStore = {
      ...secureStore,
      getItem: async (key: string) => {
        await answered;
        return secureStore.getItem(key);
      },
    };

    // Not awaited: the checks right after it must see the state start-up leaves behind
    // synchronously, with the id still empty.
    runtime = startApp({
      platform: { ...platform, secureStore: slowStore },
      settings: readBuildSettings({
        EXPO_PUBLIC_SERVICE_HOST: service.url,
        EXPO_PUBLIC_CRASH_REPORT_URL: `${service.url}crash`,
      }),
    });
    expect(runtime.store.getState().configs.maxVideoLen).toBe(603);
    expect(runtime.identity.deviceId).toBe("");
    logger.error("Broke before the id was known");
    // Gives a request sent too early time to reach the server, so the empty record means
    // something.
    await new Promise((r) => setTimeout(r, 100));
    expect(service.received).toEqual([]);

    answer();
    const request = await waitFor(() => service.received.find((r) => r.path === "/appConfigs/"));
    expect(request.body.device_id).toBe(storedId);
    expect(runtime.identity.deviceId).toBe(storedId);
    // Found by its message, since other reports may reach the same path. It was logged before the
    // id was known, so it must have been held back rather than dropped or sent without one.
    const early = await waitFor(() =>
      service.received.find((r) => r.path === "/crash" && r.body.message === "Broke before the id was known"),
    );
    expect(early.body.device_id).toBe(storedId);
  });

  it("reports error log lines to the crash-report address, the failed configuration request among them", async () => {
    // Opened and closed again to get a well-formed address that refuses connections. The crash
    // reports go to the other server, which is still running.
    const closedPort = await startService();
    await new Promise((done) => closedPort.server.close(done));
    runtime = await startApp({
      platform,
      settings: readBuildSettings({
        EXPO_PUBLIC_SERVICE_HOST: closedPort.url,
        EXPO_PUBLIC_CRASH_REPORT_URL: `${service.url}crash`,
      }),
    });

    const fetchFailure = await waitFor(() =>
      service.received.find(
        (r) => r.path === "/crash" && String(r.body.message).includes("Error Fetching Configs"),
      ),
    );
    expect(fetchFailure.body).toMatchObject({
      environment: "production",
      level: "error",
      device_id: runtime.identity.deviceId,
      release: runtime.identity.appVersion,
    });
    // The configuration request was traced, and its failure reported with it.
    const trace = await waitFor(() =>
      service.received.find((r) => r.path === "/crash" && r.body.type === "trace"),
    );
    expect(trace.body).toMatchObject({ name: `POST ${closedPort.url}appConfigs/`, status: "failed" });
    // The id made on this first start is kept for the next.
    expect(await platform.secureStore.getItem(deviceIdKey)).toBe(runtime.identity.deviceId);
    // Events are also written out as text.
    expect(logs.lines.some((l) => l.text.startsWith("Crash report event:"))).toBe(true);
  });

  it("sends nothing anywhere for error lines when no crash-report address is set", async () => {
    runtime = await startApp({
      platform,
      settings: readBuildSettings({ EXPO_PUBLIC_SERVICE_HOST: service.url }),
    });
    // Waiting for this request first proves the service can be reached, so the lack of any other
    // post isn't just a dead connection.
    await waitFor(() => service.received.find((r) => r.path === "/appConfigs/"));
    logger.error("Something broke", new Error("boom"));
    await new Promise((r) => setTimeout(r, 200));
    expect(service.received.map((r) => r.path)).toEqual(["/appConfigs/"]);
  });
});
