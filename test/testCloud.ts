// Helpers for the cloud's tests: a server on 127.0.0.1 at a free port over a fresh data folder,
// FLAC fixtures made by ffmpeg, and small honest engines for tests about routes, not engines.

import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { CloudEngines } from "../cloud/engineCatalog";
import { PCM_BYTES_PER_SECOND } from "../cloud/engines/decodeAudio";
import type { RecognisedSentence, SpeechEngine, TranslationEngine } from "../cloud/engines/types";
import { type CloudServer, createCloudServer } from "../cloud/server";
import { type CloudEnv, type CloudSettings, loadCloudSettings } from "../cloud/settings";

const run = promisify(execFile);

export interface TestCloud {
  url: string;
  settings: CloudSettings;
  server: CloudServer;
  close(): Promise<void>;
}

export async function tempDir(prefix = "lumacue-cloud-"): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

export async function startTestCloud(
  dataDir: string,
  options: {
    env?: CloudEnv;
    engines?: CloudEngines;
    now?: () => number;
    /** False answers as soon as the cloud listens, while its engines may still be probed. */
    awaitEngines?: boolean;
  } = {},
): Promise<TestCloud> {
  const settings = loadCloudSettings({
    LUMACUE_DATA_DIR: dataDir,
    LUMACUE_CLOUD_HOST: "127.0.0.1",
    LUMACUE_CLOUD_PORT: "0",
    // A test file's screens report from one address far faster than phones do; tests of the
    // reports' rate set their own.
    LUMACUE_CLOUD_REPORTS_PER_DEVICE: "100000",
    LUMACUE_CLOUD_REPORTS_PER_ADDRESS: "100000",
    ...options.env,
  });
  const server = createCloudServer(settings, options.engines ?? { speech: [durationEngine()] }, {
    now: options.now,
  });
  const address = await server.listen();
  if (options.awaitEngines !== false) await server.catalog.ready;
  return { url: `${address}/`, settings, server, close: () => server.close() };
}

export async function removeDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

/** What the request helpers need of a cloud, in this process or another. */
export type CloudAddress = { url: string; settings: Pick<CloudSettings, "transcriptionPath"> };

/** Gets a signed address the way the app does and uploads the file there; answers the bucket. */
export async function uploadSegment(cloud: CloudAddress, id: string, partitionKey: number, file: string) {
  const query = new URLSearchParams({
    bucketType: "audio",
    id,
    fileType: "flac",
    device_id: "test-device",
    app_version: "3.4.0",
    bucketParitionKey: String(partitionKey),
  });
  const res = await fetch(`${cloud.url}getSignedUrl/?${query}`);
  if (res.status !== 200) throw new Error(`getSignedUrl answered ${res.status}`);
  const { signedUrl, bucketName } = (await res.json()) as { signedUrl: string; bucketName: string };
  const put = await fetch(signedUrl, {
    method: "PUT",
    headers: { "Content-Type": "audio/flac" },
    body: await readFile(file),
  });
  if (put.status !== 200) throw new Error(`the upload answered ${put.status}`);
  return bucketName;
}

/** The transcription request as the app sends it. */
export function transcriptionUrl(
  cloud: CloudAddress,
  fileName: string,
  bucketName: string,
  langCode = "en-US",
) {
  const query = new URLSearchParams({
    fileName,
    isFlac: "yes",
    platform: "android",
    langCode,
    device_id: "test-device",
    app_version: "3.4.0",
    bucketName,
  });
  return `${cloud.url}${cloud.settings.transcriptionPath}?${query}`;
}

