/*
 * Drives the address route and the storage route of a running test server over HTTP, then checks
 * both the answer and the files left in the buckets. One server, one data directory and one small
 * FLAC are shared by the tests, so the uploading tests use segment ids of their own and compare
 * file lists before and after instead of expecting an empty store. An address is fetched first and
 * then used for a PUT, through fetch for ordinary bodies and a bare request for slow or broken
 * ones. The server takes one upload at a time, so uploads overlap only where the busy answer is
 * being tested.
 */
import { readdir, readFile } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFlac, removeDir, startTestCloud, type TestCloud, tempDir } from "../test/testCloud";
import { signedUploadUrl, UPLOAD_CONTENT_TYPE } from "./signedUpload";

const LIMIT = 64 * 1024;

let dir: string;
let cloud: TestCloud;
let flac: Buffer;

beforeAll(async () => {
  dir = await tempDir();
  cloud = await startTestCloud(join(dir, "data"), {
    env: { LUMACUE_CLOUD_UPLOAD_LIMIT: String(LIMIT), LUMACUE_CLOUD_UPLOAD_CONCURRENCY: "1" },
  });
  flac = await readFile(await makeFlac(dir, "tone", 1));
  // The sample has to fit under the limit, or the uploads meant to succeed would get a 413.
  expect(flac.length).toBeLessThan(LIMIT);
});

afterAll(async () => {
  await cloud.close();
  await removeDir(dir);
});

/**
 * The overrides are spread last, so a test changes one field and keeps the rest of a valid query.
 */
const query = (over: Record<string, string> = {}) =>
  new URLSearchParams({
    bucketType: "audio",
    id: "abcd1234__0",
    fileType: "flac",
    device_id: "device 1",
    app_version: "3.4.0",
    bucketParitionKey: "3",
    ...over,
  });

async function signedUrl(
  over: Record<string, string> = {},
): Promise<{ signedUrl: string; bucketName: string }> {
  const res = await fetch(`${cloud.url}getSignedUrl/?${query(over)}`);
  expect(res.status).toBe(200);
  return (await res.json()) as { signedUrl: string; bucketName: string };
}

/**
 * An empty type sends no Content-Type at all, since fetch adds none for a plain byte array. The
 * answer is parsed as JSON whatever its status, so refusals must carry a JSON body too.
 */
async function put(url: string, body: Buffer, type: string = UPLOAD_CONTENT_TYPE) {
  const headers: Record<string, string> = type ? { "Content-Type": type } : {};
  const res = await fetch(url, { method: "PUT", headers, body: new Uint8Array(body) });
  return { status: res.status, body: (await res.json()) as { message?: string } };
}

/** Every file in the buckets, hidden temporary files included. */
async function storedFiles(): Promise<string[]> {
  const root = join(cloud.settings.cloudDir, "buckets");
  const out: string[] = [];
  for (const bucket of await readdir(root)) {
    for (const f of await readdir(join(root, bucket))) out.push(`${bucket}/${f}`);
  }
  // Directory order isn't guaranteed, so the list is sorted to let two snapshots be compared
  // directly.
  return out.sort();
}

/** A PUT over a bare socket, for bodies fetch won't send: unfinished, or chunked past the limit. */
function rawPut(
  url: string,
  opts: { headers: Record<string, string>; chunks: Buffer[]; finish: boolean },
): Promise<{ status?: number; error?: string }> {
  // Reports a connection error as a value and does not reject for it. The first resolve wins: when
  // a request is dropped on purpose, an error event that follows changes nothing.
  return new Promise((resolve) => {
    const req = request(url, { method: "PUT", headers: opts.headers });
    req.on("response", (res) => {
      // The body has to be consumed, or the end event that settles the promise would not come.
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode }));
    });
    req.on("error", (err) => resolve({ error: err.message }));
    (async () => {
      for (const chunk of opts.chunks) {
        // The server may answer and close before the whole body is sent; there is then no point in
        // writing more.
        if (req.destroyed) return;
        req.write(chunk);
        await new Promise((r) => setTimeout(r, 20));
      }
      if (opts.finish) req.end();
      else {
        // Give the server the partial body, then drop the connection.
        await new Promise((r) => setTimeout(r, 100));
        req.destroy();
        resolve({ error: "dropped" });
      }
    })();
  });
}

