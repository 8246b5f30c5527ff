/*
 * Starts one real host on a free loopback port over a throwaway folder and checks it from outside:
 * by raw HTTP requests, by bytes on a socket, and through the web clients the page uses. The first
 * hook builds the folders, a tiny web build, two sample videos and a link that leads out, and the
 * last hook takes them away. Test blocks share that host, its folders, its stores and the captured
 * log, so some checks rely on what earlier blocks left or cleaned up. The ffmpeg program must be
 * on the PATH, both for the samples and for the transcoding tests.
 */
import { execFileSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, type IncomingHttpHeaders, request, type Server } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import type { RunResult } from "../platform/transcoder";
import { createHostClient, type HostClient } from "../platform/web/hostClient";
import { FILE_NAME_HEADER, hostRoutes, TOKEN_HEADER } from "../platform/web/hostProtocol";
import { createWebFileSystem } from "../platform/web/webFileSystem";
import { createWebFileTypeSniffer } from "../platform/web/webFileTypeSniffer";
import { createWebGallery } from "../platform/web/webGallery";
import { createWebHttpClient } from "../platform/web/webHttpClient";
import { createWebKeyValueStore } from "../platform/web/webKeyValueStore";
import { createWebThumbnails } from "../platform/web/webThumbnails";
import { createWebTranscoder } from "../platform/web/webTranscoder";
import { escapeFilterPath } from "../render/burnSupport";
import { type RawRequest, rawRequest } from "../test/rawRequest";
import { eventually } from "../test/testCloud";
import { type RunningHost, startHost } from "./main";

/**
 * These are filled by beforeAll, which runs after the describe bodies and their it.each tables are
 * collected. Reading one while a table is being built gives undefined, so rows that need a path,
 * token or port wrap it in an arrow function.
 */
let dir: string;
let dataDir: string;
let host: RunningHost;
let port: number;
let client: HostClient;
let clip: string;
let longClip: string;
let secret: string;
let logs: ReturnType<typeof captureLogs>;

/**
 * Functions, not constants, because dataDir has no value yet when the module loads.
 */
const tmp = () => join(dataDir, "tmp");
const documents = () => join(dataDir, "documents");

/**
 * execFileSync throws on a non-zero exit, so a sample that can't be made fails the hook or test at
 * once. -nostdin keeps ffmpeg from waiting on the terminal, and -y from asking before it
 * overwrites.
 */
function ffmpeg(...args: string[]): void {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args]);
}

/** A request with every header under the test's control (Host included), unlike fetch. */
const raw = (opts: RawRequest) => rawRequest(port, opts);

const json = (body: unknown) => JSON.stringify(body);
/**
 * Headers of a call the host accepts. Refusal cases spread these and then replace or add one
 * header, so that header alone can be the cause of the refusal.
 */
const good = () => ({ [TOKEN_HEADER]: host.token, "content-type": "application/json" });

