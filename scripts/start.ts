// `npm start`: the web build (made when missing or older than the sources), the cloud and the
// device host, and the one address to open. Ctrl-C stops everything.

import { spawn } from "node:child_process";
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createCloudServer } from "../cloud/server";
import { type CloudEnv, loadCloudSettings } from "../cloud/settings";
import { logger } from "../core/logger";
import { startHost } from "../host/main";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export const defaultCloudPort = 8787;
export const defaultHostPort = 8788;

export interface StartOptions {
  /** The data folder of the cloud and the host; `.lumacue/` in the project by default. */
  dataDir?: string;
  /** 0 picks a free port. */
  cloudPort?: number;
  hostPort?: number;
  /** Where the web build lives (and is made); `dist/` in the project by default. */
  webDir?: string;
  /** The environment: cloud settings (`LUMACUE_*`) and build settings (`EXPO_PUBLIC_*`) for the page. */
  env?: CloudEnv;
}

export interface RunningLumacue {
  /** The page to open, with the host's launch token. */
  url: string;
  /** The cloud's address, e.g. http://127.0.0.1:8787 */
  cloudUrl: string;
  /** The cloud alone, so a test can take the remote parties away while the app runs on. */
  cloud: { close(): Promise<void> };
  close(): Promise<void>;
}

// What goes into the bundle. Tests, the Node-only platform and the services are left out, so
// changing them doesn't cost a rebuild.
const bundledFolders = ["core", "ui", "app", "intake", "editor", "render", "library", "platform", "assets"];
const bundledFiles = ["index.ts", "app.json", "package.json", "package-lock.json", "tsconfig.json"];
const notBundled = [/\.test\.tsx?$/, /^platform[/\\]node([/\\]|$)/];

async function newestSourceTime(root: string): Promise<number> {
  let newest = 0;
  const visit = async (relative: string): Promise<void> => {
    if (notBundled.some((pattern) => pattern.test(relative))) return;
    const path = join(root, relative);
    const info = await stat(path).catch(() => undefined);
    if (!info) return;
    if (info.isDirectory()) {
      for (const entry of await readdir(path)) await visit(join(relative, entry));
    } else {
      newest = Math.max(newest, info.mtimeMs);
    }
  };
  for (const entry of [...bundledFolders, ...bundledFiles]) await visit(entry);
  return newest;
}

/** Whether the web build in `webDir` is missing or older than anything that goes into it. */
export async function webBuildIsStale(webDir: string, root = projectRoot): Promise<boolean> {
  const built = await stat(join(webDir, "index.html")).catch(() => undefined);
  if (!built) return true;
  return (await newestSourceTime(root)) > built.mtimeMs;
}

function runExport(webDir: string, env: CloudEnv): Promise<void> {
  return new Promise((resolveRun, reject) => {
    const child = spawn("npx", ["expo", "export", "--platform", "web", "--output-dir", webDir], {
      cwd: projectRoot,
      env: { ...process.env, ...env, EXPO_OFFLINE: "1", CI: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const keep = (chunk: Buffer) => {
      // Only the tail matters when it fails.
      output = (output + chunk.toString("utf8")).slice(-20_000);
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0) resolveRun();
      else reject(new Error(`expo export failed (exit ${code}):\n${output}`));
    });
  });
}

/** Whether a process of this pid still runs. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Runs `work` while holding a lock file, one process at a time: test files start the app side by
 * side, and two exports into one folder spoil each other. A lock whose holder has died is taken over.
 */
async function whileLocked(lock: string, work: () => Promise<void>): Promise<void> {
  const giveUp = Date.now() + 15 * 60_000;
  for (;;) {
    try {
      await writeFile(lock, String(process.pid), { flag: "wx" });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const holder = Number(await readFile(lock, "utf8").catch(() => ""));
      if (holder > 0 && !isRunning(holder)) await rm(lock, { force: true });
      else if (Date.now() > giveUp) throw new Error(`${lock} is held by process ${holder}`);
      else await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    await work();
  } finally {
    await rm(lock, { force: true });
  }
}

/** Makes the web build unless an up-to-date one is there; the folder is swapped in whole when done. */
export async function ensureWebBuild(webDir: string, env: CloudEnv = process.env): Promise<void> {
  if (!(await webBuildIsStale(webDir))) return;
  // Beside the folder, under a name the tools and git pass over.
  const work = join(dirname(webDir), ".cache");
  await mkdir(work, { recursive: true });
  await whileLocked(join(work, `${basename(webDir)}-build.lock`), async () => {
    // Another process may have built it while this one waited.
    if (!(await webBuildIsStale(webDir))) return;
    logger.log("Building the web app (expo export --platform web)...");
    const started = Date.now();
    const partial = join(work, `${basename(webDir)}-build-${process.pid}`);
    await rm(partial, { recursive: true, force: true });
    await runExport(partial, env);
    await rm(webDir, { recursive: true, force: true });
    await rename(partial, webDir);
    logger.log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  });
}

function port(value: number | undefined, envValue: string | undefined, fallback: number): number {
  if (value !== undefined) return value;
  const raw = envValue?.trim();
  if (!raw) return fallback;
  const parsed = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isInteger(parsed) || parsed > 65535) throw new Error(`Not a port: "${raw}"`);
  return parsed;
}

/** The page's build settings: those of the environment, then the cloud that was just started. */
function pageSettings(env: CloudEnv, serviceHost: string, transcriptionPath: string, token: string) {
  const settings: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith("EXPO_PUBLIC_") && value !== undefined) settings[name] = value;
  }
  return {
    ...settings,
    EXPO_PUBLIC_SERVICE_HOST: serviceHost,
    EXPO_PUBLIC_TRANSCRIPTION_URL: `${serviceHost}${transcriptionPath}`,
    EXPO_PUBLIC_TRANSLATION_URL: `${serviceHost}getTranslationFromText`,
    EXPO_PUBLIC_SERVICE_TOKEN: token,
  };
}

