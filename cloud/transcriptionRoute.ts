// The transcription endpoint: decodes an uploaded object and runs the speech engine of the
// requested language on it, with bounded concurrency and a bounded queue.

import { randomUUID } from "node:crypto";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { logger } from "../app/logger";
import { bucketNames, OBJECT_NAME_PATTERN } from "./bucketStore";
import { abortWhenClientLeaves } from "./clientGone";
import type { CloudContext } from "./cloudContext";
import { decodeToPcm } from "./engines/decodeAudio";
import type { RecognisedSentence, SpeechEngine } from "./engines/types";
import { replyError } from "./replyError";

interface TranscriptionQuery {
  fileName: string;
  isFlac: string;
  platform: string;
  langCode: string;
  device_id: string;
  app_version: string;
  bucketName: string;
}

type Outcome = { kind: "done"; sentences: RecognisedSentence[] } | { kind: "undecodable" };

export function registerTranscriptionRoute(app: FastifyInstance, ctx: CloudContext, workDir: string): void {
  app.post<{ Querystring: TranscriptionQuery }>(
    `/${ctx.settings.transcriptionPath}`,
    {
      schema: {
        querystring: {
          type: "object",
          required: ["fileName", "isFlac", "platform", "langCode", "device_id", "app_version", "bucketName"],
          properties: {
            fileName: { type: "string", pattern: OBJECT_NAME_PATTERN },
            isFlac: { type: "string" },
            platform: { type: "string" },
            langCode: { type: "string", pattern: "^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8}){0,3}$" },
            device_id: { type: "string" },
            app_version: { type: "string" },
            // Only the buckets this service made; never a path of the caller's.
            bucketName: { type: "string", enum: bucketNames(ctx.settings.bucketPrefix) },
          },
        },
        body: { type: "object" },
      },
    },
    async (request, reply) => {
      const { fileName, langCode, bucketName } = request.query;
      const engine = ctx.catalog.speechFor(langCode);
      if (!engine) return replyError(reply, 422, `No speech engine serves the language ${langCode}`);
      if (!(await ctx.buckets.exists(bucketName, fileName))) {
        return replyError(reply, 404, `There is no ${fileName} in ${bucketName}`);
      }

      const signal = abortWhenClientLeaves(reply);
      const audio = ctx.buckets.path(bucketName, fileName);
      const work = ctx.transcriptions.run(() => transcribe(engine, audio, langCode, workDir, signal), signal);
      if (!work) return replyError(reply, 503, "The service is busy transcribing; try again shortly");

      try {
        const outcome = await work;
        if (outcome.kind === "undecodable") {
          return replyError(reply, 422, `The audio in ${fileName} could not be decoded`);
        }
        return outcome.sentences.map(sentenceAnswer);
      } catch (err) {
        if (signal.aborted) {
          logger.log(`Transcription of ${bucketName}/${fileName} stopped: the client went away`);
          // Nobody reads this; sending it lets the request finish like any other.
          return replyError(reply, 400, "The client went away");
        }
        logger.error(`Transcription of ${bucketName}/${fileName} failed:`, err);
        return replyError(reply, 500, "The transcription failed");
      }
    },
  );
}

async function transcribe(
  engine: SpeechEngine,
  audio: string,
  langCode: string,
  workDir: string,
  signal: AbortSignal,
): Promise<Outcome> {
  signal.throwIfAborted();
  const pcm = join(workDir, `${randomUUID()}.pcm`);
  try {
    try {
      await decodeToPcm(audio, pcm, signal);
    } catch (err) {
      // FFmpeg refusing the upload is the upload's fault; FFmpeg failing to start is ours.
      if (signal.aborted || isSystemError(err)) throw err;
      logger.warn(`Could not decode ${audio}:`, err instanceof Error ? err.message : err);
      return { kind: "undecodable" };
    }
    return { kind: "done", sentences: await engine.transcribe(pcm, langCode, signal) };
  } finally {
    await rm(pcm, { force: true });
  }
}

function isSystemError(err: unknown): boolean {
  return err instanceof Error && typeof (err as NodeJS.ErrnoException).code === "string";
}

/** Exactly the fields the app reads, whatever else an engine may carry. */
function sentenceAnswer(s: RecognisedSentence): RecognisedSentence {
  return {
    start: s.start,
    end: s.end,
    text: s.text,
    wordTimingsInThisSentence: s.wordTimingsInThisSentence.map((w) => ({
      start: w.start,
      end: w.end,
      text: w.text,
    })),
  };
}
