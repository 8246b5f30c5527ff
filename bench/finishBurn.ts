// The editor's burn and preview against bare FFmpeg with the same arguments, side by side on one
// 1080p clip: the burn through the host (the browser build's road: web transcoder, file system and
// gallery over HTTP) and through the phone's road (the editor model on the platform's transcoder),
// each from the press to the finished video in the album; the preview of the first two subtitles
// likewise. Target: the whole burn at least 0.97× bare FFmpeg's speed.
// Run: npx tsx bench/finishBurn.ts [seconds-of-video] [rounds]
import { execFile, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Navigation } from "../app/navigation/navigation";
import type { RouteWithParams } from "../app/navigation/routes";
import { fontFolder } from "../cli/draftCommands";
import { setLogSink } from "../core/logger";
import type { EditorRenders } from "../editor/editorRenders";
import { SubtitleTree } from "../editor/subtitleTree";
import { startHost } from "../host/main";
import { buildFontConfig } from "../platform/node/fontConfig";
import { createNodePlatform } from "../platform/node/nodePlatform";
import type { PlatformServices } from "../platform/services";
import { createHostClient } from "../platform/web/hostClient";
import { createWebFileSystem } from "../platform/web/webFileSystem";
import { createWebGallery } from "../platform/web/webGallery";
import { createWebTranscoder } from "../platform/web/webTranscoder";
import { runBurn } from "../render/burnRun";
import { readRenderSettings } from "../render/renderSettings";
import { offlineStore, openBenchEditor } from "./editorScreenBench";
import { fmt, median } from "./timing";

setLogSink(() => {});
const exec = promisify(execFile);

/**
 * The services a run draws on, kept narrow so that the host's road can swap some of them and
 * borrow the rest from the phone's platform.
 */
type RunPlatform = Pick<
  PlatformServices,
  "alerts" | "hardwareBack" | "keepAwake" | "transcoder" | "fileSystem" | "gallery" | "http"
>;

/** Opens an editor on the clip over a platform; `press` runs one burn or preview and answers the arguments it ran. */
function editorOn(platform: RunPlatform, video: string, seconds: number) {
  // One store serves each press made through this function, and the render settings are read from
  // its configuration anew at every run.
  const store = offlineStore();
  let lastArgs: string[] = [];
  const renders: EditorRenders = {
    run: (request) =>
      runBurn(platform, {
        ...request,
        settings: readRenderSettings(store.getState().configs),
        // Placed after the spread so that it replaces the request's own onStart. It keeps the
        // argument list for the bare run, then passes the call on, so the editor still hears that
        // its render began.
        onStart: (args, script) => {
          lastArgs = args;
          request.onStart?.(args, script);
        },
      }),
  };
  // Each press builds a fresh subtitle tree and a fresh editor, so no editor state carries over
  // from one round to the next.
  return async (what: "burn" | "preview"): Promise<string[]> => {
    // The promise's executor runs at once, so the real resolver is in place before the editor can
    // navigate; the empty function just gives the variable a value until then.
    let arrived: (route: RouteWithParams) => void = () => {};
    const opened = new Promise<RouteWithParams>((resolve) => {
      arrived = resolve;
    });
    const navigation: Navigation = {
      // Navigation is the signal that the run is done. A promise settles once, so the first push
      // decides the route and later ones change nothing.
      push: (...route) => arrived(route),
      goBack() {},
      canGoBack: () => true,
      resetTo() {},
    };
    const subtitles = new SubtitleTree();
    // A subtitle is added while its full two-second slot fits: 5 s of video gives [0.1, 1.8] and
    // [2.1, 3.8], and the slot from 4 to 6 is left out. That matches the floor(seconds / 2)
    // printed in the heading.
    for (let t = 0; t + 2 <= seconds; t += 2) {
      subtitles.insert([t + 0.1, t + 1.8], {
        sentence: `Subtitle number ${t / 2 + 1} on two\nlines of text`,
        timings: [],
      });
    }
    const editor = openBenchEditor(platform, [subtitles, new SubtitleTree()], {
      video,
      duration: seconds,
      store,
      navigation,
      renders,
    });
    await (what === "burn" ? editor.burnSubtitles() : editor.previewVideo());
    const [route] = await opened;
    // Landing on another screen means the run did not end as expected, so it throws instead of
    // being counted as a timing.
    if (route !== (what === "burn" ? "FinishedVideo" : "Preview")) throw new Error(`${what} opened ${route}`);
    editor.unmount();
    return lastArgs;
  };
}

/**
 * Runs FFmpeg directly with the given list. Standard input is closed off, so it cannot wait for an
 * answer from the terminal, and standard error is piped to explain a failure.
 */
