/*
 * Runs the store's configuration request against a real HTTP server on this machine. Each test
 * starts the server with a fixed answer, creates a store, which sends the request by itself, and
 * waits for the log line that ends the fetch. It then looks at the recorded request, the store's
 * configuration or the log. The server and the log capture are shared variables, released after
 * each test.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { readBuildSettings } from "../core/buildSettings";
import { captureLogs } from "../core/logger";
import { fetchHttpClient } from "../platform/http";
import { defaultRemoteConfig } from "./remoteConfig";
import { createAppStore } from "./store";

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server | undefined;
let logs: ReturnType<typeof captureLogs> | undefined;

afterEach(async () => {
  logs?.stop();
  logs = undefined;
  // Waits for the server to finish closing; without a server it resolves at once.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

/** A maker's service that answers every request with the given status and text. */
async function serve(status: number, answer: string): Promise<{ host: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      // Recorded before the answer goes out, so the request is already in the list when the client
      // has its answer.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(answer);
    });
  });
  // Port 0 lets the system pick a free port, which can only be read once the server is listening.
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { host: `http://127.0.0.1:${port}/svc`, seen };
}

async function until(done: () => boolean): Promise<void> {
  // Looks up to 400 times with 5 ms between, so it gives up after roughly two seconds at the
  // earliest. The check after the loop also covers the last wait.
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!done()) throw new Error("timed out");
}

function startStore(host: string, appVersion = "3.4.0") {
  // Capture has to begin before the store is created, because creating it starts the fetch and
  // writes the first log line.
  logs = captureLogs();
  const settings = readBuildSettings({
    EXPO_PUBLIC_SERVICE_HOST: host,
    EXPO_PUBLIC_SERVICE_TOKEN: "tok3n12345",
  });
  const store = createAppStore({ http: fetchHttpClient, settings, appVersion, deviceId: "dev-42" });
  const lines = logs.lines;
  // Success and failure both end the wait. The "Finished fetching" line is written just before the
  // update is dispatched, in the same synchronous stretch, so a later look from a timer finds the
  // store already updated.
  const settled = () =>
    until(() =>
      lines.some((l) => l.text.startsWith("Finished fetching") || l.text.startsWith("Error Fetching")),
    );
  return { store, settings, lines, settled };
}

describe("getConfigs", () => {
  it("sends the configuration request once, at the store's creation", async () => {
    const { host, seen } = await serve(200, "{}");
    const { settled } = startStore(host);
    await settled();
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/svc/appConfigs/");
    expect(request.headers.accept).toBe("application/json");
    expect(request.headers["content-type"]).toBe("application/json");
    // Compared as text, so the order of the keys counts as well as their values.
    expect(request.body).toBe(
      JSON.stringify({ platform: "android", device_id: "dev-42", token: "tok3n12345", app_version: "3.4.0" }),
    );
  });

  it("merges the converted answer over the defaults whatever the status, and logs it", async () => {
    // Two values need converting: "yes" becomes true and "120s" becomes 120. The boolean and the
    // unknown key pass through as they are.
    const answer = { forceSingleSegment: "yes", maxVideoLen: "120s", enableKaraoke: true, extraKey: "kept" };
    // Status 503 with a usable body shows that the body alone decides.
    const { host } = await serve(503, JSON.stringify(answer));
    const { store, settings, lines, settled } = startStore(host);
    await settled();
    const configs = store.getState().configs;
    expect(configs).toEqual({
      ...defaultRemoteConfig(settings),
      forceSingleSegment: true,
      maxVideoLen: 120,
      enableKaraoke: true,
      extraKey: "kept",
    });
    expect(lines.map((l) => l.text)).toEqual([
      "Fetching remote configs...",
      `Finished fetching remote configs... ${JSON.stringify({ ...answer, forceSingleSegment: true, maxVideoLen: 120 })}`,
    ]);
  });

  it("forces the upgrade notice for an old app and records the event", async () => {
    const { host } = await serve(200, JSON.stringify({ minVersion: "3.2", showForceMsgAllowDismiss: "yes" }));
    const { store, lines, settled } = startStore(host, "3.10.1");
    await settled();
    expect(store.getState().configs.showForceMsgModal).toBe(true);
    expect(store.getState().configs.showForceMsgAllowDismiss).toBe(true);
    expect(
      lines.some((l) => l.text === 'Forced Upgrade Shown {"Version":"3.10.1","deviceId":"dev-42"}'),
    ).toBe(true);
  });

  it.each([
    ["an answer that is not JSON", "<html>busy</html>"],
    ["a JSON answer that is not an object", "null"],
  ])("keeps the defaults and logs an error for %s", async (_name, text) => {
    const { host } = await serve(200, text);
    const { store, settings, lines, settled } = startStore(host);
    // Taken while the request is still under way. The toBe check below then proves that the
    // configs object was never replaced, not merely that its values are equal.
    const before = store.getState().configs;
    await settled();
    expect(store.getState().configs).toBe(before);
    expect(store.getState().configs).toEqual(defaultRemoteConfig(settings));
    const errors = lines.filter((l) => l.level === "error");
    expect(errors).toHaveLength(1);
    expect(errors[0].text).toMatch(/^Error Fetching Configs /);
  });
});
