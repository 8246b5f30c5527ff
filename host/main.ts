// The device host: serves the web build and gives it, over HTTP on 127.0.0.1, what the phone's
// native side gives the phone app (FFmpeg, the app's folders, the gallery, the stores).

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { availableParallelism, totalmem } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { logger } from "../core/logger";
import { createNodePlatform, type NodePlatformOptions } from "../platform/node/nodePlatform";
import { sweepPartials } from "../platform/node/partialOutputs";
import { downloadRoutes } from "./downloadRoutes";
import { DownloadTickets } from "./downloadTickets";
import { fileRoutes } from "./fileRoutes";
import { createFolderGuard } from "./folderGuard";
import { galleryRoutes } from "./galleryRoutes";
import type { HostContext } from "./hostContext";
import { newLaunchToken } from "./launchToken";
import { mediaRoute } from "./mediaRoute";
import { pickerRoute } from "./pickerRoute";
import { createRequestHandler } from "./requestHandler";
import { defaultRunLimits, type RunLimits } from "./runInputs";
import { createRunSlots } from "./runSlots";
import { publicSettings, runtimeScript } from "./runtimeScript";
import { sweepSegmentAudio } from "./segmentAudioSweep";
import { sniffRoute } from "./sniffRoute";
import { createStaticSite } from "./staticSite";
import { storeRoutes } from "./storeRoutes";
import { transcoderRoutes } from "./transcoderRoutes";
import { uploadRoute } from "./uploadRoute";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface HostOptions {
  /** The data folder; the app's folders and the stores live under it. */
  dataDir: string;
  /** 0 picks a free port. */
  port: number;
  /** The web build (`npx expo export --platform web` writes it to dist/). */
  webDir: string;
  /** `EXPO_PUBLIC_*` settings handed to the page, laid over the ones it was built with. */
  runtimeSettings: Record<string, string>;
  /** Where libass finds the app's fonts; the project's assets/fonts by default. */
  fontDirectory?: string;
  /**
   * FFmpeg runs of the page at once; more are refused with 503. By default the machine's cores, or
   * as many runs as its memory holds at each run's bound, whichever is fewer.
   */
  maxConcurrentRuns?: number;
  /** Memory and time bounds of each run (`defaultRunLimits` for what is not given). */
  runLimits?: Partial<RunLimits>;
  platform?: NodePlatformOptions;
}

export interface RunningHost {
  /** The host's address, e.g. http://127.0.0.1:8788 */
  url: string;
  /** The per-launch token the page must send. */
  token: string;
  /** The address to open: the page with the token, which the page keeps and removes from view. */
  pageUrl: string;
  /** The platform the host runs on (tests look at its stores and folders). */
  context: HostContext;
  close(): Promise<void>;
}

export async function startHost(opts: HostOptions): Promise<RunningHost> {
  const runLimits = { ...defaultRunLimits, ...opts.runLimits };
  const fitInMemory = Math.max(1, Math.floor(totalmem() / runLimits.dataBytes));
  const slots = createRunSlots(opts.maxConcurrentRuns ?? Math.min(availableParallelism(), fitInMemory));
  const platform = createNodePlatform(opts.dataDir, opts.platform);
  const fs = platform.fileSystem;
  const guard = await createFolderGuard([
    fs.temporaryDirectory,
    fs.cacheDirectory,
    fs.documentDirectory,
    fs.picturesDirectory,
  ]);
  const ctx: HostContext = { platform, guard, logListeners: new Set() };
  platform.transcoder.setLogCapture((message) => {
    for (const listener of ctx.logListeners) listener(message);
  });
  // The page may name any font folder it likes; the host's own is the one FFmpeg gets.
  await platform.transcoder.setFontDirectory(opts.fontDirectory ?? join(projectRoot, "assets", "fonts"));

  const token = newLaunchToken();
  const folders = {
    temporaryDirectory: fs.temporaryDirectory,
    cacheDirectory: fs.cacheDirectory,
    documentDirectory: fs.documentDirectory,
    picturesDirectory: fs.picturesDirectory,
  };
  const site = createStaticSite(opts.webDir, runtimeScript(publicSettings(opts.runtimeSettings), folders));
  let port = opts.port;
  const handler = createRequestHandler({
    token,
    port: () => port,
    site,
    routes: [
      ...fileRoutes(ctx),
      ...storeRoutes(ctx),
      ...galleryRoutes(ctx),
      ...transcoderRoutes(ctx, slots, runLimits),
      sniffRoute(ctx),
      uploadRoute(ctx),
      pickerRoute(ctx),
      mediaRoute(ctx),
      ...downloadRoutes(ctx, new DownloadTickets()),
    ],
  });
  const server = createServer(handler);
  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once("error", reject);
      server.listen(opts.port, "127.0.0.1", () => {
        server.off("error", reject);
        resolveListen();
      });
    });
  } catch (error) {
    platform.close();
    throw error;
  }
  port = (server.address() as AddressInfo).port;
  // A host killed mid-run leaves its outputs' partial files, which nothing will finish now. Only
  // once the port is ours (so this is no second start beside a running host), and before the
  // token is known to anyone, so no run of this host has begun.
  const swept = (
    await Promise.all(
      [fs.temporaryDirectory, fs.cacheDirectory, fs.documentDirectory, fs.picturesDirectory].map((folder) =>
        sweepPartials(folder).catch((error: unknown) => {
          // Left files are litter, not a reason to stay down.
          logger.warn(
            `Unfinished outputs in ${folder} stay:`,
            error instanceof Error ? error.message : error,
          );
          return [];
        }),
      ),
    )
  ).flat();
  if (swept.length > 0) logger.log(`Removed ${swept.length} unfinished output(s) of an earlier run`);
  const leftAudio = await sweepSegmentAudio(fs.temporaryDirectory);
  if (leftAudio > 0) logger.log(`Removed the audio of ${leftAudio} segment(s) of runs that ended`);
  const url = `http://127.0.0.1:${port}`;
  logger.log(`Lumacue host listening on ${url}`);

  let closed: Promise<void> | undefined;
  return {
    url,
    token,
    pageUrl: `${url}/?token=${token}`,
    context: ctx,
    close() {
      closed ??= (async () => {
        const stopped = new Promise<void>((done) => server.close(() => done()));
        // Cancelled runs remove their partial files before they give their slots back.
        const drained = slots.drain();
        platform.transcoder.cancelAll();
        await drained;
        // Event streams never end by themselves.
        server.closeAllConnections();
        await stopped;
        platform.close();
      })();
      return closed;
    },
  };
}