beforeAll(async () => {
  // Capture begins before the host starts, so the later check that no log line holds the token
  // covers the start-up lines too.
  logs = captureLogs();
  dir = mkdtempSync(join(tmpdir(), "lumacue-host-"));
  dataDir = join(dir, "data");
  const webDir = join(dir, "web");
  mkdirSync(join(webDir, "_expo", "static", "js", "web"), { recursive: true });
  writeFileSync(
    join(webDir, "index.html"),
    '<!DOCTYPE html><html><head><title>Lumacue</title></head><body><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>',
  );
  writeFileSync(join(webDir, "_expo", "static", "js", "web", "index-1.js"), "console.log('bundle');");
  // A sibling of the data folder, so it lies in none of the folders the host may touch. The tests
  // look here for files that should not have been made.
  mkdirSync(join(dir, "outside"));
  secret = join(dir, "outside", "secret.txt");
  writeFileSync(secret, "secret");

  // Port 0 lets the system pick a free port, read back from host.url below. The service token
  // holds a closing script tag on purpose: written into an inline script as it is, it would end
  // that script early.
  host = await startHost({
    dataDir,
    port: 0,
    webDir,
    runtimeSettings: {
      EXPO_PUBLIC_SERVICE_HOST: "http://127.0.0.1:9/",
      EXPO_PUBLIC_SERVICE_TOKEN: "abc</script>",
    },
  });
  port = Number(new URL(host.url).port);
  client = createHostClient({ baseUrl: host.url, token: host.token });

  // Made after startHost because nothing in this file creates the tmp folder; ffmpeg would fail if
  // the host had not left it in place. Later tests rely on this clip's 160x120 size, its 3 seconds
  // and its place inside an allowed folder.
  clip = join(tmp(), "clip.mp4");
  ffmpeg(
    ...[
      "-f",
      "lavfi",
      "-i",
      "testsrc=size=160x120:rate=25:duration=3",
      "-f",
      "lavfi",
      "-i",
      "sine=duration=3",
    ],
    ...["-c:v", "libx264", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", clip],
  );
  // 30 seconds at 5 frames a second, 150 frames. Read at its natural speed with -re, it keeps a
  // run busy long enough to be cancelled.
  longClip = join(tmp(), "long.mp4");
  ffmpeg("-f", "lavfi", "-i", "testsrc=size=64x48:rate=5:duration=30", "-c:v", "libx264", longClip);
  // A path through this link lies in tmp by name but outside by its real location, so it passes
  // the guard's first check and must be stopped by the one that follows links.
  symlinkSync(join(dir, "outside"), join(tmp(), "out-link"));
});

afterAll(async () => {
  // The host is undefined if beforeAll failed before startHost answered, and the folder still has
  // to go. Closing comes first, so the folder is not removed under a running host.
  await host?.close();
  logs.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("the host's refusals", () => {
  const target = () => join(tmp(), "written.txt");
  // Path and body are ones the host would accept, so the status depends on the headers under test
  // alone.
  const write = (headers: Record<string, string>) =>
    raw({ method: "POST", path: hostRoutes.fsWriteText, headers, body: json({ path: target(), text: "x" }) });

  // A missing or wrong token gives 401, a wrong Host or Origin 403. The zeros have the real
  // token's length of 64 characters, so length is not what refuses them; the shortened token has
  // 63 and differs in nothing else.
  it.each([
    ["no token", () => ({ "content-type": "application/json" }), 401],
    ["a wrong token", () => ({ ...good(), [TOKEN_HEADER]: "0".repeat(64) }), 401],
    [
      "the token minus its last character",
      () => ({ ...good(), [TOKEN_HEADER]: host.token.slice(0, -1) }),
      401,
    ],
    ["a foreign Host", () => ({ ...good(), host: "evil.com" }), 403],
    ["a rebinding Host", () => ({ ...good(), host: `127.0.0.1.evil.com:${port}` }), 403],
    ["a loopback Host on another port", () => ({ ...good(), host: `127.0.0.1:${port + 1}` }), 403],
    ["another site's Origin", () => ({ ...good(), origin: "http://evil.com" }), 403],
  ])("refuses %s and writes nothing", async (_, headers, status) => {
    const res = await write(headers());
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body.toString()).error).toBeTruthy();
    // The status alone would not show that the refusal came before the handler wrote its file.
    expect(existsSync(target())).toBe(false);
  });

  it("takes the token in the query only for media addresses", async () => {
    const res = await raw({
      method: "POST",
      path: `${hostRoutes.fsWriteText}?token=${host.token}`,
      headers: { "content-type": "application/json" },
      body: json({ path: target(), text: "x" }),
    });
    // The token is the right one, but a POST route must not accept it from the address. The media
    // request below then shows that a route which does read it there still compares it.
    expect(res.status).toBe(401);
    expect(existsSync(target())).toBe(false);
    const media = await raw({
      path: `${hostRoutes.media}?path=${encodeURIComponent(clip)}&token=${"f".repeat(64)}`,
    });
    expect(media.status).toBe(401);
  });

  // Covers the ways out of the folders: a plain outside path, stepping up with "..", a link, and
  // either end of a copy. The stores' folder lies inside the data folder but is none of the
  // guarded ones, so being under dataDir is not enough.
  it.each([
    ["a write outside", hostRoutes.fsWriteText, () => ({ path: join(dir, "outside", "new.txt"), text: "x" })],
    ["a write stepping up", hostRoutes.fsWriteText, () => ({ path: `${tmp()}/../outside.txt`, text: "x" })],
    [
      "a write through a link out",
      hostRoutes.fsWriteText,
      () => ({ path: join(tmp(), "out-link", "new.txt"), text: "x" }),
    ],
    ["a copy of a file outside", hostRoutes.fsCopy, () => ({ from: secret, to: join(tmp(), "copied.txt") })],
    ["a copy to outside", hostRoutes.fsCopy, () => ({ from: clip, to: join(dir, "outside", "copied.mp4") })],
    ["a read outside", hostRoutes.fsReadText, () => ({ path: secret })],
    ["a read through a link", hostRoutes.fsReadText, () => ({ path: `file://${tmp()}/out-link/secret.txt` })],
    [
      "the stores' folder",
      hostRoutes.fsReadFirstBytes,
      () => ({ path: join(dataDir, "stores", "secure.sqlite"), length: 16 }),
    ],
    ["a folder outside", hostRoutes.fsMakeDirectory, () => ({ path: join(dir, "outside", "made") })],
    [
      "an upload of a file outside",
      hostRoutes.upload,
      () => ({ url: "http://127.0.0.1:9/", path: secret, method: "PUT" }),
    ],
    ["a sniff of a file outside", hostRoutes.sniff, () => ({ path: secret })],
    ["a thumbnail of a file outside", hostRoutes.thumbnail, () => ({ videoUri: secret, timeMs: 0 })],
  ])("refuses %s with 403 and touches nothing", async (_, path, body) => {
    const res = await raw({ method: "POST", path, headers: good(), body: json(body()) });
    expect(res.status).toBe(403);
    // The closing quote matters. An error message may repeat the refused path, which contains
    // "secret.txt", while the file's content sent as a JSON text would end in the word followed by
    // a quote.
    expect(res.body.toString()).not.toContain('secret"');
    for (const made of ["new.txt", "copied.mp4", "made"])
      expect(existsSync(join(dir, "outside", made))).toBe(false);
    expect(existsSync(join(tmp(), "copied.txt"))).toBe(false);
    expect(existsSync(join(dir, "outside.txt"))).toBe(false);
  });

  it("serves no media outside the folders, and says why in its log", async () => {
    for (const path of [secret, "/etc/passwd", `${tmp()}/out-link/secret.txt`]) {
      const res = await raw({
        path: `${hostRoutes.media}?path=${encodeURIComponent(path)}&token=${host.token}`,
      });
      expect(res.status, path).toBe(403);
    }
    // The loop asks for this path once, so one warning is expected, neither none nor a repeat. The
    // requests carried the token in their address, which the next check wants kept out of the log.
    expect(logs.lines.filter((l) => l.level === "warn" && l.text.includes("/etc/passwd"))).toHaveLength(1);
    expect(logs.lines.some((l) => l.text.includes(host.token))).toBe(false);
  });
});

/** A request as bytes on a socket, for what node:http would not send (two Host headers). */
function rawBytes(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Sends the text and ends this side of the socket, then gathers bytes until the host ends its
    // own. The promise therefore settles only when the host closes the connection, which is why
    // the requests sent this way ask for "Connection: close".
    const socket = connect(port, "127.0.0.1", () => socket.end(text));
    const chunks: Buffer[] = [];
    socket.on("data", (c: Buffer) => chunks.push(c));
    socket.on("end", () => resolve(Buffer.concat(chunks).toString("latin1")));
    socket.on("error", reject);
  });
}

