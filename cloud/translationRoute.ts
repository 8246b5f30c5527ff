// The translation endpoint. The source is the draft's speech language where the app sends it
// (`primarySubLang`), else it is detected from the texts; the engine catalog says which engine
// serves that source into the target, and a target none serves is refused by name.

import type { FastifyInstance } from "fastify";
import { logger } from "../core/logger";
import { TranslationLanguages } from "../core/translationLanguages";
import { abortWhenClientLeaves } from "./clientGone";
import type { CloudContext } from "./cloudContext";
import { detectLanguage } from "./engines/languageId";
import { languageName, sourceLanguageOf, targetLanguage } from "./engines/modelLanguages";
import { translateAlongChain } from "./engines/translationChain";
import { isOutOfSpace, OUT_OF_SPACE_MESSAGE, OUT_OF_SPACE_STATUS } from "./outOfSpace";
import { replyError } from "./replyError";
import { OutOfTimeError, withinBudget } from "./timeBudget";

interface TranslationBody {
  text: string[];
  lang: string;
  device_id: string;
  app_version: string;
  /** The draft's speech language, e.g. "en-US": the texts' language, which a short line can't tell. */
  primarySubLang?: string;
}

export function registerTranslationRoute(app: FastifyInstance, ctx: CloudContext): void {
  app.post<{ Body: TranslationBody }>(
    "/getTranslationFromText",
    {
      schema: {
        body: {
          type: "object",
          required: ["text", "lang", "device_id", "app_version"],
          properties: {
            text: { type: "array", items: { type: "string" } },
            lang: { type: "string", enum: TranslationLanguages.map((l) => l.Code) },
            device_id: { type: "string" },
            app_version: { type: "string" },
            primarySubLang: { type: "string", pattern: "^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8}){0,3}$" },
          },
        },
      },
    },
    async (request, reply) => {
      const { text, lang, primarySubLang } = request.body;
      if (text.length === 0) return [];
      const tooLong = overLimits(text, ctx.settings.translationTextLimit, ctx.settings.translationTotalLimit);
      if (tooLong) return replyError(reply, 413, tooLong);
      // The engine takes NUL for the end of its input: such a text can't be told apart from the next.
      const withNul = text.findIndex((t) => t.includes("\u0000"));
      if (withNul >= 0) {
        return replyError(
          reply,
          400,
          `body/text/${withNul} holds a NUL character, which can't be translated`,
        );
      }
      const target = targetLanguage(lang);
      const detected = primarySubLang ?? detectLanguage(text);
      if (detected === undefined) {
        return replyError(
          reply,
          422,
          `The language of the texts could not be told, so no translation to ${lang}`,
        );
      }
      const source = sourceLanguageOf(detected);
      if (source === target) return text;

      const route = ctx.catalog.translationRoute(source, target);
      if (!route) {
        const name = TranslationLanguages.find((l) => l.Code === lang)?.Name ?? lang;
        return replyError(reply, 422, `No translation engine serves ${name} from ${languageName(source)}`);
      }
      const { engine, chain } = route;

      const signal = abortWhenClientLeaves(reply);
      // The chain checks every hop keeps the count, so the answer lines up with `text`.
      // The budget starts with the run, not in the queue, whose wait is bounded by its length.
      const work = ctx.translations.run(
        () =>
          withinBudget(ctx.settings.translationSeconds, signal, (runSignal) =>
            translateAlongChain(engine, text, chain, { signal: runSignal, tempDir: ctx.workDir }),
          ),
        signal,
      );
      if (!work) return replyError(reply, 503, "The service is busy translating; try again shortly");
      try {
        return await work;
      } catch (err) {
        if (signal.aborted) return replyError(reply, 400, "The client went away");
        if (err instanceof OutOfTimeError) {
          logger.warn(`Translation ${chain.join(" > ")} of ${text.length} texts stopped: ${err.message}`);
          return replyError(
            reply,
            503,
            `The translation took longer than ${err.seconds} seconds and was stopped; try fewer or shorter texts`,
          );
        }
        logger.error(`Translation ${chain.join(" > ")} by ${engine.name} failed:`, err);
        if (isOutOfSpace(err)) return replyError(reply, OUT_OF_SPACE_STATUS, OUT_OF_SPACE_MESSAGE);
        // Never the texts as they came: the app would show the source as its translation.
        const reason = err instanceof Error ? err.message.replace(/^Translation failed: /, "") : "";
        return replyError(reply, 500, `The translation failed${reason ? `: ${reason}` : ""}`);
      }
    },
  );
}

/**
 * Why the texts are more than one request may ask, or undefined when they are not: a text over
 * `textLimit` characters or all of them over `totalLimit`. The engine's time grows with the square
 * of a sentence's length, so a single long text could hold a slot for hours.
 */
function overLimits(texts: readonly string[], textLimit: number, totalLimit: number): string | undefined {
  if (textLimit === Number.POSITIVE_INFINITY && totalLimit === Number.POSITIVE_INFINITY) return undefined;
  let total = 0;
  for (let i = 0; i < texts.length; i++) {
    const length = texts[i].length;
    if (length > textLimit) {
      return `body/text/${i} is ${length} characters long; a text may have at most ${textLimit}`;
    }
    total += length;
  }
  if (total > totalLimit) {
    return `body/text holds ${total} characters in all; a request may hold at most ${totalLimit}`;
  }
  return undefined;
}
