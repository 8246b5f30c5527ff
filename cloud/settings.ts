// The cloud's settings, read from the environment. Secrets left unset are generated once into the
// data folder (owner-only) so that restarts keep the same token and signing key.

import { randomBytes, randomInt } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { logger } from "../core/logger";
import { Secret } from "./secret";

export interface CloudSettings {
  host: string;
  port: number;
  /** The shared data folder; the cloud keeps everything under `cloudDir`. */
  dataDir: string;
  cloudDir: string;
  /** Base of the addresses the service hands out (signed uploads); the listening address when unset. */
  publicUrl: string | undefined;
  serviceToken: Secret;
  signingKey: Secret;
  bucketPrefix: string;
  uploadLimitBytes: number;
  uploadConcurrency: number;
  transcriptionConcurrency: number;
  transcriptionQueueLimit: number;
  /** Longest audio a transcription takes, seconds; longer is refused before it is decoded. */
  maxAudioSeconds: number;
  /**
   * Longest a transcription or translation waits for the engines' probes after a start, seconds;
   * then it is answered 503. 0 refuses at once while they run.
   */
  engineWaitSeconds: number;
  translationConcurrency: number;
  translationQueueLimit: number;
  /**
   * Longest text of a translation request, characters; longer is refused with 413. This limit, the
   * total and the budget below are lifted by Infinity, which only code can set.
   */
  translationTextLimit: number;
  /** Most characters of all the texts of one translation request; more is refused with 413. */
  translationTotalLimit: number;
  /** Longest a translation may run, seconds; then its engine is stopped and the answer is 503. */
  translationSeconds: number;
  /** Origins of the pages that may call the service from a browser (the host's page). */
  allowedOrigins: string[];
  bodyLimitBytes: number;
  reportOutputCap: number;
  /** Longest error text or help description kept, characters (an error object's JSON over it is refused). */
  reportTextCap: number;
  /** Reports a device may send a minute, and an address; beyond either 429. */
  reportsPerDevice: number;
  reportsPerAddress: number;
  /** Bytes the stored reports may take; the oldest go to make room. */
  reportStoreLimitBytes: number;
  transcriptionPath: string;
}

export type CloudEnv = Record<string, string | undefined>;

const projectDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const SERVICE_TOKEN_PATTERN = /^[A-Za-z0-9]{10}$/;
const TOKEN_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const MIN_SIGNING_KEY_LENGTH = 32;

export const SERVICE_TOKEN_FILE = "serviceToken";
export const SIGNING_KEY_FILE = "signingKey";

/** Reads the settings; creates `<data>/cloud/` and any missing secret files as a side effect. */
export function loadCloudSettings(env: CloudEnv = process.env): CloudSettings {
  const host = text(env, "LUMACUE_CLOUD_HOST") ?? "127.0.0.1";
  const port = integer(env, "LUMACUE_CLOUD_PORT", 8787, 0, 65535);
  const dataDir = resolve(text(env, "LUMACUE_DATA_DIR") ?? join(projectDir, ".lumacue"));
  const cloudDir = join(dataDir, "cloud");
  mkdirSync(cloudDir, { recursive: true, mode: 0o700 });

  const envToken = text(env, "LUMACUE_CLOUD_TOKEN");
  if (envToken !== undefined && !SERVICE_TOKEN_PATTERN.test(envToken)) {
    throw new Error("LUMACUE_CLOUD_TOKEN must be 10 letters and digits");
  }
  const envKey = text(env, "LUMACUE_CLOUD_SIGNING_KEY");
  if (envKey !== undefined && envKey.length < MIN_SIGNING_KEY_LENGTH) {
    throw new Error(`LUMACUE_CLOUD_SIGNING_KEY must be at least ${MIN_SIGNING_KEY_LENGTH} characters`);
  }

  const cores = availableParallelism();
  return {
    host,
    port,
    dataDir,
    cloudDir,
    publicUrl: publicUrl(env),
    serviceToken: new Secret(
      envToken ?? storedSecret(join(cloudDir, SERVICE_TOKEN_FILE), newServiceToken, SERVICE_TOKEN_PATTERN),
    ),
    signingKey: new Secret(
      envKey ?? storedSecret(join(cloudDir, SIGNING_KEY_FILE), newSigningKey, /^[A-Za-z0-9_-]{32,}$/),
    ),
    bucketPrefix: bucketPrefix(env),
    // Ten minutes of mono FLAC is well under 64 MiB even at high sample rates.
    uploadLimitBytes: integer(env, "LUMACUE_CLOUD_UPLOAD_LIMIT", 64 * 1024 * 1024, 1),
    uploadConcurrency: integer(env, "LUMACUE_CLOUD_UPLOAD_CONCURRENCY", 32, 1),
    transcriptionConcurrency: integer(
      env,
      "LUMACUE_CLOUD_TRANSCRIPTION_CONCURRENCY",
      Math.max(1, Math.floor(cores / 2)),
      1,
    ),
    transcriptionQueueLimit: integer(env, "LUMACUE_CLOUD_TRANSCRIPTION_QUEUE", 16, 0),
    // A little over the app's longest video, ten minutes: a small upload (silence packs tightly)
    // must not decode into hours of work.
    maxAudioSeconds: integer(env, "LUMACUE_CLOUD_MAX_AUDIO_SECONDS", 660, 1),
    // Loading a cached model takes seconds, a busy machine's a minute; a first download may take
    // longer, and is told to try again. Well under the 300 s Node's fetch waits for an answer.
    engineWaitSeconds: integer(env, "LUMACUE_CLOUD_ENGINE_WAIT_SECONDS", 120, 0),
    // Each translation runs one engine process at a time.
    translationConcurrency: integer(env, "LUMACUE_CLOUD_TRANSLATION_CONCURRENCY", cores, 1),
    translationQueueLimit: integer(env, "LUMACUE_CLOUD_TRANSLATION_QUEUE", 16, 0),
    // A subtitle is a few hundred characters at most and a long draft's track a few hundred
    // thousand; the engine's time grows with the square of a sentence's length.
    translationTextLimit: integer(env, "LUMACUE_CLOUD_TRANSLATION_TEXT_LIMIT", 10_000, 1),
    translationTotalLimit: integer(env, "LUMACUE_CLOUD_TRANSLATION_TOTAL_LIMIT", 1_000_000, 1),
    // A million characters of ordinary sentences take apertium a few seconds.
    translationSeconds: integer(env, "LUMACUE_CLOUD_TRANSLATION_SECONDS", 60, 1),
    allowedOrigins: allowedOrigins(env),
    bodyLimitBytes: integer(env, "LUMACUE_CLOUD_BODY_LIMIT", 4 * 1024 * 1024, 1024),
    reportOutputCap: integer(env, "LUMACUE_CLOUD_REPORT_OUTPUT_CAP", 256 * 1024, 0),
    reportTextCap: integer(env, "LUMACUE_CLOUD_REPORT_TEXT_CAP", 64 * 1024, 16),
    reportsPerDevice: integer(env, "LUMACUE_CLOUD_REPORTS_PER_DEVICE", 10, 1),
    reportsPerAddress: integer(env, "LUMACUE_CLOUD_REPORTS_PER_ADDRESS", 30, 1),
    reportStoreLimitBytes: integer(env, "LUMACUE_CLOUD_REPORT_STORE_LIMIT", 256 * 1024 * 1024, 1024 * 1024),
    transcriptionPath: transcriptionPath(env),
  };
}

