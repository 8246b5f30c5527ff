// What the host checks is what it uses: files are opened once and read from that open file, and
// written as new files renamed into place, so links planted between the check and the use lead
// nowhere.
import {
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import { isPartialName, partialPathFor } from "../platform/node/partialOutputs";
import { createHostClient, type HostClient } from "../platform/web/hostClient";
import { FILE_NAME_HEADER, hostRoutes, TOKEN_HEADER } from "../platform/web/hostProtocol";
import { type RawAnswer, type RawRequest, rawRequest } from "../test/rawRequest";
import { mountSmallDisk, type SmallDisk } from "../test/smallDisk";
import { DownloadTickets } from "./downloadTickets";
import { type RunningHost, startHost } from "./main";

/**
 * Set in the file's first hook, which runs before the hooks of the suites below. Describe bodies
 * run earlier still, while tests are collected, so a path under it may only be built inside a
 * hook, a test or a function called from one.
 */
let dir: string;
let webDir: string;
let logs: ReturnType<typeof captureLogs>;

type Answer = RawAnswer;

/**
 * Adds no token of its own, so a ticket request sent through it shows that the address alone opens
 * the download.
 */
function send(host: RunningHost, opts: RawRequest): Promise<Answer> {
  return rawRequest(new URL(host.url).port, opts);
}

function post(host: RunningHost, path: string, body: unknown): Promise<Answer> {
  return send(host, {
    method: "POST",
    path,
    headers: { [TOKEN_HEADER]: host.token, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

/**
 * An answer without an error text gives "", which fails the pattern checks below instead of
 * throwing; a body that isn't JSON does throw.
 */
const errorOf = (answer: Answer): string => JSON.parse(answer.body.toString()).error ?? "";

beforeAll(() => {
  logs = captureLogs();
  dir = mkdtempSync(join(tmpdir(), "lumacue-check-to-use-"));
  webDir = join(dir, "web");
  mkdirSync(webDir);
  writeFileSync(join(webDir, "index.html"), "<!DOCTYPE html><title>Lumacue</title>");
});

// Runs after the suites' own afterAll hooks, so the hosts are closed and the small disk is
// unmounted before the tree is removed.
afterAll(() => {
  logs.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("a running host", () => {
  let host: RunningHost;
  let client: HostClient;
  let data: string;
  let outside: string;
  // These are functions because `data` is still undefined while the describe body runs, and
  // joining it then would throw.
  const tmp = () => join(data, "tmp");
  const documents = () => join(data, "documents");
  const pictures = () => join(data, "pictures");
  const album = () => join(pictures(), "Lumacue");

  beforeAll(async () => {
    data = join(dir, "data");
    outside = join(dir, "outside");
    mkdirSync(outside);
    writeFileSync(join(outside, "secret.txt"), "secret");
    // Port 0 lets the system pick a free port, so `send` has to read the real one from the host's
    // url.
    host = await startHost({ dataDir: data, port: 0, webDir, runtimeSettings: {} });
    client = createHostClient({ baseUrl: host.url, token: host.token });
  });

  afterAll(async () => {
    await host?.close();
  });

  // Asks for the ticket through the client, which holds the token, then strips the origin to leave
  // the path and query that `send` takes.
  const ticketFor = async (path: string) => (await client.downloadUrl(path)).replace(host.url, "");

  describe("download tickets", () => {
    it.each([
      [
        "the file swapped for a link out",
        (file: string) => {
          unlinkSync(file);
          symlinkSync(join(outside, "secret.txt"), file);
        },
      ],
      [
        "its folder swapped for a link out",
        (file: string) => {
          // The whole folder moves aside and a link takes its name. A file of the same name is
          // then put in the link's target, so the old path still leads to an existing file and a
          // refusal can't come from the file merely being absent.
          const folder = join(file, "..");
          renameSync(folder, `${folder}.moved`);
          symlinkSync(outside, folder);
          writeFileSync(join(outside, basename(file)), "secret");
        },
      ],
      [
        "the file swapped for a second name of an outside file",
        (file: string) => {
          // A hard link is an ordinary file to any check for symbolic links, and its path stays
          // inside the documents folder. What differs is the inode: it is that of secret.txt, not
          // the one recorded in the ticket.
          unlinkSync(file);
          linkSync(join(outside, "secret.txt"), file);
        },
      ],
    ])("serve nothing once %s after they were issued", async (_, swap) => {
      // Each case gets a folder of its own, since one of the swaps renames the folder and leaves a
      // link in its place.
      const folder = mkdtempSync(join(documents(), "swap-"));
      const file = join(folder, "notes.txt");
      writeFileSync(file, "mine");
      const ticket = await ticketFor(file);
      swap(file);
      const answer = await send(host, { path: ticket });
      // Either status will do: 403 when the path itself is refused, 404 when a file opens but its
      // device and inode aren't the ticket's. The body check is the one that matters, as the
      // outside files all hold the word it looks for.
      expect([403, 404]).toContain(answer.status);
      expect(answer.body.toString()).not.toContain("secret");
    });

    // The order of requests is the point. HEAD and the two 206 answers don't spend the ticket,
    // because the route spends it only when a GET finishes with status 200. The whole GET
    // therefore comes last, and the same address answers 403 after it.
    it("stay good for HEAD and ranges, so a download resumes, until a GET has sent it all", async () => {
      const file = join(documents(), "resume.txt");
      writeFileSync(file, "0123456789");
      const ticket = await ticketFor(file);
      const head = await send(host, { method: "HEAD", path: ticket });
      expect([head.status, head.headers["content-length"]]).toEqual([200, "10"]);
      const first = await send(host, { path: ticket, headers: { range: "bytes=0-3" } });
      expect([first.status, first.body.toString()]).toEqual([206, "0123"]);
      // An open end means up to the last byte: for 10 bytes, "4-" becomes 4 to 9, which is the six
      // bytes the first range left.
      const rest = await send(host, { path: ticket, headers: { range: "bytes=4-" } });
      expect([rest.status, rest.body.toString()]).toEqual([206, "456789"]);
      const whole = await send(host, { path: ticket });
      expect([whole.status, whole.body.toString()]).toEqual([200, "0123456789"]);
      expect((await send(host, { path: ticket })).status).toBe(403);
    });

    // A missing file and a folder fail differently when opened, but the ticket route turns ENOENT,
    // ENOTDIR and EISDIR into the same 404 and message.
    it("are given for files only", async () => {
      await expect(client.downloadUrl(join(documents(), "none.txt"))).rejects.toThrow(/No such file/);
      await expect(client.downloadUrl(documents())).rejects.toThrow(/No such file/);
    });
  });

  describe("the file routes", () => {
    // Both names share one inode, so writing in place would change the victim too. The copy goes
    // to a new file renamed over the planted name: that name then holds the new text while the
    // victim keeps its inode and content.
    it("copy onto a planted second name of an outside file without touching that file", async () => {
      const victim = join(outside, "victim.txt");
      writeFileSync(victim, "untouched");
      const planted = join(tmp(), "planted.txt");
      linkSync(victim, planted);
      writeFileSync(join(tmp(), "new.txt"), "copied");
      expect(
        (await post(host, hostRoutes.fsCopy, { from: join(tmp(), "new.txt"), to: planted })).status,
      ).toBe(200);
      expect(readFileSync(victim, "utf8")).toBe("untouched");
      expect(readFileSync(planted, "utf8")).toBe("copied");
      // Writing text is the same.
      linkSync(victim, join(tmp(), "planted2.txt"));
      expect(
        (await post(host, hostRoutes.fsWriteText, { path: join(tmp(), "planted2.txt"), text: "w" })).status,
      ).toBe(200);
      expect(readFileSync(victim, "utf8")).toBe("untouched");
    });

    it("read no file through a link at its last step", async () => {
      // The link leads to a file in the documents folder, which the routes may read, so the
      // refusal is owed to the link itself and not to where it points. The link dangles until the
      // next line writes its target.
      symlinkSync(join(documents(), "real.txt"), join(tmp(), "link.txt"));
      writeFileSync(join(documents(), "real.txt"), "real");
      for (const [route, body] of [
        [hostRoutes.fsReadText, { path: join(tmp(), "link.txt") }],
        [hostRoutes.fsReadFirstBytes, { path: join(tmp(), "link.txt"), length: 4 }],
        [hostRoutes.sniff, { path: join(tmp(), "link.txt") }],
        [hostRoutes.fsCopy, { from: join(tmp(), "link.txt"), to: join(tmp(), "copy.txt") }],
        [hostRoutes.upload, { url: "http://127.0.0.1:9/", method: "PUT", path: join(tmp(), "link.txt") }],
      ] as const) {
        const answer = await post(host, route, body);
        expect(answer.status, route).toBe(403);
        expect(errorOf(answer)).toMatch(/is a link/);
      }
      expect(existsSync(join(tmp(), "copy.txt"))).toBe(false);
    });

    // The requests are built by functions because this table is made at collection, before the
    // folders' paths are known. The delete case names its folder by a file address, which has to
    // be refused like a plain path.
    it.each([
      ["write text to", () => [hostRoutes.fsWriteText, { path: documents(), text: "x" }]],
      ["copy onto", () => [hostRoutes.fsCopy, { from: join(tmp(), "source.txt"), to: documents() }]],
      ["delete", () => [hostRoutes.fsDeleteFile, { path: `file://${tmp()}` }]],
    ] as [string, () => [string, unknown]][])(
      "refuse to %s one of the folders themselves, leaving nothing beside it",
      async (_, request) => {
        // The source has to exist, so that the copy can only be refused for its target.
        writeFileSync(join(tmp(), "source.txt"), "x");
        const [route, body] = request();
        const answer = await post(host, route, body);
        expect(answer.status).toBe(403);
        expect(errorOf(answer)).toMatch(/one of the app's folders/);
        // The folders sit right in `data`, so a dot-named leftover beside one of them would show
        // up in this listing.
        expect(readdirSync(data).filter((n) => n.startsWith("."))).toEqual([]);
      },
    );
  });

  describe("the albums", () => {
    beforeAll(() => {
      mkdirSync(album(), { recursive: true });
      writeFileSync(join(outside, "elsewhere.mp4"), "not the gallery's");
      mkdirSync(join(documents(), "other"));
      writeFileSync(join(documents(), "other", "kept.mp4"), "a document");
      // Albums that are links: one out of every folder, one into the documents folder.
      symlinkSync(outside, join(pictures(), "Outside"));
      symlinkSync(join(documents(), "other"), join(pictures(), "Other"));
    });

    it("are no albums when they are links", async () => {
      for (const title of ["Outside", "Other"]) {
        expect((await post(host, hostRoutes.galleryAlbum, { title })).body.toString(), title).toBe(
          '{"album":null}',
        );
        // Asks for the videos as if the album had been found, since a page can send any id and
        // title. The list must be empty although both links lead to folders with an mp4 in them.
        const videos = await post(host, hostRoutes.galleryVideos, {
          album: { id: title, title, assetCount: 1 },
        });
        expect(JSON.parse(videos.body.toString()), title).toEqual({ assets: [] });
      }
      const removed = await post(host, hostRoutes.galleryDelete, {
        filename: "kept.mp4",
        albumTitle: "Other",
      });
      expect(removed.status).toBe(422);
      expect(existsSync(join(documents(), "other", "kept.mp4"))).toBe(true);
    });

    it("keep their rules against the file routes", async () => {
      writeFileSync(join(album(), "notes.txt"), "not an album file");
      writeFileSync(join(album(), "old.mp4"), "an album video");
      writeFileSync(join(tmp(), "clip.mp4"), "a video");
      // The 403s come from the routes' own path rules, the 422s from the gallery declining to
      // delete. Steps are counted below the pictures folder: "Lumacue/deeper" has two, one more
      // than a new folder may have, while "Lumacue/notes.txt" has the two a delete needs and so
      // reaches the gallery. "..dots" only begins like a parent step; without a separator after
      // the two dots it counts as inside the pictures folder, so the write is refused.
      const refused: [string, unknown, number][] = [
        [hostRoutes.fsWriteText, { path: join(album(), "old.mp4"), text: "over" }, 403],
        [hostRoutes.fsCopy, { from: join(tmp(), "clip.mp4"), to: join(album(), "new.mp4") }, 403],
        [hostRoutes.fsDeleteFile, { path: join(album(), "notes.txt") }, 422],
        [hostRoutes.fsDeleteFile, { path: join(pictures(), "Other", "kept.mp4") }, 422],
        [hostRoutes.fsMakeDirectory, { path: join(album(), "deeper") }, 403],
        [hostRoutes.fsWriteText, { path: join(pictures(), "..dots", "a.mp4"), text: "x" }, 403],
      ];
      for (const [route, body, status] of refused) {
        const answer = await post(host, route, body);
        // The route is compared along with the status so that a failure names the request it
        // belongs to.
        expect([route, answer.status]).toEqual([route, status]);
        expect(errorOf(answer)).toMatch(/\S/);
      }
      expect(readFileSync(join(album(), "old.mp4"), "utf8")).toBe("an album video");
      expect(existsSync(join(album(), "new.mp4"))).toBe(false);
      expect(existsSync(join(album(), "notes.txt"))).toBe(true);
      expect(existsSync(join(documents(), "other", "kept.mp4"))).toBe(true);
      expect(existsSync(join(album(), "deeper"))).toBe(false);
      // What the gallery would remove itself still goes: an album's video, or one already gone.
      for (const name of ["old.mp4", "gone.mp4"]) {
        expect((await post(host, hostRoutes.fsDeleteFile, { path: join(album(), name) })).status).toBe(200);
      }
      expect(existsSync(join(album(), "old.mp4"))).toBe(false);
      // One step below the pictures folder is an album, so this passes where "deeper" inside an
      // album did not.
      expect(
        (await post(host, hostRoutes.fsMakeDirectory, { path: join(pictures(), "Another") })).status,
      ).toBe(200);
    });
  });

  describe("long names", () => {
    it("write any name the file system takes, and say so of one it can't", async () => {
      // Lengths are in bytes: "é" takes two in UTF-8 and "a.txt" five, so 255 gives (255 - 5) / 2
      // = 125 letters, 250 + 5 bytes. The lengths are odd to make that division come out whole.
      for (const bytes of [237, 251, 255]) {
        const path = join(documents(), `${"é".repeat((bytes - 5) / 2)}a.txt`);
        const answer = await post(host, hostRoutes.fsWriteText, { path, text: "long" });
        expect([bytes, answer.status, Buffer.byteLength(basename(path))]).toEqual([bytes, 200, bytes]);
        expect(readFileSync(path, "utf8")).toBe("long");
        // The temporary name made for a long target must still be recognised as a partial one,
        // however little room the target's name leaves.
        expect(isPartialName(basename(partialPathFor(path)))).toBe(true);
      }
      // 252 + 4 = 256 bytes, one more than the longest name accepted above.
      const tooLong = join(documents(), `${"a".repeat(252)}.txt`);
      const answer = await post(host, hostRoutes.fsWriteText, { path: tooLong, text: "x" });
      expect(answer.status).toBe(400);
      expect(errorOf(answer)).toMatch(/name is too long/);
      expect(readdirSync(documents()).filter((n) => n.startsWith("."))).toEqual([]);
    });
  });
});

describe("download tickets over time", () => {
  it("end a minute after their last use, and half an hour after issue however often used", () => {
    let now = 0;
    const tickets = new DownloadTickets(() => now);
    const file = { path: "/x", dev: 1, ino: 2 };
    const idle = tickets.issue(file);
    const busy = tickets.issue(file);
    // Uses come 50 seconds apart, within the 60 a ticket waits: the first, at 50,000, moves the
    // expiry from 60,000 to 110,000. The idle ticket, issued for the same file, keeps its expiry
    // of 60,000, as renewal belongs to the ticket and not to the file.
    for (now = 50_000; now <= 29 * 60_000; now += 50_000) expect(tickets.use(busy)).toEqual(file);
    expect(tickets.use(idle)).toBeUndefined();
    now = 30 * 60_000 + 1;
    expect(tickets.use(busy)).toBeUndefined();
  });
});

describe.skipIf(!mountSmallDisk.possible)("a host on a full disk", () => {
  let host: RunningHost;
  let disk: SmallDisk;

  beforeAll(async () => {
    const data = join(dir, "full");
    // Mounted before the host starts, so that the folders the host works in lie on the small disk.
    disk = mountSmallDisk(data);
    host = await startHost({ dataDir: data, port: 0, webDir, runtimeSettings: {} });
    // The copy's source must be written before the disk is filled, as there is no room for it
    // afterwards.
    writeFileSync(join(data, "tmp", "small.txt"), "small");
    disk.fill();
  });

  afterAll(async () => {
    // The host closes first, since a disk with files still open on it may refuse to unmount. The
    // optional calls cover a setup that failed before either was assigned.
    await host?.close();
    disk?.unmount();
  });

  it("answers 507 with the reason on the file routes, the stores and the picker", async () => {
    const tmp = join(disk.path, "tmp");
    const big = "x".repeat(256 * 1024);
    // The awaits run one after another, so each request meets the full disk alone. The copy moves
    // only five bytes and must still fail, as it needs a new file.
    const answers = {
      writeText: await post(host, hostRoutes.fsWriteText, { path: join(tmp, "a.txt"), text: big }),
      copy: await post(host, hostRoutes.fsCopy, { from: join(tmp, "small.txt"), to: join(tmp, "b.txt") }),
      keyValue: await post(host, hostRoutes.store("keyValue", "setItem"), { key: "k", value: big }),
      secure: await post(host, hostRoutes.store("secure", "setItem"), { key: "k", value: big }),
      picker: await send(host, {
        method: "POST",
        path: hostRoutes.picker,
        headers: { [TOKEN_HEADER]: host.token, [FILE_NAME_HEADER]: "clip.mp4" },
        body: Buffer.alloc(256 * 1024),
      }),
    };
    for (const [what, answer] of Object.entries(answers)) {
      expect([what, answer.status, errorOf(answer)]).toEqual([
        what,
        507,
        expect.stringMatching(/storage is full/),
      ]);
    }
    // A full disk is an answer to the caller, not a fault of the host, so nothing may be logged as
    // an error. The capture began in the file's first hook, before either host started.
    expect(logs.lines.filter((l) => l.level === "error")).toEqual([]);
  });
});