describe("statuses", () => {
  // The name has 304 characters, over the 255 bytes common file systems allow for one name. The
  // guard counts a path whose lstat fails as absent and judges it by its parent, so it lets this
  // one through and the failure comes from the file operation itself.
  const long = () => `${tmp()}/${"a".repeat(300)}.txt`;
  beforeAll(() => {
    // The album folder has to exist for the 404 row below to be about a missing file and not a
    // missing album.
    mkdirSync(join(dataDir, "pictures", "Lumacue"), { recursive: true });
    writeFileSync(join(tmp(), "notes.txt"), "not a video");
  });

  // A file that is not there gives 404; one that is there but unfit, such as a text file, a folder
  // or a video outside the album, gives 422. The upload rows expect the file's own status,
  // whatever the address would have answered.
  it.each([
    ["a name too long to write", hostRoutes.fsWriteText, () => ({ path: long(), text: "x" }), 400],
    ["a name too long to read", hostRoutes.fsReadText, () => ({ path: long() }), 400],
    ["a scan of a file outside the album", hostRoutes.galleryScan, () => ({ path: clip }), 422],
    [
      "a scan of a missing album file",
      hostRoutes.galleryScan,
      () => ({ path: join(dataDir, "pictures", "Lumacue", "none.mp4") }),
      404,
    ],
    [
      "a thumbnail of a text file",
      hostRoutes.thumbnail,
      () => ({ videoUri: join(tmp(), "notes.txt"), timeMs: 0 }),
      422,
    ],
    [
      "a thumbnail of a missing file",
      hostRoutes.thumbnail,
      () => ({ videoUri: `${clip}.none`, timeMs: 0 }),
      404,
    ],
    [
      "an upload of a missing file",
      hostRoutes.upload,
      () => ({ url: "http://127.0.0.1:9/", path: `${tmp()}/none.flac`, method: "PUT" }),
      404,
    ],
    [
      "an upload of a folder",
      hostRoutes.upload,
      () => ({ url: "http://127.0.0.1:9/", path: tmp(), method: "PUT" }),
      422,
    ],
  ])("answer %s with %i and the reason", async (_, path, body, status) => {
    const res = await raw({ method: "POST", path, headers: good(), body: json(body()) });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body.toString()).error).toMatch(/\S/);
    // The captured lines reach back to the start of the host, so an error logged by an earlier
    // test would fail this too. Faults in what the page asked for must not be logged as errors.
    expect(logs.lines.filter((l) => l.level === "error")).toEqual([]);
  });
});

describe("JSON bodies", () => {
  const mb = 1024 * 1024;

  it("take a draft of several MB", async () => {
    // 7,340,032 one-byte characters, plus a little JSON around them, must fit under the body
    // limit.
    const value = "x".repeat(7 * mb);
    const store = createWebKeyValueStore(client, "keyValue");
    await store.setItem("saved-big", value);
    expect((await store.getItem("saved-big"))?.length).toBe(value.length);
    // A later test expects this store to have no keys left once its own is removed, so the draft
    // can't stay.
    await store.removeItem("saved-big");
  });

  /**
   * Sends `chunks` of 1 MB until the host answers; resolves with its status and the MB sent by then.
   * The host may drop the connection as it answers, and a write can then fail before the answer is
   * read: that is a refusal too (status 0), as long as the body was not all sent.
   */
  const sendUntilAnswered = (headers: Record<string, string>, chunks: number) =>
    new Promise<{ status: number; sent: number; closed: Promise<void> }>((resolve, reject) => {
      let sent = 0;
      let answered = false;
      const req = request({ host: "127.0.0.1", port, method: "POST", path: hostRoutes.fsWriteText, headers });
      // Listening starts with the request, because the close may come before the caller gets round
      // to waiting for it.
      const closed = new Promise<void>((done) => req.on("close", done));
      req.on("response", (res) => {
        answered = true;
        // An answer nobody reads stays in the stream and can hold back the close that the caller
        // waits for.
        res.resume();
        resolve({ status: res.statusCode ?? 0, sent, closed });
      });
      // Once an answer is in, a broken connection is expected and ignored. Before that, a broken
      // pipe or a reset counts as a refusal, while another code, such as a refused connection, is
      // a real failure of the test.
      req.on("error", (error: NodeJS.ErrnoException) => {
        if (answered) return;
        answered = true;
        if (error.code === "EPIPE" || error.code === "ECONNRESET") resolve({ status: 0, sent, closed });
        else reject(error);
      });
      const chunk = Buffer.alloc(mb, " ");
      // Hands over 1 MB at a time. setImmediate lets the answer or an error be noticed between
      // writes, and waiting for "drain" stops the count when the host no longer reads. "sent" thus
      // counts chunks given to the socket, not chunks the host took.
      const next = () => {
        if (answered || sent >= chunks) return;
        sent++;
        if (req.write(chunk)) setImmediate(next);
        else req.once("drain", next);
      };
      next();
    });

  // The two ways readJsonBody refuses a large body. With a declared 67,108,864 bytes it can refuse
  // before reading; with chunked encoding there is no length, the declared size counts as 0, and
  // the running total has to catch it.
  it.each([
    ["a declared length over the limit", { "content-length": String(64 * mb) }, 64],
    ["a chunked body that runs past it", { "transfer-encoding": "chunked" }, 64],
  ])("refuse %s with 413 without reading it all, and drop the connection", async (_, extra, chunks) => {
    const answer = await sendUntilAnswered({ ...good(), ...extra }, chunks);
    expect([413, 0]).toContain(answer.status);
    expect(answer.sent).toBeLessThan(chunks);
    // If the host kept the connection open, this wait would run into the test's time limit.
    await answer.closed;
  });
});

