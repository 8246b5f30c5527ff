/*
 * Tests crash and trace reporting over real loopback servers, with no mocked network. One server
 * plays both the maker's service and the reporter, so a test can compare what the request carried
 * with what the report said about it. Reports are posted without the caller waiting for them, so
 * the tests pause or poll before they look.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { captureLogs, logger } from "../core/logger";
import { fetchHttpClient } from "../platform/http";
import { createNodeHttpClient } from "../platform/node/nodeHttpClient";
import { isTracedAddress, startCrashReporting, traceRequests } from "./crashReporter";

const identity = { deviceId: "0123456789abcdef0123456789abcdef", appVersion: "3.4.0" };

/**
 * Lets the system pick a free port, then closes the server, which leaves an address where nothing
 * listens and a connection is refused.
 */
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
    // The crash hook is shared by the whole process, so it must be taken down in `finally` or
    // later tests would report too.
    const stop = startCrashReporting({ url: await closedAddress(), http: fetchHttpClient, identity });
    try {
      expect(() => logger.error("Render failed", new Error("boom"))).not.toThrow();
      // Gives the refused post time to fail. Had that failure been logged as an error, a second
      // line would show up below.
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

describe("isTracedAddress", () => {
  // The service address has a path, so a match must end at a slash: "/api/appConfigs/" is beneath
  // it, but "/apis/other" and the bare "/" are not.
  const targets = { serviceHost: "https://svc.example.test/api", webSiteUrl: "https://www.maker.example" };
  it.each([
    ["/relative/path", true],
    ["//elsewhere.example.test/x", false],
    ["http://localhost:8081/status", true],
    ["http://127.0.0.1:8787/appConfigs/", true],
    ["http://[::1]:8787/", true],
    ["https://svc.example.test/api/appConfigs/", true],
    ["https://svc.example.test/api", true],
    ["https://svc.example.test/apis/other", false],
    ["https://svc.example.test/", false],
    ["https://maker.example/help", true],
    ["https://cdn.maker.example/x.js", true],
    ["https://notmaker.example/", false],
    ["https://storage.example.test/bucket/a.flac?sig=1", false],
    ["file:///tmp/a.flac", false],
  ])("%s → %s", (url, traced) => {
    expect(isTracedAddress(url, targets)).toBe(traced);
  });
});

interface Seen {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** The maker's service and the crash reporter on one loopback port; keeps what each got. */
async function serviceAndReporter(): Promise<{ base: string; seen: Seen[]; close: () => Promise<void> }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => {
      body += chunk.toString("utf8");
    });
    req.on("end", () => {
      // Kept only once the whole body has arrived, so a test that finds an entry can parse it at
      // once.
      seen.push({ path: req.url ?? "", headers: req.headers, body });
      res.writeHead(req.url?.startsWith("/refuse") ? 403 : 200, { "Content-Type": "application/json" });
      res.end('{"ok":true}');
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * Polls up to 400 times with 5 ms between, so about two seconds at the least, then throws.
 * `undefined` means not there yet; other values, even falsy ones, end the wait.
 */
async function until<T>(read: () => T | undefined): Promise<T> {
  for (let i = 0; i < 400; i++) {
    const value = read();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error("timed out");
}

describe("traceRequests", () => {
  it.each([
    { carryTraceHeader: true, upload: false },
    { carryTraceHeader: false, upload: true },
  ])(
    "times a traced request and reports it (trace header: $carryTraceHeader, upload: $upload)",
    async ({ carryTraceHeader, upload }) => {
      const svc = await serviceAndReporter();
      const dir = await mkdtemp(join(tmpdir(), "lumacue-trace-"));
      try {
        const file = join(dir, "a.flac");
        await writeFile(file, "fLaC");
        // The fake clock moves 40 on each reading: the start reads 1,040 and the end 1,080, which
        // gives the start time and the duration of 40 expected below.
        let clock = 1_000;
        const raw = createNodeHttpClient();
        const http = traceRequests(raw, {
          url: `${svc.base}/crash`,
          http: raw,
          identity: Promise.resolve(identity),
          targets: { serviceHost: `${svc.base}/svc`, webSiteUrl: "https://maker.example" },
          carryTraceHeader,
          now: () => (clock += 40),
        });
        // The query stands for a signed address's credential; it goes out with the request but
        // must not reach the report.
        const address = `${svc.base}/svc/${upload ? "upload" : "appConfigs/"}?sig=secret`;
        const answer = upload
          ? await http.uploadFile(address, file, { method: "PUT", headers: { "Content-Type": "audio/flac" } })
          : await http.request(address, {
              method: "POST",
              headers: { Accept: "application/json" },
              body: "{}",
            });
        expect(answer.status).toBe(200);
        expect(await answer.json()).toEqual({ ok: true });

        // The answer can reach the caller before the report is delivered, so the report has to be
        // waited for.
        const report = await until(() => svc.seen.find((s) => s.path === "/crash"));
        const event = JSON.parse(report.body) as Record<string, unknown>;
        expect(event).toEqual({
          type: "trace",
          environment: "production",
          op: "http.client",
          name: `${upload ? "PUT" : "POST"} ${svc.base}/svc/${upload ? "upload" : "appConfigs/"}`,
          trace_id: expect.stringMatching(/^[0-9a-f]{32}$/),
          span_id: expect.stringMatching(/^[0-9a-f]{16}$/),
          start_timestamp: new Date(1_040).toISOString(),
          duration_ms: 40,
          status: 200,
          release: "3.4.0",
          device_id: identity.deviceId,
        });
        expect(report.body).not.toContain("secret");

        // The caller's own headers must survive, whether or not a trace header is added to them.
        const request = svc.seen.find((s) => s.path.startsWith("/svc/"));
        expect(request?.headers[upload ? "content-type" : "accept"]).toBe(
          upload ? "audio/flac" : "application/json",
        );
        // Ties the two sides together: the ids sent in the header are the ones in the report.
        expect(request?.headers.traceparent).toBe(
          carryTraceHeader ? `00-${event.trace_id}-${event.span_id}-01` : undefined,
        );
        // The report itself goes out untraced.
        expect(report.headers.traceparent).toBeUndefined();
        // The reporter shares the loopback host, which counts as traced, so only sending through
        // the raw client keeps a report from causing another.
        expect(svc.seen.filter((s) => s.path === "/crash")).toHaveLength(1);
      } finally {
        await svc.close();
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  it("reports a request that got no answer as failed and hands the caller the same failure", async () => {
    const svc = await serviceAndReporter();
    try {
      // Cuts the path off to leave a bare base address, which then serves as the service host that
      // can't be reached.
      const dead = (await closedAddress()).replace(/\/crash$/, "");
      const http = traceRequests(createNodeHttpClient(), {
        url: `${svc.base}/crash`,
        http: fetchHttpClient,
        identity,
        targets: { serviceHost: dead, webSiteUrl: "" },
        carryTraceHeader: true,
      });
      // Tracing must not wrap or swallow the failure: the caller sees the client's own problem and
      // its kind.
      await expect(http.request(`${dead}/appConfigs/`, { method: "POST" })).rejects.toMatchObject({
        name: "HttpProblem",
        kind: "cannot-connect",
      });
      // The reporter is alive although the service is not, so the failed request still gets its
      // report, with "failed" in place of a status.
      const report = await until(() => svc.seen.find((s) => s.path === "/crash"));
      expect(JSON.parse(report.body)).toMatchObject({
        type: "trace",
        name: `POST ${dead}/appConfigs/`,
        status: "failed",
      });
    } finally {
      await svc.close();
    }
  });
});