/** A mono FLAC tone of the given length, made by ffmpeg from a test signal. */
export async function makeFlac(dir: string, name: string, seconds: number): Promise<string> {
  const out = join(dir, `${name}.flac`);
  await run("ffmpeg", [
    "-nostdin",
    "-loglevel",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=440:sample_rate=16000:duration=${seconds}`,
    "-ac",
    "1",
    "-c:a",
    "flac",
    out,
  ]);
  return out;
}

export interface DurationEngine extends SpeechEngine {
  /**
   * Every transcription started: the seconds of audio it was handed (so far, when the audio
   * failed part way) and whether its signal aborted.
   */
  calls: Array<{ seconds: number; aborted: boolean }>;
  /** Lets the waiting transcriptions finish (when made with `hold`). */
  release(): void;
}

/**
 * Reads all the audio it is given, as a real engine would, and answers one sentence whose end is
 * its length, so each answer shows which audio it came from. With `hold`, transcriptions then wait
 * for `release()` (or their abort).
 */
export function durationEngine(options: { hold?: boolean; languages?: string[] } = {}): DurationEngine {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  if (!options.hold) open();
  const calls: DurationEngine["calls"] = [];
  return {
    name: "duration",
    calls,
    release: () => open(),
    languages: () => options.languages ?? ["en-US", "en-GB"],
    available: async () => true,
    async transcribe(audio, _langCode, run = {}): Promise<RecognisedSentence[]> {
      const { signal } = run;
      const call = { seconds: 0, aborted: false };
      calls.push(call);
      try {
        if (typeof audio === "string") call.seconds = (await stat(audio)).size / PCM_BYTES_PER_SECOND;
        else {
          let bytes = 0;
          for await (const chunk of audio.chunks) {
            bytes += chunk.length;
            call.seconds = bytes / PCM_BYTES_PER_SECOND;
          }
        }
        await new Promise<void>((resolve, reject) => {
          if (signal?.aborted) return reject(signal.reason);
          signal?.addEventListener("abort", () => reject(signal.reason), { once: true });
          gate.then(resolve);
        });
      } catch (err) {
        call.aborted = signal?.aborted === true;
        throw err;
      }
      const seconds = call.seconds;
      return [
        {
          start: 0,
          end: seconds,
          text: `${seconds} seconds`,
          wordTimingsInThisSentence: [{ start: 0, end: seconds, text: String(seconds) }],
        },
      ];
    },
  };
}

export interface HearingEngine extends DurationEngine {
  /** The language of every transcription asked for, in order. */
  asked: string[];
}

/**
 * A duration engine that, as the speech model does, tells the route it heard `heard` (ISO 639-1)
 * in a stretch shorter than `under` seconds asked for in another language: the whole of a short
 * video, the rest of a long one.
 */
export function hearingEngine(
  heard: string,
  options: { under?: number; languages?: string[] } = {},
): HearingEngine {
  const inner = durationEngine({ languages: options.languages });
  const under = options.under ?? 20;
  const asked: string[] = [];
  return {
    ...inner,
    name: "hearing",
    asked,
    async transcribe(audio, langCode, run = {}) {
      asked.push(langCode);
      const sentences = await inner.transcribe(audio, langCode, run);
      const seconds = Number(sentences[0]?.end ?? 0);
      if (langCode.split("-")[0] !== heard && seconds < under) run.onHeardLanguage?.(heard, 0.95);
      return sentences;
    },
  };
}

/** Marks each text with the pair it went through, so a test can see the chain that was taken. */
export function markingTranslator(pairs: Array<[string, string]>): TranslationEngine {
  return {
    name: "marking",
    pairs: async () => pairs,
    translate: async (texts, source, target) => texts.map((t) => `[${source}>${target}] ${t}`),
  };
}

/** A running process as /proc shows it; `started` (clock ticks after boot) tells a reused pid apart. */
export interface ProcessInfo {
  pid: number;
  parent: number;
  started: number;
  argv: string[];
}

/** The running processes other than this one. */
async function runningProcesses(): Promise<ProcessInfo[]> {
  const found: ProcessInfo[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const [cmdline, stat] = await Promise.all([
        readFile(`/proc/${entry}/cmdline`, "utf8"),
        readFile(`/proc/${entry}/stat`, "utf8"),
      ]);
      // The command name in brackets may hold spaces; the fields after it don't.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      found.push({
        pid: Number(entry),
        parent: Number(fields[1]),
        started: Number(fields[19]),
        argv: cmdline.split("\0").slice(0, -1),
      });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** Pids of the running processes whose arguments satisfy `match`. */
export async function processesWhere(match: (argv: string[]) => boolean): Promise<number[]> {
  // A zombie or a kernel thread has no arguments to match.
  return (await runningProcesses()).filter((p) => p.argv.length > 0 && match(p.argv)).map((p) => p.pid);
}

/** The processes started, directly or not, by the process `root`. */
export async function descendantsOf(root: number): Promise<ProcessInfo[]> {
  const all = await runningProcesses();
  const ours = new Set([root]);
  const found: ProcessInfo[] = [];
  // /proc may list a child before its parent, so sweep until nothing is added.
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      if (ours.has(p.pid) || !ours.has(p.parent)) continue;
      ours.add(p.pid);
      found.push(p);
      grew = true;
    }
  }
  return found;
}

/** Those of `seen` that still run: the same pid, started at the same tick. */
export async function stillRunning(seen: ProcessInfo[]): Promise<ProcessInfo[]> {
  const now = new Map((await runningProcesses()).map((p) => [p.pid, p.started]));
  return seen.filter((p) => now.get(p.pid) === p.started);
}

/** Polls `check` every 20 ms until it holds or `ms` pass; answers whether it held. */
export async function eventually(check: () => Promise<boolean> | boolean, ms = 5000): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
}
