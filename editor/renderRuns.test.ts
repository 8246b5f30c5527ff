/*
 * Runs preview and burn from an EditorScreen with real FFmpeg on generated clips, and checks the
 * arguments, the files left behind, the progress, the alerts and the navigation. Each test builds
 * a bed with its own data folder, platform, store and editor, and a transcoder that notes the
 * arguments of a run before passing it on. A test can wrap the real transcoder to script progress
 * reports or to hold the process still. Beds put their teardown on a shared list that is worked
 * off after each test, while the clips are made once for the whole suite.
 */
import { execFile, execFileSync } from "node:child_process";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import type { Action } from "redux";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Navigation } from "../app/navigation/navigation";
import type { EditVideoParams } from "../app/navigation/routeParams";
import type { RouteWithParams } from "../app/navigation/routes";
import { type AppStore, createAppStore } from "../app/store";
import { readBuildSettings } from "../core/buildSettings";
import { captureLogs } from "../core/logger";
import { createNodePlatform, type NodePlatform } from "../platform/node/nodePlatform";
import type { BackgroundRunHandlers, Transcoder } from "../platform/transcoder";
import { runBurn } from "../render/burnRun";
import { readRenderSettings } from "../render/renderSettings";
import type { EditorRenders } from "./editorRenders";
import { EditorScreen } from "./editorScreen";
import { SubtitleTree } from "./subtitleTree";

const exec = promisify(execFile);
const fonts = resolve(__dirname, "../assets/fonts");

let media: string;
/** 6 s, and a 40 s one for runs that must still be going when something happens to them. */
let shortClip: string;
let longClip: string;
// Made once, because encoding takes time and the tests only read the clips. Both ffmpeg and
// ffprobe have to be on the path.
beforeAll(async () => {
  media = await mkdtemp(join(tmpdir(), "lumacue-runs-media-"));
  shortClip = join(media, "holiday clip.mp4");
  longClip = join(media, "long.mp4");
  // FFmpeg generates the picture and the tone itself, each `seconds` long, so no media files are
  // needed; -shortest ends the output with the shorter of the two.
  const make = (seconds: number, out: string) =>
    exec("ffmpeg", [
      ...["-v", "error", "-f", "lavfi", "-i", `testsrc2=s=640x360:r=25:d=${seconds}`],
      ...["-f", "lavfi", "-i", `sine=d=${seconds}`, "-shortest", "-pix_fmt", "yuv420p", out],
    ]);
  await Promise.all([make(6, shortClip), make(40, longClip)]);
});
afterAll(() => rm(media, { recursive: true, force: true }));

/**
 * Keeps the routes in the order they were opened, so an empty list means no screen was put over
 * the editor.
 */
class RecordingNavigation implements Navigation {
  pushed: RouteWithParams[] = [];
  backs = 0;
  push(...route: RouteWithParams): void {
    this.pushed.push(route);
  }
  goBack(): void {
    this.backs++;
  }
  canGoBack(): boolean {
    return true;
  }
  resetTo(): void {}
}

function track(rows: [number, number, string][]): SubtitleTree {
  const t = new SubtitleTree();
  for (const [low, high, sentence] of rows) t.insert([low, high], { sentence, timings: [] });
  return t;
}