function newServiceToken(): string {
  let token = "";
  for (let i = 0; i < 10; i++) token += TOKEN_ALPHABET[randomInt(TOKEN_ALPHABET.length)];
  return token;
}

function newSigningKey(): string {
  return randomBytes(32).toString("base64url");
}

/**
 * The secret kept in `path`, created owner-only on first use. `wx` makes two services starting at
 * once agree on one value instead of overwriting each other.
 */
function storedSecret(path: string, make: () => string, shape: RegExp): string {
  try {
    writeFileSync(path, `${make()}\n`, { mode: 0o600, flag: "wx" });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  if ((statSync(path).mode & 0o077) !== 0) {
    chmodSync(path, 0o600);
    logger.warn(`Made ${path} readable by its owner only`);
  }
  const value = readFileSync(path, "utf8").trim();
  if (!shape.test(value))
    throw new Error(`The secret file ${path} is malformed; remove it to make a new one`);
  return value;
}

function text(env: CloudEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: CloudEnv, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER) {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function publicUrl(env: CloudEnv): string | undefined {
  const raw = text(env, "LUMACUE_CLOUD_PUBLIC_URL");
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`LUMACUE_CLOUD_PUBLIC_URL is not an address: "${raw}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error("LUMACUE_CLOUD_PUBLIC_URL must be an http or https address");
  }
  url.search = "";
  url.hash = "";
  return url.href.endsWith("/") ? url.href : `${url.href}/`;
}

/**
 * The page origins allowed to call from a browser: the host's page on its default port unless the
 * list is given ("http://127.0.0.1:8788,http://localhost:8788"); `npm start` adds the host it started.
 */
function allowedOrigins(env: CloudEnv): string[] {
  const raw = text(env, "LUMACUE_CLOUD_ALLOWED_ORIGINS");
  if (raw === undefined) {
    const hostPort = text(env, "LUMACUE_HOST_PORT") ?? "8788";
    return [`http://127.0.0.1:${hostPort}`, `http://localhost:${hostPort}`];
  }
  return raw
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => {
      const origin = originOf(entry);
      if (origin === undefined) {
        throw new Error(
          `LUMACUE_CLOUD_ALLOWED_ORIGINS holds "${entry}", which is not an http or https origin`,
        );
      }
      return origin;
    });
}

/** The origin of an http(s) address as a browser sends it in `Origin`, or undefined. */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

function bucketPrefix(env: CloudEnv): string {
  const prefix = text(env, "LUMACUE_CLOUD_BUCKET_PREFIX") ?? "lumacue-audio";
  if (!/^[a-z0-9][a-z0-9-]{0,40}$/.test(prefix)) {
    throw new Error("LUMACUE_CLOUD_BUCKET_PREFIX must be lower-case letters, digits and hyphens");
  }
  return prefix;
}

function transcriptionPath(env: CloudEnv): string {
  const path = (text(env, "LUMACUE_CLOUD_TRANSCRIPTION_PATH") ?? "getTranscription").replace(/^\/+/, "");
  if (!/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\/?$/.test(path)) {
    throw new Error("LUMACUE_CLOUD_TRANSCRIPTION_PATH must be a plain path such as getTranscription");
  }
  return path;
}