function bare(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn("ffmpeg", ["-hide_banner", "-loglevel", "error", ...args], {
      stdio: ["ignore", "ignore", "pipe"],
      env,
    });
    let err = "";
    p.stderr.on("data", (d) => {
      // Just the last 2,000 characters are kept, which bounds the memory and holds the end of the
      // output.
      err = (err + d).slice(-2000);
    });
    p.on("error", reject);
    // "close" comes after the output streams have ended, so the error text is complete here;
    // "error" above covers a program that could not be started.
    p.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}: ${err}`))));
  });
}

async function main() {
  const seconds = Number(process.argv[2] ?? 60);
  const rounds = Number(process.argv[3] ?? 3);
  const dir = await mkdtemp(join(tmpdir(), "lumacue-bench-finish-"));
  const host = await startHost({ dataDir: join(dir, "host"), port: 0, webDir: dir, runtimeSettings: {} });
  const phone = createNodePlatform(join(dir, "phone"));
  try {
    // The phone's transcoder gets the same font folder that the bare run's font configuration
    // names below, so both draw the text with the same fonts.
    await phone.transcoder.setFontDirectory(fontFolder);
    const clip = "clip.mp4";
    const made = join(dir, clip);
    await exec("ffmpeg", [
      ...["-v", "error", "-f", "lavfi", "-i", `testsrc2=s=1920x1080:r=30:d=${seconds}`],
      ...["-f", "lavfi", "-i", `sine=f=440:d=${seconds}`, "-pix_fmt", "yuv420p", "-c:v", "libx264"],
      ...["-preset", "veryfast", "-shortest", made],
    ]);
    // Each road reads the clip from its own documents folder, as a picked video is.
    const hostVideo = join(host.context.platform.fileSystem.documentDirectory, clip);
    const phoneVideo = join(phone.fileSystem.documentDirectory, clip);
    for (const to of [hostVideo, phoneVideo]) {
      // The parent of the target path is the documents folder, which may not exist yet; cp would
      // fail without it.
      await mkdir(join(to, ".."), { recursive: true });
      await exec("cp", [made, to]);
    }

    const client = createHostClient({ baseUrl: host.url, token: host.token });
    // The later entries win over the spread: transcoder, files and gallery go over HTTP, while
    // alerts, keep-awake and the others stay the phone's.
    const web: RunPlatform = {
      ...phone,
      transcoder: createWebTranscoder(client),
      fileSystem: createWebFileSystem(client, host.context.platform.fileSystem),
      gallery: createWebGallery(client),
    };
    const throughHost = editorOn(web, hostVideo, seconds);
    const throughPhone = editorOn(phone, phoneVideo, seconds);

    // Bare FFmpeg: the list the editor ran, its output elsewhere, the same fonts.
    const fc = join(dir, "fc");
    await mkdir(join(fc, "cache"), { recursive: true });
    await writeFile(join(fc, "fonts.conf"), buildFontConfig(fontFolder, join(fc, "cache")));
    // Fontconfig reads the file named by this variable in place of its default configuration. The
    // rest of the environment is kept, so ffmpeg is still found on the path.
    const env = { ...process.env, FONTCONFIG_FILE: join(fc, "fonts.conf") };
    // Relies on the output path being the last argument: that one is swapped for bare.mp4, and
    // everything before it stays as the editor ran it.
    const bareOf = (args: string[]) => [...args.slice(0, -1), join(dir, "bare.mp4")];

    const burnArgs = await throughPhone("burn"); // warms the caches and gives the list
    // The preview has its own list, since its arguments differ from the burn's. Both lists come
    // from the phone's road, and the host's road is measured against the same bare runs.
    const previewArgs = await throughPhone("preview");
    const samples: Record<string, number[]> = {
      host: [],
      phone: [],
      bare: [],
      preview: [],
      previewHost: [],
      previewBare: [],
    };
    // The name must be a key of samples. A step that throws records nothing and ends the whole
    // bench through the finally block.
    const time = async (name: string, step: () => Promise<unknown>) => {
      const t0 = performance.now();
      await step();
      samples[name].push(performance.now() - t0);
    };
    // Every variant runs once per round, so a machine that slows down or warms up over time
    // affects them all instead of just the last one measured.
    for (let r = 0; r < rounds; r++) {
      await time("bare", () => bare(bareOf(burnArgs), env));
      await time("host", () => throughHost("burn"));
      await time("phone", () => throughPhone("burn"));
      await time("previewBare", () => bare(bareOf(previewArgs), env));
      await time("preview", () => throughPhone("preview"));
      await time("previewHost", () => throughHost("preview"));
    }
    const m = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v)]));
    // Speed is the inverse of time: bare 9.7 s against 10 s through the app gives 0.97, and a
    // value above 1 means the app was faster.
    const speed = (app: number, base: number) => fmt(base / app);
    console.log(
      `burn of ${seconds} s 1920x1080, ${Math.floor(seconds / 2)} subtitles, median of ${rounds} interleaved:`,
    );
    console.log(`  bare ffmpeg        ${(m.bare / 1000).toFixed(2)} s`);
    console.log(
      `  through the host   ${(m.host / 1000).toFixed(2)} s  speed ${speed(m.host, m.bare)}× bare (target ≥ 0.97)`,
    );
    console.log(
      `  the phone's road   ${(m.phone / 1000).toFixed(2)} s  speed ${speed(m.phone, m.bare)}× bare (target ≥ 0.97)`,
    );
    // Positions 1 and 3 are the values of the list's first two options, so this heading depends on
    // the order in which the preview's arguments are built.
    console.log(`preview of the first two subtitles (${previewArgs[1]} to ${previewArgs[3]}):`);
    console.log(`  bare ffmpeg        ${(m.previewBare / 1000).toFixed(2)} s`);
    console.log(
      `  through the host   ${(m.previewHost / 1000).toFixed(2)} s  speed ${speed(m.previewHost, m.previewBare)}× bare`,
    );
    console.log(
      `  the phone's road   ${(m.preview / 1000).toFixed(2)} s  speed ${speed(m.preview, m.previewBare)}× bare`,
    );
  } finally {
    // Both platforms keep their data under the temporary directory, so they are closed before it
    // is deleted.
    phone.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
