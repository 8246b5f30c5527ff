// The cloud: the maker's service, the storage at signed addresses, and the transcription and
// translation endpoints, served by one Fastify app.

import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { logger } from "../core/logger";
import { registerAppConfigsRoute } from "./appConfigsRoute";
import { BucketStore, bucketNames } from "./bucketStore";
import type { CloudContext } from "./cloudContext";
import { type CloudEngines, EngineCatalog } from "./engineCatalog";
import { createApertiumEngine } from "./engines/apertium";
import { createPocketsphinxEngine } from "./engines/pocketsphinx";
import { createTranslationModelEngine } from "./engines/translationModel";
import type { TranslationEngine } from "./engines/types";
import { createWhisperEngine } from "./engines/whisper";
import { registerHealthRoute } from "./healthRoute";
import { isOutOfSpace, OUT_OF_SPACE_MESSAGE, OUT_OF_SPACE_STATUS } from "./outOfSpace";
import { RateLimiter } from "./rateLimiter";
import { RecordStore } from "./recordStore";
import { errorBody, replyError } from "./replyError";
import { registerReportRoutes } from "./reportRoutes";
import { type CloudSettings, originOf } from "./settings";
import { UPLOAD_URL_LIFETIME_MS } from "./signedUpload";
import { registerSignedUrlRoute } from "./signedUrlRoute";
import { registerStorageRoute } from "./storageRoute";
import {
  HEARD_LANGUAGE_HEADER,
  registerTranscriptionRoute,
  SPEECH_WITHOUT_WORDS_HEADER,
} from "./transcriptionRoute";
import { registerTranslationRoute } from "./translationRoute";
import { UploadRetention } from "./uploadRetention";
import { WorkLimiter } from "./workLimiter";

export interface CloudServer {
  app: FastifyInstance;
  /** Starts listening; answers the address, e.g. "http://127.0.0.1:8787". */
  listen(): Promise<string>;
  close(): Promise<void>;
  /**
   * The engines, probed in the background once the app is ready: `catalog.ready` settles when
   * they are known, which may be long after `listen()` (a model loading).
   */
  catalog: EngineCatalog;
  /** Lets pages of this address's origin call the service (a host started after the cloud). */
  allowOrigin(address: string): void;
}

export interface CloudServerOptions {
  /** Milliseconds since the epoch; a test may move the clock. */
  now?: () => number;
}

/**
 * The embedded engines: speech on Whisper-class models (base for English and small for the rest,
 * or the one `LUMACUE_CLOUD_SPEECH_MODEL` names for all, with `LUMACUE_CLOUD_SPEECH_MODEL_ENGLISH`
 * for English), with pocketsphinx serving English when they can't be had; translation as
 * `defaultTranslationEngines` says.
 */
export function defaultEngines(env: Record<string, string | undefined> = process.env): CloudEngines {
  const model = env.LUMACUE_CLOUD_SPEECH_MODEL?.trim() || undefined;
  const englishModel = env.LUMACUE_CLOUD_SPEECH_MODEL_ENGLISH?.trim() || undefined;
  const python = env.LUMACUE_PYTHON?.trim() || undefined;
  return {
    speech: [
      createWhisperEngine({
        model,
        englishModel,
        python,
        threads: threadsOf(env.LUMACUE_CLOUD_SPEECH_THREADS),
      }),
      createPocketsphinxEngine(),
    ],
    translation: defaultTranslationEngines(env),
  };
}

/**
 * Translation on the model `LUMACUE_CLOUD_TRANSLATION_MODEL` names (M2M100 418M by default)
 * wherever its family reaches, and apertium's pairs and chains through Spanish for the rest.
 */
export function defaultTranslationEngines(
  env: Record<string, string | undefined> = process.env,
): TranslationEngine[] {
  return [
    createTranslationModelEngine({
      model: env.LUMACUE_CLOUD_TRANSLATION_MODEL?.trim() || undefined,
      python: env.LUMACUE_PYTHON?.trim() || undefined,
      threads: threadsOf(env.LUMACUE_CLOUD_TRANSLATION_THREADS),
    }),
    createApertiumEngine(),
  ];
}

/** A thread count as set, or 0 (the engine's default) when unset or not a positive whole number. */
function threadsOf(value: string | undefined): number {
  const threads = Number(value ?? 0);
  return Number.isSafeInteger(threads) && threads > 0 ? threads : 0;
}