describe("the page", () => {
  it("has the runtime settings ahead of the bundle when its address carries the token", async () => {
    // The build has no file for "/EditVideo"; as an address of the app it must still get the same
    // page as "/".
    for (const path of ["/", "/EditVideo", "/index.html"]) {
      const res = await raw({ path: `${path}?token=${host.token}` });
      expect(res.status).toBe(200);
      const html = res.body.toString();
      // The match stops at the first closing script tag. Had the setting's own "</script>" been
      // written unescaped, the captured text would be cut there and JSON.parse below would throw.
      const script = /<script>window\.__LUMACUE_RUNTIME__ = (.*?);<\/script>/.exec(html);
      expect(script).not.toBeNull();
      expect(JSON.parse(script?.[1] ?? "")).toEqual({
        settings: {
          EXPO_PUBLIC_SERVICE_HOST: "http://127.0.0.1:9/",
          EXPO_PUBLIC_SERVICE_TOKEN: "abc</script>",
        },
        folders: {
          temporaryDirectory: tmp(),
          cacheDirectory: join(dataDir, "cache"),
          documentDirectory: documents(),
          picturesDirectory: join(dataDir, "pictures"),
        },
      });
      expect(html.indexOf("__LUMACUE_RUNTIME__")).toBeLessThan(html.indexOf("index-1.js"));
      expect(html).not.toContain(host.token);
      expect(res.headers["referrer-policy"]).toBe("no-referrer");
      expect(res.headers["cache-control"]).toBe("no-store");
    }
  });

  // TOKEN in the last row is swapped for the real token when the test runs, as the host has none
  // yet when the table is built. That row shows that the right value under another parameter name
  // opens nothing.
  it.each([
    ["no token", "/"],
    ["no token on an app route", "/EditVideo"],
    ["a wrong token", `/?token=${"0".repeat(64)}`],
    ["the token in another key", "/?tokens=TOKEN"],
  ])("gives an address with %s a page without settings, folders or bundle", async (_, path) => {
    for (const method of ["GET", "HEAD"]) {
      const res = await raw({ method, path: path.replace("TOKEN", host.token) });
      expect(res.status).toBe(200);
      const html = res.body.toString();
      // A HEAD answer has no body, so only GET can be asked for the hint about the address; the
      // checks for absent texts hold for both.
      if (method === "GET") expect(html).toContain("?token=");
      for (const secret of ["abc", "SERVICE", dataDir, "__LUMACUE_RUNTIME__", "index-1.js", host.token]) {
        expect(html).not.toContain(secret);
      }
    }
    // The build's own files hold no secret and load without the token.
    const bundle = await raw({ path: "/_expo/static/js/web/index-1.js" });
    expect(bundle.headers["content-type"]).toMatch(/javascript/);
    expect(bundle.body.toString()).toBe("console.log('bundle');");
  });

  it("refuses a request with two Host headers, whichever comes first", async () => {
    // The third pair names the right host twice and is refused as well, so it is the repetition
    // that counts and not the value. The token sent along is right and can't be the cause.
    for (const [first, second] of [
      [`127.0.0.1:${port}`, "evil.com"],
      ["evil.com", `127.0.0.1:${port}`],
      [`127.0.0.1:${port}`, `127.0.0.1:${port}`],
    ]) {
      // One page address and one API address. "abc" would show that the settings were given out,
      // and "freeBytes" that the storage route had run.
      for (const path of [`/?token=${host.token}`, hostRoutes.fsStorageSpace]) {
        const answer = await rawBytes(
          `GET ${path} HTTP/1.1\r\nHost: ${first}\r\nHost: ${second}\r\n${TOKEN_HEADER}: ${host.token}\r\nConnection: close\r\n\r\n`,
        );
        expect(answer, `${first} ${second} ${path}`).toMatch(/^HTTP\/1\.1 400 /);
        expect(answer).not.toContain("abc");
        expect(answer).not.toContain("freeBytes");
      }
    }
  });

  it("never serves a file outside the build, and not to a foreign Host", async () => {
    // Plain dots, encoded dots and encoded slashes: joined to the web folder, each would lead to
    // the secret file beside it. A browser or fetch resolves the first two before sending. The
    // body is compared, not the status, so the host may answer in another way as long as it isn't
    // the file.
    for (const path of [
      "/../outside/secret.txt",
      "/%2e%2e/outside/secret.txt",
      "/..%2foutside%2fsecret.txt",
    ]) {
      const res = await raw({ path });
      expect(res.body.toString(), path).not.toBe("secret");
    }
    expect((await raw({ path: "/", headers: { host: "evil.com" } })).status).toBe(403);
  });
});

