import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import {
  durationEngine,
  makeFlac,
  markingTranslator,
  removeDir,
  startTestCloud,
  type TestCloud,
  tempDir,
  transcriptionUrl,
  uploadSegment,
} from "../test/testCloud";

let dir: string;
let cloud: TestCloud;

beforeAll(async () => {
  dir = await tempDir();
  cloud = await startTestCloud(join(dir, "data"), {
    engines: {
      speech: [
        durationEngine({ languages: ["en-US"] }),
        { ...durationEngine(), name: "missing", available: async () => false, languages: () => ["fr-FR"] },
      ],
      translation: [markingTranslator([["en", "es"]])],
    },
  });
});

afterAll(async () => {
  await cloud.close();
  await removeDir(dir);
});

describe("the cloud server", () => {
  it("reports in health what it serves and that it can store", async () => {
    const res = await fetch(`${cloud.url}health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      ok: true,
      engines: {
        loading: false,
        speech: [
          { name: "duration", available: true, languages: ["en-US"] },
          { name: "missing", available: false, languages: [] },
        ],
        translation: [{ name: "marking", available: true, pairs: [["en", "es"]] }],
      },
      languages: ["en-US"],
      translationTargets: expect.arrayContaining([
        { code: "es", name: "Spanish", engines: [{ name: "marking", from: ["en"] }] },
        { code: "ja-JP", name: "Japanese", engines: [] },
      ]),
      storage: { writable: true },
      database: { writable: true },
    });
  });

  it("answers an unknown route with a JSON 404 that doesn't repeat the query", async () => {
    const res = await fetch(`${cloud.url}nowhere?secret=abc`);
    expect(res.status).toBe(404);
    const body = (await res.json()) as { message: string };
    expect(body.message).toBe("No route GET /nowhere");
  });

  it("never puts a secret or an upload signature in a log line or an answer", async () => {
    const token = cloud.settings.serviceToken.reveal();
    const key = cloud.settings.signingKey.reveal();
    const tone = await makeFlac(dir, "tone", 1);
    const answers: string[] = [];
    const call = async (url: string, init?: RequestInit) => {
      const res = await fetch(url, init);
      answers.push(await res.text());
    };
    const json = (body: unknown): RequestInit => ({
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });

    const logs = captureLogs();
    let signature = "";
    try {
      await call(
        `${cloud.url}appConfigs/`,
        json({ platform: "android", device_id: "d", token, app_version: "1" }),
      );
      await call(
        `${cloud.url}appConfigs/`,
        json({ platform: "android", device_id: "d", token: "x", app_version: "1" }),
      );
      const bucket = await uploadSegment(cloud, "secretvid__0", 2, tone);
      const signed = await fetch(
        `${cloud.url}getSignedUrl/?bucketType=audio&id=secretvid__1&fileType=flac&device_id=d&app_version=1&bucketParitionKey=2`,
      );
      const { signedUrl } = (await signed.json()) as { signedUrl: string };
      signature = new URL(signedUrl).searchParams.get("signature") ?? "";
      await call(signedUrl, { method: "PUT", headers: { "Content-Type": "text/plain" }, body: "x" });
      await call(`${signedUrl}0`, { method: "PUT", headers: { "Content-Type": "audio/flac" }, body: "x" });
      await call(transcriptionUrl(cloud, "secretvid__0.flac", bucket), json({}));
      await call(transcriptionUrl(cloud, "secretvid__0.flac", bucket, "de-DE"), json({}));
      await call(`${cloud.url}health`);
    } finally {
      logs.stop();
    }
    expect(logs.lines.length).toBeGreaterThan(0);
    const everything = [...answers, ...logs.lines.map((l) => l.text)].join("\n");
    for (const secret of [token, key, signature]) {
      expect(secret.length).toBeGreaterThan(9);
      expect(everything).not.toContain(secret);
    }
    // The only place the secrets live is their owner-only files.
    expect((await readFile(join(cloud.settings.cloudDir, "serviceToken"), "utf8")).trim()).toBe(token);
  });

  // Last: it breaks a bucket for good.
  it("answers 503 from health when a bucket can no longer be written", async () => {
    const bucket = join(cloud.settings.cloudDir, "buckets", "lumacue-audio-6");
    await rm(bucket, { recursive: true });
    await writeFile(bucket, "not a folder");
    const res = await fetch(`${cloud.url}health`);
    expect(res.status).toBe(503);
    expect(await res.json()).toMatchObject({
      ok: false,
      storage: { writable: false },
      database: { writable: true },
    });
  });
});

describe("requests from the browser build", () => {
  const page = "http://127.0.0.1:9999";
  const elsewhere = "http://127.0.0.1:9998";

  it("answers the app's page with CORS headers for its own origin, but not storage uploads", async () => {
    cloud.server.allowOrigin(`${page}/?token=abc`);
    const pre = await fetch(`${cloud.url}helpFeedback/`, {
      method: "OPTIONS",
      headers: {
        Origin: page,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe(page);
    expect(pre.headers.get("access-control-allow-headers")).toMatch(/Content-Type/);
    expect(pre.headers.get("vary")).toMatch(/Origin/);

    const res = await fetch(`${cloud.url}health`, { headers: { Origin: page } });
    expect(res.headers.get("access-control-allow-origin")).toBe(page);
    expect(res.headers.get("access-control-expose-headers")).toBe("X-Heard-Language, X-Speech-Without-Words");
    const put = await fetch(`${cloud.url}nowhere`, { method: "PUT", headers: { Origin: page } });
    expect(put.headers.get("access-control-allow-origin")).toBeNull();
  });

  it.each([elsewhere, "null", "http://localhost:9999"])(
    "refuses a page of %s with 403 and no CORS headers",
    async (origin) => {
      for (const init of <RequestInit[]>[
        { method: "OPTIONS", headers: { Origin: origin, "Access-Control-Request-Method": "POST" } },
        { method: "GET", headers: { Origin: origin } },
        // What a form on another page can send without asking first.
        { method: "POST", headers: { Origin: origin, "Content-Type": "text/plain" }, body: "{}" },
      ]) {
        const res = await fetch(`${cloud.url}health`, init);
        expect(res.status).toBe(403);
        expect(res.headers.get("access-control-allow-origin")).toBeNull();
        expect(((await res.json()) as { message: string }).message).toBe(
          `Requests from ${origin} are not accepted`,
        );
      }
    },
  );

  it("serves callers that send no Origin, as the phone's app and the host do", async () => {
    const res = await fetch(`${cloud.url}logAppVideoBurned/`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ device_id: "d", file_id: "f", app_version: "1" }),
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
  });
});
