// The transcription endpoint: decodes an uploaded object and streams it into the speech engine of
// the requested language, with bounded concurrency, a bounded queue and a bounded audio length.

import type { FastifyInstance } from "fastify";
import { logger } from "../core/logger";
import { speechLanguages } from "../core/speechLanguages";
import { bucketNames, OBJECT_NAME_PATTERN } from "./bucketStore";
import { abortWhenClientLeaves } from "./clientGone";
import type { CloudContext } from "./cloudContext";
import { AudioTooLongError, NotAudioError, openPcm } from "./engines/decodeAudio";
import type { EngineRun, RecognisedSentence, SpeechEngine } from "./engines/types";
import { isOutOfSpace, OUT_OF_SPACE_MESSAGE, OUT_OF_SPACE_STATUS } from "./outOfSpace";
import { replyError } from "./replyError";

/**
 * Set on a transcription's answer when the engine heard another language than the one asked for,
 * clearly: its ISO 639-1 code, e.g. "es". The answer's body keeps its form; peers may ignore it.
 */
export const HEARD_LANGUAGE_HEADER = "X-Heard-Language";

/**
 * Set on an empty answer when the engine found speech in the audio but made out no words in it:
 * the seconds of speech, e.g. "12.5", so the app can say so instead of finding nothing.
 */
export const SPEECH_WITHOUT_WORDS_HEADER = "X-Speech-Without-Words";

/** Subtitle lines of fewer characters than this hold too few words to read in flow. */
const MIN_LINE_CHARS = 12;
/** More than this reads badly however wide the picture (the usual 42 of a 16:9 line). */
const MAX_LINE_CHARS = 42;

interface TranscriptionBody {
  /** How many characters a subtitle line of this video holds, when the app knows it holds fewer. */
  lineChars?: number;
}

interface TranscriptionQuery {
  fileName: string;
  isFlac: string;
  platform: string;
  langCode: string;
  device_id: string;
  app_version: string;
  bucketName: string;
}

export function registerTranscriptionRoute(app: FastifyInstance, ctx: CloudContext): void {
  app.post<{ Querystring: TranscriptionQuery; Body: TranscriptionBody }>(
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
        body: {
          type: "object",
          properties: {
            lineChars: { type: "integer", minimum: MIN_LINE_CHARS, maximum: MAX_LINE_CHARS },
          },
        },
      },
    },
    async (request, reply) => {
      const { fileName, langCode, bucketName } = request.query;
      const engine = ctx.catalog.speechFor(langCode);
      const exists = await ctx.buckets.exists(bucketName, fileName);
      if (!engine) {
        // The app starts again in another language under a new name: nobody asks for this one again.
        if (exists) await ctx.retention.hold(bucketName, fileName).ended();
        return replyError(reply, 422, `No speech engine serves ${languageName(langCode)}`);
      }
      if (!exists) return replyError(reply, 404, `There is no ${fileName} in ${bucketName}`);

      // The app asks once: an answer keeps the upload, anything else ends its run and it goes.
      const hold = ctx.retention.hold(bucketName, fileName);
      const signal = abortWhenClientLeaves(reply);
      const audio = ctx.buckets.path(bucketName, fileName);
      const lineChars = (request.body as TranscriptionBody | undefined)?.lineChars;
      let speechWithoutWords: number | undefined;
      const work = ctx.transcriptions.run(
        () =>
          transcribe(ctx, engine, audio, langCode, {
            signal,
            tempDir: ctx.workDir,
            lineChars,
            onHeardLanguage: (heard) => {
              reply.header(HEARD_LANGUAGE_HEADER, heard);
              logger.log(
                `Transcription of ${bucketName}/${fileName} asked for ${langCode} but sounds like ${heard}`,
              );
            },
            onSpeechWithoutWords: (seconds) => {
              if (Number.isFinite(seconds) && seconds > 0) speechWithoutWords = seconds;
            },
          }),
        signal,
      );
      if (!work) {
        hold.release();
        return replyError(reply, 503, "The service is busy transcribing; try again shortly");
      }

      try {
        const sentences = (await work).map(sentenceAnswer);
        await hold.answered();
        if (sentences.length === 0 && speechWithoutWords !== undefined) {
          reply.header(SPEECH_WITHOUT_WORDS_HEADER, String(speechWithoutWords));
          logger.log(
            `Transcription of ${bucketName}/${fileName} found ${speechWithoutWords} s of speech but no words`,
          );
        }
        return sentences;
      } catch (err) {
        await hold.ended();
        if (signal.aborted) {
          logger.log(`Transcription of ${bucketName}/${fileName} stopped: the client went away`);
          // Nobody reads this; sending it lets the request finish like any other.
          return replyError(reply, 400, "The client went away");
        }
        // What the upload holds is the caller's doing; everything else is ours.
        if (err instanceof AudioTooLongError) return replyError(reply, 413, err.message);
        if (err instanceof NotAudioError) {
          logger.warn(`Could not decode ${bucketName}/${fileName}:`, err.detail ?? err.message);
          const reason = err.message.charAt(0).toLowerCase() + err.message.slice(1);
          return replyError(reply, 422, `The audio in ${fileName} could not be decoded: ${reason}`);
        }
        logger.error(`Transcription of ${bucketName}/${fileName} failed:`, err);
        if (isOutOfSpace(err)) return replyError(reply, OUT_OF_SPACE_STATUS, OUT_OF_SPACE_MESSAGE);
        return replyError(reply, 500, "The transcription failed");
      }
    },
  );
}

async function transcribe(
  ctx: CloudContext,
  engine: SpeechEngine,
  audio: string,
  langCode: string,
  run: EngineRun & { signal: AbortSignal },
): Promise<RecognisedSentence[]> {
  const { signal } = run;
  signal.throwIfAborted();
  // Ends the decode however the engine finishes, so no FFmpeg is left waiting on a full pipe.
  const done = new AbortController();
  try {
    const pcm = await openPcm(audio, {
      maxSeconds: ctx.settings.maxAudioSeconds,
      signal: AbortSignal.any([signal, done.signal]),
    });
    return await engine.transcribe(pcm, langCode, run);
  } finally {
    done.abort();
  }
}

/** The language's name as the app lists it, with its code ("Zulu (South Africa) (zu-ZA)"). */
function languageName(langCode: string): string {
  const row = speechLanguages.find((r) => r.Value === langCode && r.Name !== "---");
  return row ? `${row.Name} (${langCode})` : `the language ${langCode}`;
}

/** Exactly the fields the app reads, whatever else an engine may carry; their values as it gave them. */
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