export async function startLumacue(opts: StartOptions = {}): Promise<RunningLumacue> {
  const env = opts.env ?? process.env;
  const dataDir = resolve(opts.dataDir ?? env.LUMACUE_DATA_DIR ?? join(projectRoot, ".lumacue"));
  const webDir = resolve(opts.webDir ?? join(projectRoot, "dist"));
  const cloudPort = port(opts.cloudPort, env.LUMACUE_CLOUD_PORT, defaultCloudPort);
  const hostPort = port(opts.hostPort, env.LUMACUE_HOST_PORT, defaultHostPort);

  await ensureWebBuild(webDir, env);

  const settings = loadCloudSettings({
    ...env,
    LUMACUE_DATA_DIR: dataDir,
    LUMACUE_CLOUD_PORT: String(cloudPort),
  });
  const cloud = createCloudServer(settings);
  let cloudUrl: string;
  try {
    cloudUrl = await cloud.listen();
  } catch (error) {
    // A taken port, most often; the records database is open already.
    await cloud.close().catch(() => {});
    throw error;
  }
  const serviceHost = settings.publicUrl ?? `${cloudUrl}/`;
  // The cloud answers already; the start still says which engines serve before the address to open.
  await cloud.catalog.ready;
  for (const line of cloud.catalog.describe()) logger.log(line);

  let host: Awaited<ReturnType<typeof startHost>>;
  try {
    host = await startHost({
      dataDir,
      port: hostPort,
      webDir,
      runtimeSettings: pageSettings(
        env,
        serviceHost,
        settings.transcriptionPath,
        settings.serviceToken.reveal(),
      ),
    });
  } catch (error) {
    await cloud.close();
    throw error;
  }
  // The page's port is known only now (0 picks one); its calls to the cloud are cross-origin.
  cloud.allowOrigin(host.url);

  let cloudClosed: Promise<void> | undefined;
  const closeCloud = () => {
    cloudClosed ??= cloud.close();
    return cloudClosed;
  };
  let closed: Promise<void> | undefined;
  return {
    url: host.pageUrl,
    cloudUrl,
    cloud: { close: closeCloud },
    close() {
      closed ??= Promise.allSettled([host.close(), closeCloud()]).then(() => undefined);
      return closed;
    },
  };
}

async function main(): Promise<void> {
  let running: RunningLumacue;
  try {
    running = await startLumacue();
  } catch (error) {
    logger.error("Lumacue could not start:", error instanceof Error ? error.message : error);
    process.exitCode = 1;
    return;
  }
  logger.log(`Cloud: ${running.cloudUrl}/`);
  logger.log(`\nOpen Lumacue in your browser:\n\n  ${running.url}\n\nPress Ctrl-C to stop.`);
  const stop = () => {
    process.off("SIGINT", stop);
    process.off("SIGTERM", stop);
    logger.log("Stopping Lumacue...");
    void running.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) void main();
