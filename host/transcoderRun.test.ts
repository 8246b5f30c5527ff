/*
 * Runs real FFmpeg processes through a host and checks both the answers a page gets and what is
 * left on disk. Suites that need a host start one on a data directory of their own under a shared
 * temporary folder, talk to it over HTTP with its token, mostly through the web transcoder and
 * gallery, and then list the folders. The top-level beforeAll makes that folder, the web directory
 * and the long clip, so it has to run before any host starts. The tests need ffmpeg on the path
 * and a Linux /proc, and the link-swapping ones need python3.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import { APP_ALBUM_TITLE } from "../platform/node/nodeGallery";
import type { RunResult, Transcoder } from "../platform/transcoder";
import { createHostClient, type HostClient } from "../platform/web/hostClient";
import { hostRoutes, TOKEN_HEADER } from "../platform/web/hostProtocol";
import { createWebGallery } from "../platform/web/webGallery";
import { createWebTranscoder } from "../platform/web/webTranscoder";
import { pictureSize } from "../test/pictureSize";
import { mountSmallDisk, type SmallDisk } from "../test/smallDisk";
import { type RunningHost, startHost } from "./main";
import { planOutputs } from "./runOutputs";

/**
 * One level above this file's folder. The killed-host test uses it as working directory and to
 * find its host script, so the result does not depend on where the test runner was started.
 */
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * These are set in the top-level beforeAll. Read them in hooks and tests, not directly in a
 * describe body, which runs while tests are collected and would see undefined.
 */
let dir: string;
let webDir: string;
let longClip: string;
/**
 * Covers hosts that run in this process. A host spawned as a separate process writes its log
 * elsewhere, so its lines do not arrive here.
 */
let logs: ReturnType<typeof captureLogs>;

/**
 * Blocks until FFmpeg ends and throws on a non-zero exit, so a broken fixture fails the hook that
 * makes it rather than a later assertion.
 */
function ffmpeg(...args: string[]): void {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args]);
}

/**
 * Polls every 50 ms and tests the condition first, so one that already holds returns without a
 * wait. The time limit is looked at between polls, so it can be overrun by about one interval.
 */
