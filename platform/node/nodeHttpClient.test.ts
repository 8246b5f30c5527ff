/*
 * Exercises the HTTP client against a real server on the loopback address, started once and closed
 * at the end. The server chooses its answer by path: a page that isn't JSON, a 403 sent without
 * reading the body, or, for other paths, a JSON answer once the whole body is in. That last branch
 * also records the request in a shared list, where the upload test reads what really arrived.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpProblem } from "../httpProblem";
import { createNodeHttpClient } from "./nodeHttpClient";

let dir: string;
let server: Server;
let base: string;
const received: { method?: string; url?: string; headers: IncomingHttpHeaders; body: Buffer }[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumacue-http-"));
  server = createServer((req, res) => {
    if (req.url?.startsWith("/html")) {
      res.writeHead(200, { "content-type": "text/html" }).end("<html>busy</html>");
      return;
    }
    if (req.url?.startsWith("/refuse")) {
      // Answers before reading a byte, as storage does for a bad signature.
      res.writeHead(403, { connection: "close" }).end("Bad signature");
      return;
    }
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      received.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(200, { "content-type": "application/json" }).end('{"stored":true}');
    });
  });
  // Port 0 lets the system pick a free port. The address can be read just once listening has
  // begun, so the base is built after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

describe("nodeHttpClient.uploadFile", () => {
  it("streams the file as the body with its length and the caller's headers", async () => {
    const file = join(dir, "audio.flac");
    // Larger than one read of a file stream, so the body goes out in several pieces that must
    // arrive complete and in order.
    const bytes = Buffer.alloc(300_000, 7);
    writeFileSync(file, bytes);
    // The caller's length of 1 is wrong on purpose: the client drops it and sends the file's size,
    // 300000.
    const res = await createNodeHttpClient().uploadFile(`${base}/storage/b/x.flac?sig=1`, `file://${file}`, {
      method: "PUT",
      headers: { "Content-Type": "audio/flac", "Content-Length": "1" },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ stored: true });
    const last = received[received.length - 1];
    expect(last).toMatchObject({ method: "PUT", url: "/storage/b/x.flac?sig=1" });
    expect(last.headers["content-type"]).toBe("audio/flac");
    expect(last.headers["content-length"]).toBe("300000");
    // Without a known length, node:http would send a streamed body chunked and set this header.
    expect(last.headers["transfer-encoding"]).toBeUndefined();
    expect(last.body.equals(bytes)).toBe(true);
  });

  it("answers a refusal that comes before the body is read, and fails on a missing file", async () => {
    const file = join(dir, "big.flac");
    // At 8 MiB the file is unlikely to have gone out whole when the 403 comes, which exercises the
    // path that stops sending and still hands over the answer.
    writeFileSync(file, Buffer.alloc(8 * 1024 * 1024));
    const res = await createNodeHttpClient().uploadFile(`${base}/refuse`, file, { method: "PUT" });
    expect(res.status).toBe(403);
    expect(res.ok).toBe(false);
    expect(await res.text()).toBe("Bad signature");
    // The file's size is read before a request is opened, so the file system's own error reaches
    // the caller.
    await expect(
      createNodeHttpClient().uploadFile(base, join(dir, "none.flac"), { method: "PUT" }),
    ).rejects.toThrow(/ENOENT/);
  });
});

describe("failures as problem kinds", () => {
  it("tells an answer of any status from no answer, and a body that isn't JSON from both", async () => {
    const http = createNodeHttpClient();
    const file = join(dir, "kinds.flac");
    writeFileSync(file, "fLaC");
    // A port that was just free: nobody listens there.
    const closed = await new Promise<string>((resolve) => {
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(`http://127.0.0.1:${port}`));
      });
    });
    // Reduces each outcome to a string; an unexpected error keeps its text, so a failed comparison
    // shows what it was.
    const kindOf = (promise: Promise<unknown>) =>
      promise.then(
        () => "answered",
        (e: unknown) => (e instanceof HttpProblem ? e.kind : `other: ${String(e)}`),
      );
    expect(await kindOf(http.request(`${closed}/x`, { method: "GET" }))).toBe("cannot-connect");
    expect(await kindOf(http.uploadFile(`${closed}/x`, file, { method: "PUT" }))).toBe("cannot-connect");
    const refused = await http.uploadFile(`${base}/refuse`, file, { method: "PUT" });
    expect(refused).toMatchObject({ status: 403, ok: false });
    // The body is parsed when json() is called, so the request itself succeeds and just the
    // parsing fails.
    const html = await http.request(`${base}/html`, { method: "GET" });
    expect(html.ok).toBe(true);
    expect(await kindOf(html.json())).toBe("bad-answer");
  });
});