export function createCloudServer(
  settings: CloudSettings,
  engines: CloudEngines = defaultEngines(),
  options: CloudServerOptions = {},
): CloudServer {
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimitBytes,
    forceCloseConnections: true,
    // The app writes some paths with a trailing slash and one with a leading one after a base
    // that ends in "/"; all of them should land.
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    // Types are checked as sent: a number in a list of texts is an error, not a text.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });

  mkdirSync(settings.cloudDir, { recursive: true, mode: 0o700 });
  const workDir = join(settings.cloudDir, "tmp");
  let listening: string | undefined;
  const catalog = new EngineCatalog(engines);
  const now = options.now ?? Date.now;
  const bucketRoot = join(settings.cloudDir, "buckets");
  const buckets = bucketNames(settings.bucketPrefix);
  const retention = new UploadRetention({
    folders: new Map(buckets.map((name) => [name, join(bucketRoot, name)])),
    now,
    // The app asks for the transcription right after its upload, and an address lasts this long.
    unaskedMs: UPLOAD_URL_LIFETIME_MS,
  });
  let sweeps: ReturnType<typeof setInterval> | undefined;
  const ctx: CloudContext = {
    settings,
    buckets: new BucketStore(bucketRoot, buckets),
    retention,
    records: new RecordStore(join(settings.cloudDir, "records.db"), settings.reportStoreLimitBytes),
    catalog,
    uploads: new WorkLimiter(settings.uploadConcurrency, 0),
    transcriptions: new WorkLimiter(settings.transcriptionConcurrency, settings.transcriptionQueueLimit),
    translations: new WorkLimiter(settings.translationConcurrency, settings.translationQueueLimit),
    reportRates: {
      devices: new RateLimiter(settings.reportsPerDevice, now),
      addresses: new RateLimiter(settings.reportsPerAddress, now),
    },
    workDir,
    baseUrl: () =>
      settings.publicUrl ?? `${listening ?? `http://${urlHost(settings.host)}:${settings.port}`}/`,
    now,
  };

  app.addHook("onReady", async () => {
    mkdirSync(workDir, { recursive: true, mode: 0o700 });
    // Engines' pipes and inputs are scratch; whatever a crash left behind is of no use.
    for (const entry of readdirSync(workDir)) rmSync(join(workDir, entry), { force: true, recursive: true });
    await ctx.buckets.init();
    // What a crash left of runs that ended; later sweeps take uploads whose run was given up
    // before it asked for their transcription.
    await retention.sweep();
    sweeps = setInterval(() => void retention.sweep(), UPLOAD_URL_LIFETIME_MS);
    sweeps.unref();
    // Not awaited: loading a model may take minutes, and the cloud answers meanwhile. The promise
    // never rejects (a probe that fails is an engine not found).
    void catalog.init();
  });

  // The two routes that need an engine wait for the probes, after their input has been checked, so
  // a request that comes while a model loads is served by it rather than refused.
  const waitingRoutes = new Map([
    [`/${settings.transcriptionPath}`, "The speech engines are still starting; try again shortly"],
    ["/getTranslationFromText", "The translation engines are still starting; try again shortly"],
  ]);
  app.addHook("preHandler", async (request, reply) => {
    const refusal = waitingRoutes.get(request.routeOptions.url ?? "");
    if (refusal === undefined || (await catalog.whenReady(settings.engineWaitSeconds))) return;
    return replyError(reply, 503, refusal);
  });

  app.setErrorHandler<FastifyError>((err, request, reply) => {
    const status = typeof err.statusCode === "number" && err.statusCode >= 400 ? err.statusCode : 500;
    if (isOutOfSpace(err)) {
      logger.error(`${request.method} ${pathOf(request.url)} failed:`, err);
      return replyError(reply, OUT_OF_SPACE_STATUS, OUT_OF_SPACE_MESSAGE);
    }
    if (status >= 500) {
      logger.error(`${request.method} ${pathOf(request.url)} failed:`, err);
      return replyError(reply, status, "The service failed to handle the request");
    }
    return replyError(reply, status, err.message);
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(errorBody(404, `No route ${request.method} ${pathOf(request.url)}`)),
  );

  // Paths only: the query of a storage address is a credential while it lasts.
  app.addHook("onResponse", async (request, reply) => {
    if (reply.statusCode >= 400) logger.log(`${request.method} ${pathOf(request.url)} ${reply.statusCode}`);
  });

  // The browser build calls the service from the host's page; no other page may, so a page
  // elsewhere can neither read answers nor post reports. A phone's app and the host send no Origin.
  // Storage uploads come from the host, never a page, so they get no CORS headers.
  const origins = new Set(settings.allowedOrigins);
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header("Vary", "Origin");
    if (!origins.has(origin)) return replyError(reply, 403, `Requests from ${origin} are not accepted`);
    if (request.method !== "PUT") {
      reply.header("Access-Control-Allow-Origin", origin);
      reply.header(
        "Access-Control-Expose-Headers",
        `${HEARD_LANGUAGE_HEADER}, ${SPEECH_WITHOUT_WORDS_HEADER}`,
      );
    }
  });
  app.options("*", async (_request, reply) => {
    reply
      .header("Access-Control-Allow-Methods", "GET, POST")
      .header("Access-Control-Allow-Headers", "Content-Type, Accept")
      .header("Access-Control-Max-Age", "600")
      .code(204)
      .send();
  });

  registerAppConfigsRoute(app, ctx);
  registerSignedUrlRoute(app, ctx);
  registerStorageRoute(app, ctx);
  registerTranscriptionRoute(app, ctx);
  registerTranslationRoute(app, ctx);
  registerReportRoutes(app, ctx);
  registerHealthRoute(app, ctx);

  return {
    app,
    catalog,
    allowOrigin(address) {
      const origin = originOf(address);
      if (origin === undefined) throw new Error(`Not an http or https address: "${address}"`);
      origins.add(origin);
    },
    async listen() {
      const address = await app.listen({ host: settings.host, port: settings.port });
      const bound = app.server.address();
      listening =
        bound && typeof bound === "object" ? `http://${urlHost(bound.address)}:${bound.port}` : address;
      return listening;
    },
    async close() {
      clearInterval(sweeps);
      await app.close();
      catalog.close();
      ctx.records.close();
    },
  };
}

/** A host as it can stand in an address clients use; a wildcard bind is reached on loopback. */
function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "") return "127.0.0.1";
  if (host === "::") return "[::1]";
  return host.includes(":") ? `[${host}]` : host;
}

function pathOf(url: string): string {
  const at = url.indexOf("?");
  return at < 0 ? url : url.slice(0, at);
}