describe("media", () => {
  const file = () => join(documents(), "bytes.bin");
  const mediaPath = () =>
    `${hostRoutes.media}?path=${encodeURIComponent(`file://${file()}`)}&token=${host.token}`;

  beforeAll(() => {
    // The byte at offset n has the value n, so the bytes of an answer tell which offsets were
    // sent.
    writeFileSync(file(), Buffer.from(Array.from({ length: 256 }, (_, i) => i)));
  });

  it("answers byte ranges with 206, the whole file with 200, and 416 past the end", async () => {
    // Both ends of a range count, so 10-19 is ten bytes. "-3" below means the last three, offsets
    // 253 to 255, and "256-" begins one past the last offset, which gives 416 with the size alone.
    const part = await raw({ path: mediaPath(), headers: { range: "bytes=10-19" } });
    expect(part.status).toBe(206);
    expect(part.headers["content-range"]).toBe("bytes 10-19/256");
    expect([...part.body]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    const tail = await raw({ path: mediaPath(), headers: { range: "bytes=-3" } });
    expect([...tail.body]).toEqual([253, 254, 255]);
    const whole = await raw({ path: mediaPath() });
    expect(whole.status).toBe(200);
    expect(whole.headers["accept-ranges"]).toBe("bytes");
    expect(whole.body.length).toBe(256);
    const past = await raw({ path: mediaPath(), headers: { range: "bytes=256-" } });
    expect(past.status).toBe(416);
    expect(past.headers["content-range"]).toBe("bytes */256");
  });

  it("downloads a file under its own name, however it is spelt, through a one-time address without the token", async () => {
    const name = 'Fête d\'été №1 "x".srt';
    const srt = join(documents(), name);
    writeFileSync(srt, "1\n00:00:00,000 --> 00:00:01,000\nHéllo\n");
    const address = (await client.downloadUrl(srt)).replace(host.url, "");
    // The browser keeps a download's address in its history: no token, only the ticket.
    expect(address).toMatch(/^\/api\/download\?ticket=[\w-]{32}$/);
    expect(address).not.toContain(host.token);
    const whole = await raw({ path: address });
    expect(whole.status).toBe(200);
    expect(whole.headers["content-type"]).toBe("text/plain; charset=utf-8");
    const disposition = whole.headers["content-disposition"] ?? "";
    const parts = /^attachment; filename="([\x20-\x7e]*)"; filename\*=UTF-8''(\S+)$/.exec(disposition);
    expect(parts, disposition).not.toBeNull();
    expect(parts?.[1]).not.toMatch(/["\\]/);
    // In the plain name, characters outside ASCII and double quotes become "_", while spaces and
    // apostrophes stay. The encoded name after it has to decode to the full original, for browsers
    // that read that form.
    expect(parts?.[1]).toMatch(/^F_te d'_t_ _1 _x_\.srt$/);
    expect(decodeURIComponent(parts?.[2] ?? "")).toBe(name);
    expect(whole.body.toString()).toContain("Héllo");
    // Spent once used; a ticket for another range is asked for anew.
    expect((await raw({ path: address })).status).toBe(403);
    const again = (await client.downloadUrl(srt)).replace(host.url, "");
    const part = await raw({ path: again, headers: { range: "bytes=0-1" } });
    expect(part.status).toBe(206);
    expect(part.body.toString()).toBe("1\n");
    expect(part.headers["content-disposition"]).toBe(disposition);
    // A ticket is only given for the app's own files.
    await expect(client.downloadUrl("/etc/passwd")).rejects.toThrow();
    expect((await raw({ path: "/api/download?ticket=made-up" })).status).toBe(403);
    // Without it the file plays or shows in place, as the page's elements need.
    expect((await raw({ path: client.mediaUrl(srt).replace(host.url, "") })).headers).not.toHaveProperty(
      "content-disposition",
    );
  });

  it("gives videos their type, and other files none a browser would run", async () => {
    const video = await raw({
      path: client.mediaUrl(clip).replace(host.url, ""),
      headers: { range: "bytes=0-7" },
    });
    expect(video.headers["content-type"]).toBe("video/mp4");
    // Served as a web page, this script would run with the host's own origin. The generic type and
    // the sandbox policy are there to prevent that.
    writeFileSync(join(documents(), "page.html"), "<script>alert(1)</script>");
    const page = await raw({ path: client.mediaUrl(join(documents(), "page.html")).replace(host.url, "") });
    expect(page.headers["content-type"]).toBe("application/octet-stream");
    expect(page.headers["content-security-policy"]).toBe("sandbox");
  });
});

describe("the picker", () => {
  it("keeps the chosen file in the temporary folder and describes it from its content", async () => {
    const bytes = readFileSync(clip);
    // The name is percent-encoded because a header can't carry arbitrary characters. From
    // "../../My clip:1.mp4" the folder steps are dropped and the colon becomes "_", leaving "My
    // clip_1.mp4" inside the picker's folder.
    const res = await raw({
      method: "POST",
      path: hostRoutes.picker,
      headers: { [TOKEN_HEADER]: host.token, [FILE_NAME_HEADER]: encodeURIComponent("../../My clip:1.mp4") },
      body: bytes,
    });
    expect(res.status).toBe(200);
    const asset = JSON.parse(res.body.toString());
    expect(asset).toMatchObject({ fileName: "My clip_1.mp4", width: 160, height: 120, type: "video/mp4" });
    // With 0 digits the value may differ from 3 by less than 0.5, which leaves room for audio and
    // video of slightly different length.
    expect(asset.duration).toBeCloseTo(3, 0);
    const stored: string = asset.uri.slice("file://".length);
    expect(asset.uri.startsWith(`file://${tmp()}/picker/`)).toBe(true);
    expect(stored.endsWith("/My clip_1.mp4")).toBe(true);
    expect(readFileSync(stored).equals(bytes)).toBe(true);
  });

  it("gives only the location and name of a file that is no video", async () => {
    const res = await raw({
      method: "POST",
      path: hostRoutes.picker,
      headers: { [TOKEN_HEADER]: host.token, [FILE_NAME_HEADER]: "movie.mp4" },
      body: "<html><body>not a video</body></html>",
    });
    const asset = JSON.parse(res.body.toString());
    // The name says mp4, but the content is HTML, so no size, duration or type may be derived from
    // the name.
    expect(Object.keys(asset).sort()).toEqual(["fileName", "uri"]);
  });
});

describe("the transcoder through the web client", () => {
  const outcome = (args: string[]) => {
    const stats: number[] = [];
    const logs: string[] = [];
    const transcoder = createWebTranscoder(client);
    let completed: RunResult | undefined;
    const handle = transcoder.runInBackground(args, {
      onStatistics: (ms) => stats.push(ms),
      onLog: (m) => logs.push(m),
      onComplete: (r) => {
        completed = r;
      },
    });
    // "completed" is handed out as a function because the result is still undefined here; a plain
    // value would stay so. Tests compare it with what handle.done resolves to, as both must report
    // the same end.
    return { transcoder, handle, stats, logs, completed: () => completed };
  };

  it("burns a script into a video, streaming statistics and the log capture", async () => {
    const fs = createWebFileSystem(client, host.context.platform.fileSystem);
    // The comma would end the filter and the apostrophe would open a quoted part, so this name
    // reaches the ass filter whole only if escapeFilterPath guards it at both levels of parsing.
    const script = `${tmp()}/odd, name's.ass`;
    await fs.writeText(
      script,
      "[Script Info]\nScriptType: v4.00+\nPlayResX: 160\nPlayResY: 120\n\n[V4+ Styles]\nFormat: Name, Fontname, Fontsize\nStyle: Default,Roboto,20\n\n[Events]\nFormat: Layer, Start, End, Style, Text\nDialogue: 0,0:00:00.00,0:00:02.00,Default,Hello\n",
    );
    await fs.makeDirectory(`${fs.picturesDirectory}/Lumacue`);
    const output = `${fs.picturesDirectory}/Lumacue/clip-1.mp4`;
    const transcoder = createWebTranscoder(client);
    const captured: string[] = [];
    transcoder.setLogCapture((m) => captured.push(m));
    // ffmpeg prints the "Output #0" line looked for below at the info level, so a quieter level
    // would leave it out of the capture.
    transcoder.setLogLevel("info");
    const stats: number[] = [];
    // The pad filter rounds both sides up to even numbers, which H.264 with 4:2:0 colour needs:
    // 161 would become ceil(80.5)*2 = 162. This clip's 160x120 stays as it is, as the media
    // information confirms.
    const result = await transcoder.runInBackground(
      [
        ...[
          "-y",
          "-i",
          clip,
          "-filter_complex",
          `ass=${escapeFilterPath(script)},pad=ceil(iw/2)*2:ceil(ih/2)*2`,
        ],
        ...["-codec:v", "libx264", "-crf", "18", "-preset:v", "ultrafast", output],
      ],
      { onStatistics: (ms) => stats.push(ms) },
    ).done;
    // Capture and level are put back so that later runs don't go on feeding this test's list.
    transcoder.setLogCapture(undefined);
    transcoder.setLogLevel("warning");
    expect(result.kind).toBe("success");
    expect(stats.length).toBeGreaterThan(0);
    // The clip lasts 3 seconds, so a value over 2000 shows that the times are in milliseconds and
    // that they kept coming until near the end.
    expect(Math.max(...stats)).toBeGreaterThan(2000);
    expect(captured.some((m) => m.includes("Output #0"))).toBe(true);
    const info = await transcoder.getMediaInformation(`file://${output}`);
    expect(info.streams.find((s) => s.codec_type === "video")).toMatchObject({ width: 160, height: 120 });

    const gallery = createWebGallery(client);
    const album = await gallery.getAlbum("Lumacue");
    const { assets } = await gallery.getVideos(album!);
    // Holds because no earlier test puts a video into this album; the tests that save into it come
    // later.
    expect(assets[0].filename).toBe("clip-1.mp4");
    expect((await fetch(assets[0].uri, { headers: { range: "bytes=0-11" } })).status).toBe(206);
    await gallery.scanFile(output);
  });

  it("ends a run as cancelled when every run is cancelled", async () => {
    const run = outcome(["-re", "-i", longClip, "-c:v", "libx264", "-y", `${tmp()}/long-out.mp4`]);
    const started = Date.now();
    // The first statistics show that ffmpeg is really at work, so the cancel meets a running
    // process and not one still starting.
    while (run.stats.length === 0 && Date.now() - started < 20_000)
      await new Promise((r) => setTimeout(r, 50));
    run.transcoder.cancelAll();
    const result = await run.handle.done;
    expect(result).toMatchObject({ kind: "cancelled", returnCode: 255 });
    expect(run.completed()).toEqual(result);
    // Left alone, the run would need about 30 seconds, so ending within 15 shows that the cancel
    // stopped it.
    expect(Date.now() - started).toBeLessThan(15_000);
  });

  it("cancels a run started just before the cancel, never one started after it", async () => {
    const before = outcome(["-re", "-i", longClip, "-y", `${tmp()}/before.mp4`]);
    // Nothing is awaited between the start, the cancel and the next start, so the three calls
    // leave the page together. The host has to apply them in the order they were made, however
    // they arrive.
    before.transcoder.cancelAll();
    const after = before.transcoder.run(["-i", clip, "-t", "0.5", "-y", `${tmp()}/after.mp4`]);
    expect((await before.handle.done).kind).toBe("cancelled");
    expect((await after).kind).toBe("success");
  });

  it("fails an argument list that reaches outside the folders, without running it", async () => {
    const stolen = join(dir, "outside", "stolen.mp4");
    // An input outside, an output outside, and a filter that opens a file by itself. In the last
    // one both the input and the output are allowed, so the refusal has to come from reading the
    // filter's options.
    for (const args of [
      ["-i", secret, "-y", `${tmp()}/x.mp4`],
      ["-i", clip, "-y", stolen],
      ["-i", clip, "-vf", "movie=/etc/passwd", "-y", `${tmp()}/x.mp4`],
    ]) {
      const run = outcome(args);
      const result = await run.handle.done;
      // A refused list resolves as a failed run and does not reject, and onComplete gets the same
      // result.
      expect(result.kind).toBe("failed");
      expect(result.failStackTrace).toMatch(/Refused|not allowed/);
      expect(run.completed()).toEqual(result);
    }
    expect(existsSync(stolen)).toBe(false);
    expect(existsSync(`${tmp()}/x.mp4`)).toBe(false);
  });
});

describe("the other services through the web client", () => {
  it("keeps the two stores apart", async () => {
    const store = createWebKeyValueStore(client, "keyValue");
    const secure = createWebKeyValueStore(client, "secure");
    await store.setItem("saved-1:time-2", '{"a":1}');
    await secure.setItem("forceAskReview", "true");
    expect(await store.getItem("saved-1:time-2")).toBe('{"a":1}');
    expect(await store.getItem("forceAskReview")).toBeNull();
    expect(await secure.getAllKeys()).toEqual(["forceAskReview"]);
    await store.removeItem("saved-1:time-2");
    expect(await store.getAllKeys()).toEqual([]);
  });

  it("works the file system, the sniffer and the thumbnails on stored files", async () => {
    const fs = createWebFileSystem(client, host.context.platform.fileSystem);
    const srt = `${fs.documentDirectory}/subtitles-1.srt`;
    await fs.writeText(srt, "1\n00:00:00,000 --> 00:00:01,000\nHéllo\n");
    expect(await fs.readText(`file://${srt}`)).toContain("Héllo");
    // 39 is the size in bytes: 2 for the number line, 30 for the times and 7 for "Héllo" with its
    // line break, as "é" takes two bytes in UTF-8.
    expect(await fs.stat(srt)).toEqual({ exists: true, size: 39, isDirectory: false });
    // Asking about a missing file is an answer, not an error, unlike reading one, which rejects
    // with ENOENT further down.
    expect(await fs.stat(`${srt}.none`)).toEqual({ exists: false, size: 0, isDirectory: false });
    await fs.copy(`file://${clip}`, `${fs.temporaryDirectory}/copy.mp4`);
    const head = await fs.readFirstBytes(`${fs.temporaryDirectory}/copy.mp4`, 64);
    expect(head.length).toBe(64);
    expect(await createWebFileTypeSniffer(client).fromBytes(head)).toEqual({ ext: "mp4", mime: "video/mp4" });
    expect(
      await createWebFileTypeSniffer(client).fromBytes(new TextEncoder().encode("<html>")),
    ).toBeUndefined();
    expect(await fs.directoryExists(fs.picturesDirectory)).toBe(true);
    expect((await fs.storageSpace()).freeBytes).toBeGreaterThan(0);
    await expect(fs.readText(`${fs.temporaryDirectory}/none.txt`)).rejects.toThrow(/ENOENT/);

    // The answer is the picture's file; the address to show it is made under this launch's token.
    const { uri } = await createWebThumbnails(client).getThumbnail(`file://${clip}`, 1000);
    const picture = await fetch(client.mediaUrl(uri));
    expect(picture.headers.get("content-type")).toBe("image/jpeg");
    // A JPEG file begins with these three bytes, so the picture is checked by content as well as
    // by its header.
    expect([...new Uint8Array(await picture.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });
});

describe("uploads through the host", () => {
  let storage: Server;
  let storageUrl: string;
  const received: { headers: IncomingHttpHeaders; body: Buffer }[] = [];
  /** Uploads to a "hold" address get no answer; each resolves once its connection has closed. */
  const held: Promise<void>[] = [];

  beforeAll(async () => {
    storage = createServer((req, res) => {
      if (req.url?.includes("hold")) {
        // The body is read and thrown away, so the upload can be sent in full and then waits for
        // an answer that does not come. Its promise resolves when the connection closes.
        req.resume();
        held.push(new Promise((closed) => res.on("close", () => closed())));
        return;
      }
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        received.push({ headers: req.headers, body: Buffer.concat(chunks) });
        const refused = req.url?.includes("expired");
        res.writeHead(refused ? 403 : 200, { "content-type": "application/json" });
        res.end(refused ? '{"error":"The upload address has expired"}' : '{"size":1}');
      });
    });
    await new Promise<void>((r) => storage.listen(0, "127.0.0.1", r));
    storageUrl = `http://127.0.0.1:${(storage.address() as AddressInfo).port}`;
  });

  // Closing waits for open connections, so an upload still held at this point would keep the hook
  // from finishing.
  afterAll(() => new Promise((r) => storage.close(r)));

  it("streams the stored file to the signed address as FLAC and answers the storage's status", async () => {
    const audio = join(tmp(), "seg__0.flac");
    ffmpeg("-f", "lavfi", "-i", "sine=duration=1", "-ac", "1", "-c:a", "flac", audio);
    const http = createWebHttpClient(client);
    const ok = await http.uploadFile(`${storageUrl}/storage/b/seg__0.flac?signature=s`, `file://${audio}`, {
      method: "PUT",
      headers: { "Content-Type": "audio/flac" },
    });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ size: 1 });
    const sent = received[received.length - 1];
    expect(sent.headers["content-type"]).toBe("audio/flac");
    // A length equal to the file's shows that the body was announced with its size, not sent in
    // chunks of unknown total.
    expect(sent.headers["content-length"]).toBe(String(readFileSync(audio).length));
    expect(sent.body.equals(readFileSync(audio))).toBe(true);

    // The storage's refusal comes back as an ordinary response with ok false, not as a rejection.
    // No Content-Type is given in this call, yet the storage must still receive audio/flac.
    const refused = await http.uploadFile(`${storageUrl}/storage/b/expired`, audio, { method: "PUT" });
    expect(refused.status).toBe(403);
    expect(refused.ok).toBe(false);
    expect(received[received.length - 1].headers["content-type"]).toBe("audio/flac");
  });

  it("gives its own upload up when the page gives the call up, so the other side sees it leave", async () => {
    const audio = join(tmp(), "held__0.flac");
    ffmpeg("-f", "lavfi", "-i", "sine=duration=1", "-ac", "1", "-c:a", "flac", audio);
    const leave = new AbortController();
    const upload = createWebHttpClient(client).uploadFile(`${storageUrl}/storage/b/hold`, audio, {
      method: "PUT",
      signal: leave.signal,
    });
    // The upload has to have reached the storage before it is aborted; otherwise there would be no
    // connection whose end could be seen.
    expect(await eventually(() => held.length > 0)).toBe(true);
    leave.abort();
    await expect(upload).rejects.toMatchObject({ name: "HttpProblem", kind: "cancelled" });
    // Resolves only once the storage's side has closed. A host that dropped the page's call but
    // kept its own upload going would leave this waiting until the time limit.
    await held[0];
  });
});

describe("saving into the album", () => {
  const pictures = () => join(dataDir, "pictures");
  const save = (path: string, albumTitle = "Lumacue") =>
    raw({ method: "POST", path: hostRoutes.gallerySave, headers: good(), body: json({ path, albumTitle }) });

  beforeAll(() => {
    mkdirSync(join(pictures(), "Other"), { recursive: true });
    writeFileSync(join(pictures(), "Other", "theirs.mp4"), "someone else's video");
    // Unlike out-link, this one stays within the app's folders, so the guard lets paths through it
    // pass. savableSource has to refuse them by where the link leads.
    symlinkSync(pictures(), join(tmp(), "pictures-link"));
    mkdirSync(join(tmp(), "folder.mp4"));
  });

  it("moves a finished video from the temporary folder and answers a playable address", async () => {
    const finished = join(tmp(), "vid-1700000000001.mp4");
    // Saving moves its source, so the test gives away a copy and keeps the clip for later tests.
    copyFileSync(clip, finished);
    const asset = await createWebGallery(client).saveToAlbum(`file://${finished}`, "Lumacue");
    expect(existsSync(finished)).toBe(false);
    expect(existsSync(join(pictures(), "Lumacue", "vid-1700000000001.mp4"))).toBe(true);
    expect(asset).toMatchObject({ filename: "vid-1700000000001.mp4", width: 160, height: 120 });
    const played = await fetch(asset.uri, { headers: { range: "bytes=0-11" } });
    expect(played.status).toBe(206);
    expect(played.headers.get("content-type")).toBe("video/mp4");

    // The same name again is a fault, not a replacement.
    copyFileSync(clip, finished);
    const again = await save(finished);
    expect(again.status).toBe(409);
    expect(JSON.parse(again.body.toString()).error).toMatch(/already/);
    // The refused video must still be where it was, or a clash of names would lose it.
    expect(existsSync(finished)).toBe(true);
  });

  // In the link row the path lies in tmp by name, but its folder resolves to pictures/Other, which
  // is in none of the temporary, cache and documents folders. The missing file and the folder pass
  // that check and get their status from the save itself.
  it.each([
    ["a file outside the app's folders", () => secret, 403],
    ["a file of another album", () => join(pictures(), "Other", "theirs.mp4"), 403],
    [
      "a file of another album through a link",
      () => join(tmp(), "pictures-link", "Other", "theirs.mp4"),
      403,
    ],
    ["a missing file", () => join(tmp(), "none.mp4"), 404],
    ["a folder", () => join(tmp(), "folder.mp4"), 422],
  ])("refuses %s and moves nothing", async (_, path, status) => {
    const res = await save(path());
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body.toString()).error).toMatch(/\S/);
    expect(readFileSync(join(pictures(), "Other", "theirs.mp4"), "utf8")).toBe("someone else's video");
    expect(readFileSync(secret, "utf8")).toBe("secret");
    expect(existsSync(join(pictures(), "Lumacue", "theirs.mp4"))).toBe(false);
    expect(existsSync(join(pictures(), "Lumacue", "secret.txt"))).toBe(false);
  });

  it("refuses an album title that is no plain folder name", async () => {
    const finished = join(documents(), "vid-2.mp4");
    copyFileSync(clip, finished);
    // Seen from the pictures folder, this title leads to the documents folder. The source lies in
    // documents, where saving from is allowed, so the title is the reason for the 422.
    const res = await save(finished, "../documents");
    expect(res.status).toBe(422);
    expect(existsSync(finished)).toBe(true);
  });
});