interface Bed {
  editor: EditorScreen;
  platform: NodePlatform;
  navigation: RecordingNavigation;
  store: AppStore;
  runs: string[][];
  album(): Promise<string[]>;
  temporary(): Promise<string[]>;
  logs: ReturnType<typeof captureLogs>;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Beds are torn down one at a time, last made first, since a test may build several. splice(0)
  // empties the list, so no teardown runs twice.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Returns an editor that is focused and has its video loaded. Without options it shows the 6 s
 * clip with three subtitles.
 */
async function makeBed(
  opts: {
    video?: string;
    rows?: [number, number, string][];
    params?: Partial<EditVideoParams>;
    /** Wraps the real transcoder, e.g. to script its statistics. */
    transcoder?: (real: Transcoder) => Pick<Transcoder, "runInBackground">;
    /**
     * The length the editor is told, whatever the file holds. Burn progress is counted against it,
     * so tests on the long clip pass 40.
     */
    duration?: number;
    now?: () => number;
  } = {},
): Promise<Bed> {
  const logs = captureLogs();
  const dataDir = await mkdtemp(join(tmpdir(), "lumacue-runs-"));
  const platform = createNodePlatform(dataDir);
  await platform.transcoder.setFontDirectory(fonts);
  const store = createAppStore({
    http: { request: () => Promise.reject(new Error("offline")) },
    settings: readBuildSettings({}),
    appVersion: "3.4.0",
    deviceId: "device-1",
  });
  const runs: string[][] = [];
  const counted: Pick<Transcoder, "runInBackground"> = {
    // Notes the arguments before the run starts, so a run that fails still counts. The wrapper is
    // applied again for each run, but variables outside it, such as the pid in the kill test, live
    // on from one run to the next.
    runInBackground(args, handlers) {
      runs.push(args);
      return (opts.transcoder?.(platform.transcoder) ?? platform.transcoder).runInBackground(args, handlers);
    },
  };
  // The shell's join: the real run, the configuration of the moment.
  const renders: EditorRenders = {
    run: async (request) =>
      runBurn(
        { transcoder: counted, fileSystem: platform.fileSystem },
        { ...request, settings: readRenderSettings(store.getState().configs) },
      ),
  };
  const navigation = new RecordingNavigation();
  const rows = opts.rows ?? [
    [1, 2.5, "Hello there"],
    [3, 4.5, "General Kenobi"],
    [5, 5.8, "A third"],
  ];
  // opts.params is spread last, so it can replace any of these fields, the video and its extension
  // included. The two tracks are separate trees with equal rows.
  const editor = new EditorScreen(
    {
      video: opts.video ?? shortClip,
      videoRotation: "landscape",
      videoId: "vid1",
      videoExt: "mp4",
      subtitles: track(rows),
      secondarySubtitles: track(rows),
      ...opts.params,
    },
    {
      platform,
      store,
      navigation,
      identity: { deviceId: "device-1", appVersion: "3.4.0" },
      drafts: { buildRecord: () => ({}) as never, save: async () => "saved" },
      renders,
      now: opts.now,
      window: { width: 400, height: 800 },
      keyboard: { onHidden: () => () => {}, dismiss() {} },
      tracking: { trackEvent() {} },
    },
  );
  editor.onFocus();
  editor.onVideoLoad({
    naturalSize: { width: 640, height: 360, orientation: "landscape" },
    duration: opts.duration ?? 6,
  });
  // A folder that does not exist reads as empty, which is the album's state until a burn creates
  // it.
  const list = (folder: string) => readdir(folder).catch(() => [] as string[]);
  const bed: Bed = {
    editor,
    platform,
    navigation,
    store,
    runs,
    logs,
    album: () => list(join(platform.fileSystem.picturesDirectory, "Lumacue")),
    // Subtitle scripts are filtered out, so an empty list means no rendered video is left over and
    // says nothing about .ass files.
    temporary: async () =>
      (await list(platform.fileSystem.temporaryDirectory)).filter((n) => !n.endsWith(".ass")),
  };
  // The editor is unmounted before the platform it uses is closed, and the folder goes last
  // because the platform keeps its files there.
  cleanups.push(async () => {
    editor.unmount();
    logs.stop();
    platform.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  return bed;
}

async function duration(path: string): Promise<number> {
  // csv=p=0 leaves the bare number without a section name, and Number ignores the line end after
  // it.
  const { stdout } = await exec("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "format=duration",
    "-of",
    "csv=p=0",
    path,
  ]);
  return Number(stdout);
}

const sorry = (reason: string) => ({
  title: "Sorry",
  message: `There was a problem creating your subtitled video.\n\n${reason}.`,
});
const generic = sorry("Please try again with a different video");

/** The pid of this process's own child that runs with `arg` as its last argument. */
function ownChildRunning(arg: string): number {
  // --ppid lists direct children of this process, so an FFmpeg started elsewhere on the machine
  // cannot match. The call is synchronous, so no other callback runs between finding the process
  // and signalling it.
  const listed = execFileSync("ps", ["-o", "pid=,args=", "--ppid", String(process.pid)], {
    encoding: "utf8",
  });
  const found = listed
    .split("\n")
    .map((line) => /^\s*(\d+)\s+(.*)$/.exec(line))
    .find((m) => m?.[2].endsWith(` ${arg}`));
  // Throwing keeps the caller from sending a signal to a wrong process id.
  if (!found) throw new Error(`No child of ${process.pid} runs with ${arg}`);
  return Number(found[1]);
}

/** Resolves once the editor's state satisfies the test, checking as it changes. */
function until(editor: EditorScreen, ok: () => boolean): Promise<void> {
  // Looks at the state first, since a condition that already holds may bring no further change to
  // wake it. There is no time limit here: if the condition stays false, the test's own timeout
  // ends the wait.
  return new Promise((done) => {
    if (ok()) return done();
    const stop = editor.subscribe(() => {
      if (ok()) {
        stop();
        done();
      }
    });
  });
}

describe("preview", () => {
  // The first two subtitles are [1, 2.5] and [3, 4.5], so the stretch runs from 1 to 4.5: 3.5 s
  // with the gap between them included. The third, at 5, stays out.
  it("renders the first two subtitles' stretch and opens the preview, whose Continue burns", async () => {
    const bed = await makeBed();
    await bed.editor.previewVideo();
    const [args] = bed.runs;
    expect(args.slice(0, 4)).toEqual(["-ss", "0:00:01.00", "-to", "0:00:04.50"]);
    expect(bed.editor.state).toMatchObject({ isPreviewing: false, header: { right: { text: "Preview" } } });
    const [[route, params]] = bed.navigation.pushed as unknown as [
      ["Preview", { videoPath: string; previewDone(): void }],
    ];
    expect(route).toBe("Preview");
    expect(params.videoPath).toBe(`${bed.platform.fileSystem.temporaryDirectory}/vid1-preview.mp4`);
    // With 0 digits toBeCloseTo accepts a length less than 0.5 s away, which leaves room for where
    // the last frame and the audio end.
    expect(await duration(params.videoPath)).toBeCloseTo(3.5, 0);

    params.previewDone();
    // previewDone returns nothing to await, so the end of the burn is seen by the second route it
    // opens.
    await vi.waitFor(() => expect(bed.navigation.pushed).toHaveLength(2), { timeout: 30_000 });
    expect(bed.navigation.pushed[1][0]).toBe("FinishedVideo");
  });

  it.each([["a single subtitle [2, 4] gives 2 s", [[2, 4, "only"]], "0:00:02.00", "0:00:04.00", 2]] as const)(
    "%s",
    async (_name, rows, from, to, seconds) => {
      const bed = await makeBed({ rows: rows.map((r) => [...r]) });
      await bed.editor.previewVideo();
      expect(bed.runs[0].slice(0, 4)).toEqual(["-ss", from, "-to", to]);
      expect(bed.logs.lines).toContainEqual({ level: "log", text: `Preview Video For:  ${seconds} 2 4` });
    },
  );

  // A subtitle from 3 to 3 spans no time. The single run starts with -y where a preview has -ss,
  // which shows that it is the burn and that no preview ran before it.
  it("without a range to show goes straight to the burn", async () => {
    const bed = await makeBed({ rows: [[3, 3, "no length"]] });
    await bed.editor.previewVideo();
    expect(bed.logs.lines.map((l) => l.text)).toContain("Skipping and trying to burn");
    expect(bed.runs).toHaveLength(1);
    expect(bed.runs[0][0]).toBe("-y");
    expect(bed.navigation.pushed.map((p) => p[0])).toEqual(["FinishedVideo"]);
  });

  it.each([
    // A run's first report, then a time past the 2 s stretch.
    ["goes past the end", [0, 1000, 3000], ["50.0", 100]],
    ["counts with one decimal", [0, 300], ["15.0"]],
  ])("progress from statistics: %s", async (_name, reports, seen) => {
    const progress: (number | string)[] = [];
    const bed = await makeBed({
      rows: [[2, 4, "only"]],
      transcoder: (real) => ({
        // The scripted reports come before the real run starts, and that run is given onComplete
        // alone, so its own statistics cannot mix in. Of the 2 s stretch, 1000 ms is 50.0 and 300
        // ms is 15.0, while 3000 ms is held at 100.
        runInBackground(args: string[], handlers: BackgroundRunHandlers) {
          for (const ms of reports) handlers.onStatistics?.(ms);
          return real.runInBackground(args, { onComplete: handlers.onComplete });
        },
      }),
    });
    bed.editor.subscribe(() => {
      const p = bed.editor.state.previewProgress;
      if (bed.editor.state.isPreviewing && p !== progress.at(-1)) progress.push(p);
    });
    await bed.editor.previewVideo();
    expect(progress).toEqual([0, ...seen]);
  });

  it.each([
    [
      "a video that is gone names the space and the permissions",
      async (_bed: Bed) => ({ video: join(media, "gone.mp4") }),
      {
        title: "There was a problem :(",
        message:
          "Video not found.\n\nPlease check you have enough space on your phone\n\nAlso, please ensure you gave Lumacue the correct permissions to create videos on your phone",
      },
    ],
    [
      "a file that is no video asks to edit or start again",
      async () => {
        // This file exists, unlike gone.mp4 above, but holds plain text; the two cases therefore
        // end in different alerts.
        const junk = join(media, "junk.mp4");
        await writeFile(junk, "not a video at all");
        return { video: junk };
      },
      { title: "There was a problem :(", message: "Please try editing your subtitles, or start again" },
    ],
  ])("a failed preview: %s", async (_name, setUp, shown) => {
    const bed = await makeBed(await setUp({} as Bed));
    await bed.editor.previewVideo();
    expect(bed.platform.alerts.last()).toMatchObject(shown);
    expect(bed.logs.lines.some((l) => l.level === "error" && l.text.startsWith("Preview Failed:"))).toBe(
      true,
    );
    expect([bed.editor.state.isPreviewing, bed.navigation.pushed, await bed.temporary()]).toEqual([
      false,
      [],
      [],
    ]);
  });

  it("refused or unwritten: the preview says so and leaves the editor as it was", async () => {
    // With no rows at all the preview stops at an alert, unlike the zero-length row above, which
    // goes on to the burn.
    const empty = await makeBed({ rows: [] });
    await empty.editor.previewVideo();
    expect(empty.platform.alerts.last()).toMatchObject({
      title: "No Subtitles Found",
      message:
        "Did you select the correct language? \n\n Also, please check your video does not have any background noise.",
    });

    const unwritable = await makeBed();
    // The temporary folder is a file now: the script can't be written.
    await rm(unwritable.platform.fileSystem.temporaryDirectory, { recursive: true, force: true });
    await writeFile(unwritable.platform.fileSystem.temporaryDirectory, "");
    await unwritable.editor.previewVideo();
    expect(unwritable.platform.alerts.last()).toMatchObject({
      title: "There was a problem :(",
      message: "Please try editing your subtitles, or start again",
    });
    // The script has to be written before FFmpeg can start, so this failure leaves no run behind.
    expect(unwritable.runs).toEqual([]);

    const refused = await makeBed();
    // A configuration the run can't use.
    refused.store.dispatch({ type: "UPDATE_CONFIGS", payload: { videoCRF: { not: "a number" } } } as Action);
    // The settings are read at the start of each run, so the configuration dispatched after the
    // bed was built is the one in force here.
    await refused.editor.previewVideo();
    expect(refused.platform.alerts.last()).toMatchObject({
      title: "Sorry",
      message: "There was a problem creating your video preview.",
    });
    expect(refused.editor.state.isPreviewing).toBe(false);
  });
});

describe("burn", () => {
  it("burns into the album under one stamp, with progress, the screen awake, and opens the finished video", async () => {
    let stamp = 1_700_000_000_000;
    // Each reading of the clock moves the stamp on by one. Album names ending in 000 and 001 thus
    // show that a burn reads it once and uses that stamp for its script, its temporary file and
    // its album file.
    const bed = await makeBed({ now: () => stamp++ });
    const progress: number[] = [];
    bed.editor.subscribe(() => {
      const p = bed.editor.state.burningProgress;
      if (p !== progress.at(-1)) progress.push(p);
    });
    await bed.editor.burnSubtitles();
    await bed.editor.burnSubtitles();
    expect(await bed.album()).toEqual(["vid1-1700000000000.mp4", "vid1-1700000000001.mp4"]);
    // The last argument is the output path. FFmpeg writes to the temporary folder and the video
    // reaches the album from there, so a run that breaks off leaves no partial file in the album.
    expect(bed.runs[0].at(-1)).toBe(`${bed.platform.fileSystem.temporaryDirectory}/vid1-1700000000000.mp4`);
    expect(bed.runs[0][4]).toContain("vid1-1700000000000.ass");
    expect(await bed.temporary()).toEqual([]);
    expect(bed.platform.keepAwake.changes).toEqual([true, false, true, false]);
    // Two burns but one such line: the second finds the album already there.
    expect(bed.logs.lines.filter((l) => l.text === "Lumacue album does not exist, creating...")).toHaveLength(
      1,
    );
    // These are FFmpeg's own reports, whose number and times vary from run to run, so only a lower
    // bound is checked.
    expect(Math.max(...progress)).toBeGreaterThan(50);
    expect(bed.editor.state).toMatchObject({
      isBurning: false,
      burningProgress: 0,
      burningProgressString: "0",
    });
    const [route, params] = bed.navigation.pushed[0];
    expect(route).toBe("FinishedVideo");
    expect(params).toMatchObject({
      fileid: "vid1",
      multiLang: false,
      videoExt: "mp4",
      filename: "vid1-1700000000000.mp4",
      video: `file://${bed.platform.fileSystem.picturesDirectory}/Lumacue/vid1-1700000000000.mp4`,
    });
  });

  it("ignores the first statistics report and writes the rest with one decimal", async () => {
    const seen: [number, string][] = [];
    const bed = await makeBed({
      transcoder: (real) => ({
        runInBackground(args: string[], handlers: BackgroundRunHandlers) {
          // Against the 6 s the editor was told, 1500 ms is 25.0, and 7000 ms lies past the end
          // and is held at 100. The 900 ms report would read 15.0, but as the first one it leaves
          // no entry.
          for (const ms of [900, 1500, 7000]) handlers.onStatistics?.(ms);
          return real.runInBackground(args, { onComplete: handlers.onComplete });
        },
      }),
    });
    bed.editor.subscribe(() => {
      const s = bed.editor.state;
      if (s.isBurning && s.burningProgressString !== seen.at(-1)?.[1])
        seen.push([s.burningProgress, s.burningProgressString]);
    });
    await bed.editor.burnSubtitles();
    expect(seen).toEqual([
      [0, "0"],
      [25, "25.0"],
      [100, "100"],
    ]);
  });

  it("starts one run for a double press", async () => {
    const bed = await makeBed();
    // All three calls are made before any is awaited. Just one of them may reach the transcoder,
    // so a preview is held back by a running burn as well.
    await Promise.all([bed.editor.burnSubtitles(), bed.editor.burnSubtitles(), bed.editor.previewVideo()]);
    expect([bed.runs.length, (await bed.album()).length, bed.navigation.pushed.length]).toEqual([1, 1, 1]);
  });

  it("leaving during the burn cancels it and keeps nothing", async () => {
    const bed = await makeBed({ video: longClip, duration: 40 });
    const burning = bed.editor.burnSubtitles();
    // Waits for real progress, so there is a running FFmpeg to cancel; the 40 s clip gives it
    // enough work to still be going.
    await until(bed.editor, () => bed.editor.state.burningProgress > 0);
    bed.editor.handleGoBack();
    bed.platform.alerts.press("OK");
    // The burn's promise resolves after a cancel too, and the folders are looked at only once it
    // has.
    await burning;
    expect(bed.navigation.backs).toBe(1);
    expect([await bed.album(), await bed.temporary(), bed.navigation.pushed]).toEqual([[], [], []]);
    // The question is the only alert, so a cancelled burn is not reported as a failed one.
    expect(bed.platform.alerts.shown.map((a) => a.title)).toEqual(["Are you sure?"]);
  });

  it("FFmpeg killed mid-burn: the alert with its last words reported, nothing in the album, and a second burn works", async () => {
    // The run's own FFmpeg is held still at its first report, so it can't end before the test
    // kills it (on an idle machine the whole clip burns between two reports).
    let pid: number | undefined;
    const bed = await makeBed({
      video: longClip,
      duration: 40,
      transcoder: (real) => ({
        runInBackground(args, handlers) {
          const handle = real.runInBackground(args, {
            ...handlers,
            onStatistics: (ms) => {
              // Holds for the first report of the first run alone. By the second burn pid is set,
              // so that one runs to its end undisturbed.
              if (pid === undefined) {
                pid = ownChildRunning(args.at(-1) ?? "");
                process.kill(pid, "SIGSTOP");
              }
              handlers.onStatistics?.(ms);
            },
          });
          return handle;
        },
      }),
    });
    const burning = bed.editor.burnSubtitles();
    // Polls because pid is set inside a callback. From then on the process stands still, so the
    // burn cannot finish while the header is looked at.
    while (pid === undefined || !bed.editor.state.isBurning) await new Promise((r) => setTimeout(r, 10));
    // The focus that follows the preview's "Continue" draws the header again, still without its arrow.
    bed.editor.onFocus();
    // Read before the kill, because the failed burn puts the Preview button back.
    const header = bed.editor.state.header;
    // SIGKILL ends a stopped process as well, so it need not be continued first.
    process.kill(pid ?? 0, "SIGKILL");
    expect(header).toMatchObject({ left: "nothing", right: "nothing" });
    await burning;
    expect(bed.platform.alerts.last()).toMatchObject(generic);
    const report = bed.logs.lines.find((l) => l.level === "error" && l.text.startsWith("Burn Error"));
    expect(report?.text).toContain("lastLog");
    expect([await bed.album(), await bed.temporary()]).toEqual([[], []]);
    expect(bed.editor.state).toMatchObject({ isBurning: false, header: { right: { text: "Preview" } } });

    // Marks where the earlier alerts end, so the check below covers the second burn alone.
    const alertsBefore = bed.platform.alerts.shown.length;
    await bed.editor.burnSubtitles();
    expect(bed.platform.alerts.shown.slice(alertsBefore)).toEqual([]);
    expect(await bed.album()).toHaveLength(1);
    expect(bed.navigation.pushed.map((p) => p[0])).toEqual(["FinishedVideo"]);
  });

  it.each([
    [
      "later subtitles still coming",
      { params: { isSegmentedVideo: true, numSegments: 2 } },
      {
        title: "Please Wait",
        message: "We are still generating all of your subtitles.",
      },
    ],
    ["no file extension", { params: { video: "/videos/clip", videoExt: "" } }, generic],
    ["a video the run can't read", { video: "/nowhere/missing.mp4" }, generic],
  ] as const)("%s: the alert, and no run left behind", async (_name, opts, shown) => {
    const bed = await makeBed(opts as Parameters<typeof makeBed>[0]);
    await bed.editor.burnSubtitles();
    expect(bed.platform.alerts.last()).toMatchObject(shown);
    expect([await bed.album(), bed.navigation.pushed, bed.editor.state.isBurning]).toEqual([[], [], false]);
  });

  it("an unwritable script, or a burn that failed to reach a host, says so in its own words", async () => {
    const bed = await makeBed();
    await rm(bed.platform.fileSystem.temporaryDirectory, { recursive: true, force: true });
    await writeFile(bed.platform.fileSystem.temporaryDirectory, "");
    await bed.editor.burnSubtitles();
    expect(bed.platform.alerts.last()).toMatchObject(generic);
    expect(bed.runs).toEqual([]);

    // Called directly with the text of such a failure, so the wording is checked without a
    // network.
    bed.editor.handleBurnError("Failed to resolve hostname media.example.test");
    expect(bed.platform.alerts.last()).toMatchObject(
      sorry("Your internet is unstable.\n\nPlease try again when your connection improves"),
    );
  });
});
