import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { captureLogs } from "../../core/logger";
import { type RunningHost, startHost } from "../../host/main";
import { createHostClient, type HostClient } from "./hostClient";
import { createWebFileViewer } from "./webFileViewer";
import { createWebShare } from "./webShare";

let dir: string;
let host: RunningHost;
let client: HostClient;
let video: string;
let srt: string;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  logs = captureLogs();
  dir = mkdtempSync(join(tmpdir(), "lumacue-download-"));
  mkdirSync(join(dir, "web"));
  // Port 0 lets the system pick a free port, so the client below can only be built from the
  // address the started host reports.
  host = await startHost({
    dataDir: join(dir, "data"),
    webDir: join(dir, "web"),
    port: 0,
    runtimeSettings: {},
  });
  client = createHostClient({ baseUrl: host.url, token: host.token });
  const fs = host.context.platform.fileSystem;
  // Without the recursive option this throws if the pictures folder is absent, so it has to come
  // after the host has started.
  mkdirSync(join(fs.picturesDirectory, "Lumacue"));
  video = join(fs.picturesDirectory, "Lumacue", "vid-1700000000000.mp4");
  // Blocks until ffmpeg exits and throws on a failing exit code, which stops the setup. One second
  // at 10 frames a second gives a 10-frame clip, and yuv420p needs the even 64 and 48.
  execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi"],
    ...["-i", "testsrc=size=64x48:rate=10:duration=1", "-c:v", "libx264", "-pix_fmt", "yuv420p", video],
  ]);
  srt = join(fs.documentDirectory, "subtitles-vid.srt");
  // The é takes two bytes in UTF-8, so the later text check would notice a wrong decoding.
  writeFileSync(srt, "1\n00:00:00,000 --> 00:00:01,000\nHéllo\n");
});

afterAll(async () => {
  // The host is unset if the setup failed before it started. It closes before its data folder is
  // deleted.
  await host?.close();
  logs.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A page with nothing but links: what was clicked, and whether any link stayed on it. */
function standInDocument() {
  const clicked: { href: string; download: string }[] = [];
  let attached = 0;
  const doc = {
    body: { appendChild: () => attached++ },
    createElement: () => {
      const link = {
        href: "",
        download: "",
        rel: "",
        style: { display: "" },
        // Copies the values at the moment of the click, so an address or name set on the link
        // afterwards would not show up.
        click: () => clicked.push({ href: link.href, download: link.download }),
        remove: () => attached--,
      };
      return link;
    },
  };
  // A function rather than the number, because a destructured count would stay at its starting 0.
  return { doc: doc as unknown as Document, clicked, attached: () => attached };
}

/** A browser's share API as far as the share sheet uses it. */
function standInNavigator(opts: { canShare?: boolean; shareFails?: string } | "none") {
  const shared: File[] = [];
  if (opts === "none") return { nav: {} as Navigator, shared };
  const nav = {
    canShare: () => opts.canShare ?? true,
    async share(data: ShareData) {
      // The second argument becomes the exception's name, which is how a cancelled share is told
      // from a refused one.
      if (opts.shareFails) throw new DOMException("no", opts.shareFails);
      shared.push(...(data.files ?? []));
    },
  };
  return { nav: nav as unknown as Navigator, shared };
}

describe("the browser's share sheet", () => {
  it.each([
    ["shares the file itself where the browser takes it", {}, "shared"],
    ["counts a share the person cancelled as done", { shareFails: "AbortError" }, "nothing"],
    ["downloads where the browser can't share such a file", { canShare: false }, "downloaded"],
    ["downloads where the browser has no share at all", "none", "downloaded"],
    ["downloads where the share is refused", { shareFails: "NotAllowedError" }, "downloaded"],
  ] as const)("%s", async (_, browser, outcome) => {
    const { nav, shared } = standInNavigator(browser);
    const page = standInDocument();
    // Passes a media address, not a path, so the file name expected below also depends on the
    // address being turned back into its path.
    await createWebShare(client, nav, page.doc).share({ url: client.mediaUrl(video) });
    // Shared files are looked at first, so "downloaded" means a link was clicked and nothing was
    // shared. A cancelled share leaves both lists empty and gives "nothing".
    expect(shared.length > 0 ? "shared" : page.clicked.length > 0 ? "downloaded" : "nothing").toBe(outcome);
    expect(page.attached()).toBe(0);
    if (outcome === "shared") {
      expect(shared[0]).toMatchObject({ name: "vid-1700000000000.mp4", type: "video/mp4" });
      expect(Buffer.from(await shared[0].arrayBuffer()).equals(readFileSync(video))).toBe(true);
    }
    if (outcome === "downloaded") {
      expect(page.clicked).toEqual([
        { href: expect.stringMatching(/\/api\/download\?ticket=/), download: "vid-1700000000000.mp4" },
      ]);
      const res = await fetch(page.clicked[0].href);
      expect(res.headers.get("content-type")).toBe("video/mp4");
      expect(res.headers.get("content-disposition")).toMatch(
        /^attachment; filename="vid-1700000000000\.mp4"/,
      );
    }
  });
});

describe("the browser's viewer", () => {
  it("opens a video in a new tab and downloads a subtitle file", async () => {
    const opened: string[] = [];
    const win = { open: (url: string) => opened.push(url) } as unknown as Window;
    const page = standInDocument();
    const viewer = createWebFileViewer(client, win, page.doc);
    await viewer.openFile(video, "video/mp4");
    await viewer.openFile(`file://${srt}`);
    // The address is built from just the base, path and token, so a second call gives an equal
    // string.
    expect(opened).toEqual([client.mediaUrl(video)]);
    expect(page.clicked).toEqual([
      { href: expect.stringMatching(/\/api\/download\?ticket=/), download: "subtitles-vid.srt" },
    ]);
    const res = await fetch(page.clicked[0].href);
    expect(res.headers.get("content-disposition")).toMatch(/filename="subtitles-vid\.srt"/);
    expect(await res.text()).toContain("Héllo");
  });
});

describe("downloads under the video's name", () => {
  it.each([
    ["holiday.en.srt", "holiday.en.srt"],
    // The host keeps the stored file's own kind and makes the rest safe for any file system.
    ["../../etc/passwd", "_.._etc_passwd.srt"],
    ["holiday.exe", "holiday.exe.srt"],
    ["CON.srt", "_CON.srt"],
  ])("a subtitle file asked as %j is saved as %j", async (asked, saved) => {
    const page = standInDocument();
    // The empty window has no open method, so trying to open a tab here would throw.
    await createWebFileViewer(client, {} as Window, page.doc).openFile(srt, undefined, asked);
    // The link keeps the asked name untouched; the cleaned name appears in the host's header, so
    // "CON.srt" here becomes "_CON.srt" below.
    expect(page.clicked[0].download).toBe(asked);
    const res = await fetch(page.clicked[0].href);
    expect(res.headers.get("content-disposition")).toContain(`filename="${saved}"`);
  });

  it("shares and downloads the video as holiday-subtitled.mp4", async () => {
    const { nav, shared } = standInNavigator({});
    await createWebShare(client, nav, standInDocument().doc).share({
      url: video,
      name: "holiday-subtitled.mp4",
    });
    expect(shared[0]).toMatchObject({ name: "holiday-subtitled.mp4", type: "video/mp4" });
    const page = standInDocument();
    await createWebShare(client, standInNavigator("none").nav, page.doc).share({
      url: video,
      name: "holiday-subtitled.mp4",
    });
    const res = await fetch(page.clicked[0].href);
    expect(res.headers.get("content-disposition")).toContain('filename="holiday-subtitled.mp4"');
  });
});