/**
 * Polls for about two seconds (100 rounds of 20 ms) and then returns without failing, so the
 * caller must still assert the condition itself.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
}

describe("getSignedUrl/ and the storage route", () => {
  it("hands out an address in the partition's bucket that takes the FLAC upload", async () => {
    const answer = await signedUrl();
    expect(answer.bucketName).toBe("lumacue-audio-3");
    expect(answer.signedUrl.startsWith(`${cloud.url}storage/lumacue-audio-3/abcd1234__0.flac?`)).toBe(true);
    const res = await put(answer.signedUrl, flac);
    expect(res.status).toBe(200);
    const stored = await readFile(
      join(cloud.settings.cloudDir, "buckets", "lumacue-audio-3", "abcd1234__0.flac"),
    );
    expect(stored.equals(flac)).toBe(true);
  });

  // Each row spoils one field of an otherwise valid query, so the 400 can be pinned to that field.
  // The ids cover a slash, a parent path, capitals, a short name and a part number of 2, where
  // accepted ids here end in 0 or 1.
  it.each([
    [{ id: "abcd/1234__0" }, "id"],
    [{ id: "../abcd1234__0" }, "id"],
    [{ id: "ABCD1234__0" }, "id"],
    [{ id: "abc__0" }, "id"],
    [{ id: "abcd1234__2" }, "id"],
    [{ bucketParitionKey: "7" }, "bucketParitionKey"],
    [{ bucketParitionKey: "../1" }, "bucketParitionKey"],
    [{ bucketType: "video" }, "bucketType"],
    [{ fileType: "wav" }, "fileType"],
  ])("refuses %j with a 400 naming %s", async (over, field) => {
    const res = await fetch(`${cloud.url}getSignedUrl/?${query(over)}`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toContain(field);
  });

  it("refuses a request without device_id", async () => {
    const q = query();
    q.delete("device_id");
    const res = await fetch(`${cloud.url}getSignedUrl/?${q}`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toContain("device_id");
  });
});

describe("refused uploads store nothing", () => {
  it("refuses tampered, expired and foreign-bucket addresses with 403", async () => {
    const before = await storedFiles();
    const { signedUrl: good } = await signedUrl({ id: "tamper01__1" });
    const url = new URL(good);
    const sig = url.searchParams.get("signature") ?? "";

    const flipped = new URL(good);
    // A first character of "a" becomes "b" and any other becomes "a", so the signature keeps its
    // length and is sure to differ.
    flipped.searchParams.set("signature", (sig[0] === "a" ? "b" : "a") + sig.slice(1));
    const otherObject = new URL(good.replace("tamper01__1.flac", "tamper02__1.flac"));
    // Bucket 4 belongs to a valid partition key, so it is the signature that fails here and not
    // the bucket lookup.
    const otherBucket = new URL(good.replace("lumacue-audio-3", "lumacue-audio-4"));
    const longer = new URL(good);
    longer.searchParams.set("expires", String(Number(url.searchParams.get("expires")) + 3600));
    // One second in the past, counted in seconds as in the address. The foreign address below adds
    // 3600 to it and is still current, which leaves the unknown bucket as the only reason to
    // refuse it.
    const expires = Math.floor(Date.now() / 1000) - 1;
    const expired = signedUploadUrl(cloud.url, cloud.settings.signingKey, {
      bucket: "lumacue-audio-3",
      objectName: "tamper01__1.flac",
      contentType: UPLOAD_CONTENT_TYPE,
      expires,
    });
    // Signed with the service's own key, but for a bucket it never made.
    const foreign = signedUploadUrl(cloud.url, cloud.settings.signingKey, {
      bucket: "lumacue-audio-9",
      objectName: "tamper01__1.flac",
      contentType: UPLOAD_CONTENT_TYPE,
      expires: expires + 3600,
    });

    for (const bad of [flipped.href, otherObject.href, otherBucket.href, longer.href, foreign]) {
      const res = await put(bad, flac);
      expect(res.status, bad).toBe(403);
      expect(res.body.message).toBe("Bad signature");
    }
    const late = await put(expired, flac);
    expect(late.status).toBe(403);
    expect(late.body.message).toMatch(/expired/);
    expect(await storedFiles()).toEqual(before);
  });

  it("refuses a wrong or missing content type with 415", async () => {
    const before = await storedFiles();
    const { signedUrl: url } = await signedUrl({ id: "typed001__0" });
    // The three attempts reuse one address: a refusal doesn't use it up, so the content type alone
    // decides the answer.
    expect((await put(url, flac, "application/octet-stream")).status).toBe(415);
    expect((await put(url, flac, "application/json")).status).toBe(415);
    expect((await put(url, flac, "")).status).toBe(415);
    expect(await storedFiles()).toEqual(before);
  });

  it("refuses an oversize body with 413, declared or found mid-stream", async () => {
    const before = await storedFiles();
    const { signedUrl: url } = await signedUrl({ id: "toobig01__0" });
    // One byte too many, with the length declared by fetch, so the route can refuse before it
    // reads the body.
    expect((await put(url, Buffer.alloc(LIMIT + 1))).status).toBe(413);

    // Chunked encoding declares no length, so the excess shows only while the body is being
    // written. Six chunks of 16,384 bytes make 98,304; the fourth lands exactly on the limit of
    // 65,536 and the fifth crosses it.
    const chunked = await rawPut(url, {
      headers: { "Content-Type": UPLOAD_CONTENT_TYPE, "Transfer-Encoding": "chunked" },
      chunks: Array.from({ length: 6 }, () => Buffer.alloc(LIMIT / 4, 1)),
      finish: true,
    });
    expect(chunked.status).toBe(413);
    expect(await storedFiles()).toEqual(before);
  });

  it("a connection dropped mid-upload leaves no object and keeps the earlier one", async () => {
    const { signedUrl: url } = await signedUrl({ id: "dropped1__0" });
    // A complete object goes in first, so a partial upload to the same name has something it could
    // damage.
    expect((await put(url, flac)).status).toBe(200);
    const before = await storedFiles();

    // Two ways to be unfinished: the first declares twice the sample's size and sends 1000 bytes,
    // the second breaks off without the closing chunk.
    const drops: Array<Record<string, string>> = [
      { "Content-Type": UPLOAD_CONTENT_TYPE, "Content-Length": String(flac.length * 2) },
      { "Content-Type": UPLOAD_CONTENT_TYPE, "Transfer-Encoding": "chunked" },
    ];
    for (const headers of drops) {
      await rawPut(url, { headers, chunks: [Buffer.alloc(1000, 7)], finish: false });
      // The server notices the drop a little later, so wait for its temporary file to go. Should
      // it stay, the wait runs out and the comparison below fails.
      await until(async () => (await storedFiles()).every((f) => !f.endsWith(".part")));
      expect(await storedFiles()).toEqual(before);
    }
    const kept = await readFile(
      join(cloud.settings.cloudDir, "buckets", "lumacue-audio-3", "dropped1__0.flac"),
    );
    expect(kept.equals(flac)).toBe(true);
  });

  it("turns away uploads beyond the concurrency limit with 503 and loses none", async () => {
    const { signedUrl: slowUrl } = await signedUrl({ id: "slowslow__0" });
    const { signedUrl: fastUrl } = await signedUrl({ id: "fastfast__0" });
    const half = flac.length >> 1;
    // Holds the only upload slot for a while. An empty chunk sends no bytes but still costs its 20
    // ms pause, so the second half follows about 220 ms after the first.
    const slow = rawPut(slowUrl, {
      headers: { "Content-Type": UPLOAD_CONTENT_TYPE, "Content-Length": String(flac.length) },
      chunks: [
        flac.subarray(0, half),
        ...Array.from({ length: 10 }, () => Buffer.alloc(0)),
        flac.subarray(half),
      ],
      finish: true,
    });
    // Long enough for the first half to arrive, and well short of the moment the second half is
    // sent.
    await new Promise((r) => setTimeout(r, 60));
    const busy = await put(fastUrl, flac);
    expect(busy.status).toBe(503);
    expect((await slow).status).toBe(200);
    // The same address works once the slot is free, so being turned away costs the client only a
    // retry.
    expect((await put(fastUrl, flac)).status).toBe(200);
    const files = await storedFiles();
    expect(files).toContain("lumacue-audio-3/slowslow__0.flac");
    expect(files).toContain("lumacue-audio-3/fastfast__0.flac");
    const slowStored = await readFile(
      join(cloud.settings.cloudDir, "buckets", "lumacue-audio-3", "slowslow__0.flac"),
    );
    expect(slowStored.equals(flac)).toBe(true);
  });
});