async function until(what: string, ok: () => boolean, timeoutMs = 20_000): Promise<void> {
  const started = Date.now();
  while (!ok()) {
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A burn of some seconds (read at its own pace) of a copy of the long clip in the host's folders. */
function startBurn(transcoder: Transcoder, dataDir: string, output: string) {
  // The shared clip lies outside the host's data directory, hence the copy. The tmp folder must
  // exist already, which means the host has to be started before this is called.
  const input = join(dataDir, "tmp", "long.mp4");
  copyFileSync(longClip, input);
  // Counts reports instead of trusting that the call has returned: the first one shows that FFmpeg
  // is really at work, so a later cancel or kill hits a run in progress.
  let statistics = 0;
  const { done } = transcoder.runInBackground(
    ["-re", "-i", input, "-c:v", "libx264", "-preset:v", "ultrafast", "-y", output],
    { onStatistics: () => statistics++ },
  );
  // The promise of the result is handed back without being awaited, so the caller can act mid-run
  // and await it afterwards.
  return { done, running: () => until("the run's first statistics", () => statistics > 0) };
}

/** The host's children that run FFmpeg. */
function ffmpegChildren(parent: number): number[] {
  const pids: number[] = [];
  // Numeric entries of /proc are process ids; the rest are skipped. A process may end between the
  // listing and the read, which the catch inside the loop absorbs.
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // pid (comm) state ppid …; comm may hold spaces, so read from the last ")".
      const comm = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      // For "412 (my prog) S 77 412" the text two characters after the last ")" is "S 77 412", so
      // the split gives "S" at 0 and the parent id 77 at 1.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === parent && comm === "ffmpeg") pids.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

/** Alive, that is: neither gone nor a zombie left for whoever reaps orphans. */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The state letter comes right after the last ")" and a space. A killed orphan can stay listed
    // as Z for a while, and counting it as alive would make the waits for FFmpeg's end time out.
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

/**
 * Port 0 lets the system choose a free port, so hosts do not collide; callers take the real
 * address from host.url. The host runs inside the test process, which makes its FFmpeg runs
 * children of process.pid.
 */
function hostFixture(dataDir: string, opts: { maxConcurrentRuns?: number } = {}) {
  return startHost({ dataDir, port: 0, webDir, runtimeSettings: {}, ...opts });
}

/**
 * Builds the path without creating the folder. Suites that list the album make it first, as
 * readdirSync throws on a missing one.
 */
const albumOf = (host: RunningHost) =>
  join(host.context.platform.fileSystem.picturesDirectory, APP_ALBUM_TITLE);

beforeAll(() => {
  // Capturing starts before any host does, so messages logged during a host's start are included.
  logs = captureLogs();
  dir = mkdtempSync(join(tmpdir(), "lumacue-runs-"));
  webDir = join(dir, "web");
  mkdirSync(webDir);
  longClip = join(dir, "long.mp4");
  // 30 s at 5 frames a second is 150 tiny frames: quick to make here, yet a run that reads it with
  // -re would take about half a minute, which leaves time to interrupt it.
  ffmpeg("-f", "lavfi", "-i", "testsrc=size=64x48:rate=5:duration=30", "-c:v", "libx264", longClip);
});

// File-level teardown runs after the suites' own afterAll hooks, so hosts are closed and small
// disks unmounted before the tree is deleted.
afterAll(() => {
  logs.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("output planning", () => {
  // Each row gives a label, the arguments, the expected final paths in order and whether -y is
  // present. The last two rows turn on where -f stands: before an output, "null" means no file is
  // written, so /n is not listed; before -i it describes the input and changes nothing.
  it.each([
    ["a plain output", ["-y", "-i", "/in.mp4", "/out.mp4"], ["/out.mp4"], true],
    ["an output after a flag", ["-i", "/in.mp4", "-an", "/out.mp4"], ["/out.mp4"], false],
    ["a file: output", ["-i", "/in.mp4", "-c:v", "libx264", "file:/out.mp4"], ["/out.mp4"], false],
    ["two outputs", ["-i", "/in.mp4", "/a.flac", "-vn", "/b.wav"], ["/a.flac", "/b.wav"], false],
    ["a null output", ["-i", "/in.mp4", "-f", "null", "/n", "/out.mp4"], ["/out.mp4"], false],
    ["an input's format", ["-f", "mov", "-i", "/in.mp4", "/out.mp4"], ["/out.mp4"], false],
  ])("finds %s", (_, args, finals, overwrite) => {
    const plan = planOutputs(args);
    expect(plan.outputs.map((o) => o.final)).toEqual(finals);
    expect(plan.overwrite).toBe(overwrite);
    // Each output is named by its partial path, in its own place and form; nothing else moves.
    const expected = args.map((arg) => {
      // An output may be given bare or with a file: prefix. For file:/out.mp4 the final path is
      // /out.mp4, so just that part is replaced and the prefix stays.
      const output = plan.outputs.find((o) => arg === o.final || arg === `file:${o.final}`);
      return output ? arg.replace(output.final, output.partial) : arg;
    });
    expect(plan.args).toEqual(expected);
  });
});

describe("runs that write into the album", () => {
  let host: RunningHost;
  let client: HostClient;
  let clip: string;

  beforeAll(async () => {
    // With a bound of 1, a single burn is enough to fill the host, which the 503 test relies on.
    host = await hostFixture(join(dir, "album-host"), { maxConcurrentRuns: 1 });
    client = createHostClient({ baseUrl: host.url, token: host.token });
    mkdirSync(albumOf(host), { recursive: true });
    // The clip goes into the host's own temporary folder, where a page's run may read it.
    clip = join(host.context.platform.fileSystem.temporaryDirectory, "clip.mp4");
    ffmpeg("-f", "lavfi", "-i", "testsrc=size=64x48:rate=10:duration=1", "-c:v", "libx264", clip);
  });

  // The optional call covers a beforeAll that failed before host was set, so teardown does not
  // hide the first error.
  afterAll(() => host?.close());

  it("leave the finished file under its name and nothing else; a cancelled one leaves nothing", async () => {
    const transcoder = createWebTranscoder(client);
    const finished = join(albumOf(host), "finished.mp4");
    expect((await transcoder.run(["-i", clip, "-c:v", "libx264", "-y", finished])).kind).toBe("success");
    // Comparing the whole listing, not just looking for the name, also proves that no partial file
    // stayed beside the finished one.
    expect(readdirSync(albumOf(host))).toEqual(["finished.mp4"]);
    // Clears the album, since the listings below compare its entire content.
    rmSync(finished);

    const burn = startBurn(transcoder, host.context.platform.dataDir, join(albumOf(host), "cancelled.mp4"));
    // Without this wait the cancel could arrive before FFmpeg had opened its output, and the check
    // for the partial file would find an empty folder.
    await burn.running();
    // Mid-run the album holds only the hidden partial file, which the gallery does not list.
    expect(readdirSync(albumOf(host))).toEqual([expect.stringMatching(/^\.cancelled\.mp4\.partial-/)]);
    const gallery = createWebGallery(client);
    const album = await gallery.getAlbum(APP_ALBUM_TITLE);
    expect((await gallery.getVideos(album!)).assets).toEqual([]);
    transcoder.cancelAll();
    // The result is awaited before the folder is listed: by the time the page learns of the end,
    // the partial file must be gone.
    expect((await burn.done).kind).toBe("cancelled");
    expect(readdirSync(albumOf(host))).toEqual([]);
    expect((await gallery.getVideos(album!)).assets).toEqual([]);
  });

  it("are refused with 503 beyond the host's bound, which the page's transcoder reports as a failed run", async () => {
    const transcoder = createWebTranscoder(client);
    const first = startBurn(transcoder, host.context.platform.dataDir, join(albumOf(host), "first.mp4"));
    await first.running();
    // Sent by plain fetch because the transcoder turns the answer into a RunResult, in which the
    // status and the retry-after header can't be checked.
    const over = await fetch(`${host.url}${hostRoutes.transcoderRun}`, {
      method: "POST",
      headers: { [TOKEN_HEADER]: host.token, "content-type": "application/json" },
      body: JSON.stringify({ args: ["-i", clip, "-y", join(albumOf(host), "over.mp4")] }),
    });
    expect(over.status).toBe(503);
    expect(over.headers.get("retry-after")).toMatch(/^\d+$/);
    expect((await over.json()).error).toMatch(/1 transcoder runs at once/);
    // The same request through the transcoder resolves instead of throwing, with the host's words
    // in failStackTrace.
    const refused: RunResult = await transcoder.run(["-i", clip, "-y", join(albumOf(host), "over.mp4")]);
    expect(refused).toMatchObject({ kind: "failed", failStackTrace: expect.stringMatching(/at once/) });

    transcoder.cancelAll();
    // The slot is held until the run has ended, so the next run must wait for this result;
    // starting it right after cancelAll could meet another 503.
    expect((await first.done).kind).toBe("cancelled");
    // The slot is free again once the run has ended.
    expect((await transcoder.run(["-i", clip, "-y", join(albumOf(host), "after.mp4")])).kind).toBe("success");
    // Neither the cancelled first.mp4 nor the refused over.mp4 has left a trace.
    expect(readdirSync(albumOf(host))).toEqual(["after.mp4"]);
  });
});

describe("a host killed mid-run", () => {
  let child: ChildProcess | undefined;
  let stderr = "";

  afterAll(() => {
    // A child ended by a signal keeps exitCode null and has signalCode set instead, so both must
    // be null for it to count as still running.
    if (child?.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  });

  it("leaves no FFmpeg running, and its next start removes the partial file", async () => {
    const dataDir = join(dir, "killed-host");
    // The host gets a process of its own, as killing one that runs in here would end the tests
    // too. Starting Node directly with the tsx loader makes child.pid the host itself, so the
    // signal hits it and FFmpeg is found as its child.
    child = spawn(
      process.execPath,
      ["--import", "tsx", join(projectRoot, "test", "hostProcess.ts"), dataDir, webDir],
      {
        cwd: projectRoot,
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    child.stderr?.on("data", (c: Buffer) => {
      stderr += c.toString();
    });
    // The host's first line on stdout is JSON with its address and token. A chunk may end
    // mid-line, so text is gathered up to the first newline. An exit before that rejects with
    // stderr; the later kill also fires "exit", but by then the promise is settled and the reject
    // does nothing.
    const first = await new Promise<string>((resolveLine, reject) => {
      let out = "";
      child?.stdout?.on("data", (c: Buffer) => {
        out += c.toString();
        if (out.includes("\n")) resolveLine(out.slice(0, out.indexOf("\n")));
      });
      child?.on("exit", (code) => reject(new Error(`The host exited (${code}): ${stderr}`)));
    });
    const { url, token } = JSON.parse(first) as { url: string; token: string };
    // The other process's context is out of reach, so the album path is put together from the data
    // directory.
    const album = join(dataDir, "pictures", APP_ALBUM_TITLE);
    mkdirSync(album, { recursive: true });

    const transcoder = createWebTranscoder(createHostClient({ baseUrl: url, token }));
    const burn = startBurn(transcoder, dataDir, join(album, "burn.mp4"));
    await burn.running();
    // The pid has to be read before the kill: afterwards the orphan gets another parent and could
    // not be found through child.pid.
    const [ffmpegPid] = ffmpegChildren(child.pid!);
    expect(ffmpegPid, stderr).toBeDefined();
    // SIGKILL can't be caught, so the host gets no chance to stop FFmpeg or to tidy up.
    child.kill("SIGKILL");
    await until("FFmpeg to die with the host", () => !alive(ffmpegPid), 10_000);
    // The lost connection is reported as "failed", not "cancelled", since the page did not ask for
    // the end.
    expect((await burn.done).kind).toBe("failed");
    const left = readdirSync(album);
    // The partial file must still be there now, or the removal checked below would prove nothing.
    expect(left).toEqual([expect.stringMatching(/^\.burn\.mp4\.partial-/)]);

    // The second host uses the same data directory but runs in this process, so its message about
    // the removal reaches the captured logs. The removal is done by the time startHost resolves.
    const next = await hostFixture(dataDir);
    try {
      expect(readdirSync(album)).toEqual([]);
      const gallery = createWebGallery(createHostClient({ baseUrl: next.url, token: next.token }));
      expect((await gallery.getVideos((await gallery.getAlbum(APP_ALBUM_TITLE))!)).assets).toEqual([]);
      expect(logs.lines.some((l) => l.text.includes("Removed 1 unfinished output"))).toBe(true);
    } finally {
      await next.close();
    }
  });
});

describe.skipIf(!mountSmallDisk.possible)("a run on a full disk", () => {
  let host: RunningHost;
  let disk: SmallDisk;
  let noise: string;

  beforeAll(async () => {
    const dataDir = join(dir, "full-host");
    // Mounted before the host starts, so the host's documents folder lies on the small disk from
    // the beginning.
    disk = mountSmallDisk(join(dataDir, "documents"));
    host = await hostFixture(dataDir);
    noise = join(host.context.platform.fileSystem.temporaryDirectory, "noise.wav");
    // 0.3 s at 16000 samples a second is 4800 mono samples. The file is written to the temporary
    // folder, so that the input can be read in full while the documents folder has no room.
    ffmpeg("-f", "lavfi", "-i", "anoisesrc=d=0.3", "-ac", "1", "-ar", "16000", noise);
    // Filled last, once the host has started and the input exists.
    disk.fill();
  });

  afterAll(async () => {
    // The host is closed before the unmount, so that it no longer uses the folder that goes away.
    await host?.close();
    disk?.unmount();
  });

  // Both levels are tried because the failure must be noticed even when FFmpeg's log says nothing
  // about it.
  it.each(["warning", "quiet"] as const)(
    "fails, and leaves no file, with FFmpeg's log level at %s",
    async (level) => {
      const transcoder = createWebTranscoder(createHostClient({ baseUrl: host.url, token: host.token }));
      transcoder.setLogLevel(level);
      const output = join(host.context.platform.fileSystem.documentDirectory, "seg__0.flac");
      const result = await transcoder.run(["-i", noise, "-ac", "1", "-c:a", "flac", "-y", output]);
      expect(result.kind).toBe("failed");
      expect(result.returnCode).not.toBe(0);
      // Quiet, FFmpeg says nothing of the full disk: only the empty output tells.
      expect(result.failStackTrace).toMatch(level === "quiet" ? /seg__0\.flac is empty/ : /space|empty/i);
      // Neither the output nor its partial file remains beside the filler.
      expect(readdirSync(disk.path)).toEqual(["filler"]);
    },
  );
});

describe("a run whose page went away", () => {
  let host: RunningHost;

  beforeAll(async () => {
    // The bound of 1 lets the last step prove that the abandoned run gave its slot back.
    host = await hostFixture(join(dir, "left-host"), { maxConcurrentRuns: 1 });
    mkdirSync(albumOf(host), { recursive: true });
  });

  afterAll(() => host?.close());

  it("is cancelled: FFmpeg ends soon after and leaves neither the file nor its partial", async () => {
    const input = join(host.context.platform.dataDir, "tmp", "long.mp4");
    copyFileSync(longClip, input);
    // Aborting the fetch closes the connection, which stands in for a page that is closed or
    // reloaded without calling cancel.
    const abort = new AbortController();
    const res = await fetch(`${host.url}${hostRoutes.transcoderRun}`, {
      method: "POST",
      headers: { [TOKEN_HEADER]: host.token, "content-type": "application/json" },
      body: JSON.stringify({
        args: ["-re", "-i", input, "-c:v", "libx264", "-y", join(albumOf(host), "left.mp4")],
      }),
      signal: abort.signal,
    });
    const reader = res.body!.getReader();
    let seen = "";
    // fetch resolves when the headers arrive, while the body keeps streaming. The text is gathered
    // because the word may be split between two chunks.
    while (!seen.includes('"statistics"')) {
      const { done, value } = await reader.read();
      if (done) throw new Error(`The run ended before it reported: ${seen}`);
      seen += new TextDecoder().decode(value);
    }
    const [ffmpegPid] = ffmpegChildren(process.pid);
    expect(ffmpegPid).toBeDefined();
    expect(readdirSync(albumOf(host))).toEqual([expect.stringMatching(/^\.left\.mp4\.partial-/)]);

    const left = Date.now();
    abort.abort();
    await until("FFmpeg to end", () => !alive(ffmpegPid), 10_000);
    // The wait above allows 10 s, so an end after 7 s fails here with the time it took. Left
    // alone, the 30 s clip read with -re would run far longer than 5 s, so a quick end shows the
    // abort caused it.
    expect(Date.now() - left).toBeLessThan(5_000);
    // The partial file is removed after FFmpeg has ended, so the listing is polled and not checked
    // once.
    await until("the partial file to go", () => readdirSync(albumOf(host)).length === 0, 5_000);
    // Its slot is free again: the host's only one takes the next run.
    const next = await createWebTranscoder(createHostClient({ baseUrl: host.url, token: host.token })).run([
      ...["-i", input, "-t", "0.5", "-y", join(albumOf(host), "next.mp4")],
    ]);
    expect(next.kind).toBe("success");
    expect(readdirSync(albumOf(host))).toEqual(["next.mp4"]);
  });
});

/**
 * Another process links `inside` (a hard link) and `outside` (a symbolic one) in under `name` in
 * turn, as fast as it can: the name is always one or the other.
 */
function swapLinks(name: string, inside: string, outside: string): ChildProcess {
  // A separate process keeps swapping while this one awaits runs. Each link is made under name.0
  // or name.1 and then renamed over the name; a rename replaces its target in one step, so readers
  // do not find the name missing. The loop has no end, so the caller must kill the process.
  return spawn(
    "python3",
    [
      "-c",
      [
        "import os, sys",
        "name, inside, outside = sys.argv[1:4]",
        "while True:",
        "    for n, make in enumerate((os.symlink, os.link)):",
        "        next = f'{name}.{n}'",
        "        make(outside if n == 0 else inside, next)",
        "        os.rename(next, name)",
      ].join("\n"),
      name,
      inside,
      outside,
    ],
    { stdio: "ignore" },
  );
}

describe("bounds of a page's run", () => {
  let host: RunningHost;
  let transcoder: Transcoder;
  let clip: string;

  beforeAll(async () => {
    // Calls startHost directly because hostFixture does not accept runLimits. The 2000 ms here is
    // the "2 s" in the message expected below, and 4 matches the runs started per round.
    host = await startHost({
      dataDir: join(dir, "bounded-host"),
      port: 0,
      webDir,
      runtimeSettings: {},
      maxConcurrentRuns: 4,
      runLimits: { noLengthMs: 2000 },
    });
    transcoder = createWebTranscoder(createHostClient({ baseUrl: host.url, token: host.token }));
    mkdirSync(albumOf(host), { recursive: true });
    clip = join(host.context.platform.fileSystem.temporaryDirectory, "clip.mp4");
    ffmpeg("-f", "lavfi", "-i", "testsrc=size=64x48:rate=10:duration=1", "-c:v", "libx264", clip);
  });

  afterAll(() => host?.close());

  it("refuses what would hold a whole stream or write files beside its output, in words the page shows", async () => {
    const album = albumOf(host);
    // The reverse filter can't give out its first frame before it has the last one, so it holds
    // them all. The .mpd and .m3u8 names would select formats that write segment files next to the
    // playlist.
    for (const [args, why] of [
      [["-filter_complex", "testsrc2=s=2048x2048:d=8,reverse", "-y", join(album, "r.mp4")], /whole stream/],
      [["-i", clip, "-y", join(album, "album.mpd")], /must be a \.mp4/],
      [["-i", clip, "-y", join(album, "live.m3u8")], /must be a \.mp4/],
    ] as const) {
      const res = await fetch(`${host.url}${hostRoutes.transcoderRun}`, {
        method: "POST",
        headers: { [TOKEN_HEADER]: host.token, "content-type": "application/json" },
        body: JSON.stringify({ args }),
      });
      expect(res.status).toBe(403);
      expect((await res.json()).error).toMatch(why);
      // Asked a second time through the transcoder, to see that the reason given with the 403
      // reaches the page's result. The spread turns the readonly tuple into the mutable array that
      // run takes.
      expect(await transcoder.run([...args])).toMatchObject({
        kind: "failed",
        failStackTrace: expect.stringMatching(why),
      });
    }
    expect(readdirSync(album)).toEqual([]);
  });

  it("stops a source of no length at the fixed bound, as a failed run that leaves nothing", async () => {
    const started = Date.now();
    // testsrc2 without a duration goes on for ever, so only the host's time bound can end this
    // run.
    const result = await transcoder.run([
      ...["-filter_complex", "testsrc2=s=64x48", "-c:v", "libx264", "-preset:v", "ultrafast"],
      ...["-y", join(albumOf(host), "endless.mp4")],
    ]);
    expect(result.kind).toBe("failed");
    expect(result.failStackTrace).toMatch(/took longer than the 2 s its inputs allow/);
    // Leaves 6 s over the bound for start and stop, and still lies well under the test's own 20 s
    // limit.
    expect(Date.now() - started).toBeLessThan(8000);
    expect(readdirSync(albumOf(host))).toEqual([]);
    // An input of known length gets the floor, far more than it needs.
    const copied = await transcoder.run(["-i", clip, "-c", "copy", "-y", join(albumOf(host), "copy.mp4")]);
    expect(copied.kind).toBe("success");
    rmSync(join(albumOf(host), "copy.mp4"));
  }, 20_000);

  it("reads the file it checked, however often a link to an outside file is swapped in under its name", async () => {
    const tmp = host.context.platform.fileSystem.temporaryDirectory;
    const outside = join(dir, "outside.mp4");
    // The outside clip differs in size, 96x80 against 64x48, and -c copy keeps the size, so the
    // output's dimensions tell which file was read.
    ffmpeg("-f", "lavfi", "-i", "testsrc=size=96x80:rate=10:duration=1", "-c:v", "libx264", outside);
    const name = join(tmp, "swapped.mp4");
    copyFileSync(clip, join(tmp, "inside.mp4"));
    // The name exists before the swapping starts, so no run can fail merely because the file is
    // not there yet.
    copyFileSync(clip, name);
    const swapper = swapLinks(name, join(tmp, "inside.mp4"), outside);
    const sizes: string[] = [];
    const refusals: string[] = [];
    try {
      // Rounds of as many runs as the host takes at once.
      for (let round = 0; round < 6; round++) {
        await Promise.all(
          Array.from({ length: 4 }, async (_, n) => {
            const out = join(tmp, `read-${round}-${n}.mp4`);
            const result = await transcoder.run(["-i", name, "-c", "copy", "-y", out]);
            if (result.kind === "success") sizes.push(pictureSize(out));
            else refusals.push(result.failStackTrace);
          }),
        );
        // The thumbnail maker reads the name the same way.
        const res = await fetch(`${host.url}${hostRoutes.thumbnail}`, {
          method: "POST",
          headers: { [TOKEN_HEADER]: host.token, "content-type": "application/json" },
          body: JSON.stringify({ videoUri: name, timeMs: 0 }),
        });
        const answer = await res.json();
        if (res.ok) sizes.push(pictureSize(fileURLToPath(answer.uri)));
        else refusals.push(`${res.status} ${answer.error}`);
      }
    } finally {
      // Without this the endless loop would outlive a failed test.
      swapper.kill("SIGKILL");
    }
    // At least one read must have succeeded, or the size check below would pass on an empty list.
    // The refusals are shown as the message if none did.
    expect(sizes.length, refusals.join("\n")).toBeGreaterThan(0);
    expect(sizes.filter((s) => s !== "64,48")).toEqual([]);
    // What was not read was refused for the link, by the guard or by the opening.
    expect(refusals.filter((r) => !/link|outside the app's folders/.test(r))).toEqual([]);
  }, 60_000);

  it("burns the script it checked, however often a link to an outside script is swapped in", async () => {
    const tmp = host.context.platform.fileSystem.temporaryDirectory;
    // The events come last so they can simply be appended. The style's primary colour is red, and
    // the 64 by 48 play area matches the video.
    const script = (events: string) =>
      `[Script Info]\nScriptType: v4.00+\nPlayResX: 64\nPlayResY: 48\n\n[V4+ Styles]\n` +
      "Format: Name, Fontname, Fontsize, PrimaryColour, BorderStyle, Outline, Shadow, Alignment\n" +
      `Style: S,Roboto,40,&H000000FF,3,20,0,5\n\n[Events]\nFormat: Layer, Start, End, Style, Text\n${events}`;
    const outside = join(dir, "outside.ass");
    writeFileSync(outside, script("Dialogue: 0,0:00:00.00,0:00:09.00,S,OUTSIDE\n"));
    // The inside script has no dialogue and so draws nothing; red in the result can come from the
    // outside script alone.
    writeFileSync(join(tmp, "inside.ass"), script(""));
    const name = join(tmp, "swapped.ass");
    copyFileSync(join(tmp, "inside.ass"), name);
    const black = join(tmp, "black.mp4");
    ffmpeg("-f", "lavfi", "-i", "color=c=black:size=64x48:rate=10:duration=1", "-c:v", "libx264", black);
    const swapper = swapLinks(name, join(tmp, "inside.ass"), outside);
    const reds: number[] = [];
    const refusals: string[] = [];
    try {
      for (let round = 0; round < 4; round++) {
        await Promise.all(
          Array.from({ length: 4 }, async (_, n) => {
            const out = join(tmp, `burnt-${round}-${n}.mp4`);
            // One frame is enough: the outside line is shown from 0 to 9 s, so it would already be
            // on the first.
            const result = await transcoder.run([
              ...["-i", black, "-filter_complex", `ass=${name}`, "-frames:v", "1", "-y", out],
            ]);
            if (result.kind !== "success") return refusals.push(result.failStackTrace);
            // Decodes the result to raw RGB on stdout: 64 × 48 pixels of 3 bytes, 9216 bytes for
            // the frame.
            const rgb = execFileSync("ffmpeg", [
              "-v",
              "error",
              "-i",
              out,
              "-f",
              "rawvideo",
              "-pix_fmt",
              "rgb24",
              "-",
            ]);
            let red = 0;
            // Each step of 3 bytes is one pixel. It counts as red when its red value is above 200
            // and its green below 80, limits that leave room for compression noise on black.
            for (let i = 0; i < rgb.length; i += 3) if (rgb[i] > 200 && rgb[i + 1] < 80) red++;
            reds.push(red);
          }),
        );
      }
    } finally {
      swapper.kill("SIGKILL");
    }
    // Guards against a pass in which each run was refused and no frame was looked at.
    expect(reds.length, refusals.join("\n")).toBeGreaterThan(0);
    expect(reds.filter((n) => n > 0)).toEqual([]);
    expect(refusals.filter((r) => !/link|outside the app's folders/.test(r))).toEqual([]);
  }, 60_000);
});

describe.skipIf(!mountSmallDisk.possible)("a thumbnail on a full disk", () => {
  let host: RunningHost;
  let disk: SmallDisk;

  beforeAll(async () => {
    const dataDir = join(dir, "full-cache-host");
    // This time the cache folder is the one without room, while the video in the temporary folder
    // stays readable.
    disk = mountSmallDisk(join(dataDir, "cache"));
    host = await hostFixture(dataDir);
    const video = join(host.context.platform.fileSystem.temporaryDirectory, "clip.mp4");
    ffmpeg("-f", "lavfi", "-i", "testsrc=size=640x480:rate=10:duration=1", "-c:v", "libx264", video);
    disk.fill();
  });

  afterAll(async () => {
    await host?.close();
    disk?.unmount();
  });

  it("is answered 507, the disk's fault rather than the video's", async () => {
    const res = await fetch(`${host.url}${hostRoutes.thumbnail}`, {
      method: "POST",
      headers: { [TOKEN_HEADER]: host.token, "content-type": "application/json" },
      body: JSON.stringify({
        videoUri: join(host.context.platform.fileSystem.temporaryDirectory, "clip.mp4"),
        timeMs: 500,
      }),
    });
    // 500 ms lies inside the 1 s clip, so the request itself is valid and the full disk is what
    // fails it.
    expect(res.status).toBe(507);
    expect((await res.json()).error).toMatch(/thumbnail/);
  });
});
