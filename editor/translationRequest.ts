// The translation endpoint as the editor calls it: the sentences, the target language and the
// speech language out, one translated text per sentence back. Every way it can fail is one of a few
// kinds, mapped here once; the screen names the language the endpoint doesn't serve and shows the
// same apology for all the rest, and logs the kind's own words.

import type { DeviceIdentity } from "../core/deviceIdentity";
import type { HttpClient } from "../platform/http";
import { HttpProblem } from "../platform/httpProblem";

export interface TranslationRequestBody {
  text: string[];
  lang: string;
  device_id: string;
  app_version: string;
  /** The video's speech language ("en-US"): the endpoint translates from it instead of guessing from short lines. */
  primarySubLang?: string;
}

export type TranslationFailureKind =
  /** The endpoint could not be reached, or did not answer in time. */
  | "cannot-connect"
  /** It answered with a status outside 200 to 299. */
  | "rejected"
  /** It answered nothing, or nothing that counts. */
  | "empty"
  /** It answered, but not one text for each sentence. */
  | "bad-answer"
  /** It serves no translation into the language from the video's (422): asking again won't help. */
  | "unavailable";

export class TranslationFailure extends Error {
  constructor(
    readonly kind: TranslationFailureKind,
    message: string,
    /** The endpoint's own words for the user, where it gave some. */
    readonly said?: string,
  ) {
    super(message);
    this.name = "TranslationFailure";
  }
}

/** What the user reads whichever way it failed, but for a language that isn't served. */
export const translationFailedTitle = "Sorry";
export const translationFailedText =
  "We were unable to translate your subtitles at this moment.\n\nPlease try again later.";

/** A language no engine serves is named, so the user knows to choose another, not to wait. */
export function translationUnavailableTitle(languageName: string): string {
  return `${languageName} Isn't Available`;
}

export function translationUnavailableText(languageName: string, said: string | undefined): string {
  return said ?? `Your subtitles can't be translated into ${languageName}. Please choose another language.`;
}

/** The fields in the order the endpoint documents them. */
export function translationRequestBody(
  sentences: string[],
  code: string,
  identity: DeviceIdentity,
  primarySubLang?: string,
): TranslationRequestBody {
  const body: TranslationRequestBody = {
    text: sentences,
    lang: code,
    device_id: identity.deviceId,
    app_version: identity.appVersion,
  };
  if (primarySubLang) body.primarySubLang = primarySubLang;
  return body;
}

/** The message of the service's error body (`{ statusCode, error, message }`), if the body is one. */
function errorMessage(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    const message = (parsed as { message?: unknown } | null)?.message;
    return typeof message === "string" && message.trim() !== "" ? message.trim() : undefined;
  } catch {
    return undefined;
  }
}

function failureOfTransport(error: unknown): TranslationFailure {
  if (error instanceof HttpProblem) {
    return new TranslationFailure(
      error.kind === "bad-answer" ? "bad-answer" : "cannot-connect",
      error.message,
    );
  }
  return new TranslationFailure("cannot-connect", error instanceof Error ? error.message : String(error));
}

/**
 * The answer's texts, one per sentence, or a TranslationFailure. A list of another length fails
 * too: its texts could not be told apart from their neighbours', and a track with lines missing
 * would pass for a translation.
 */
function readTranslationAnswer(status: number, body: string, expected: number): string[] {
  if (status === 422) {
    const said = errorMessage(body);
    throw new TranslationFailure("unavailable", said ?? `HTTP status ${status}`, said);
  }
  if (status < 200 || status > 299) {
    throw new TranslationFailure("rejected", `HTTP status ${status}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    throw new TranslationFailure("bad-answer", error instanceof Error ? error.message : String(error));
  }
  if (!parsed) throw new TranslationFailure("empty", "Empty Translated Subtitles");
  if (!Array.isArray(parsed) || !parsed.every((t) => typeof t === "string")) {
    throw new TranslationFailure("bad-answer", "Translated Subtitles Are Not Texts");
  }
  if (parsed.length !== expected) {
    throw new TranslationFailure(
      "bad-answer",
      `Translated Subtitles Do Not Match: ${parsed.length} texts for ${expected} sentences`,
    );
  }
  return parsed;
}

/** Sends the request; resolves with one text per sentence, or rejects with a TranslationFailure. */
export async function requestTranslation(
  http: Pick<HttpClient, "request">,
  url: string,
  body: TranslationRequestBody,
  /** The answer of a refusal, for the log. */
  onRefused?: (status: number, body: string) => void,
): Promise<string[]> {
  let status: number;
  let text: string;
  try {
    const res = await http.request(url, {
      method: "POST",
      headers: { Accept: "application/json", "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    status = res.status;
    text = await res.text();
  } catch (error) {
    throw failureOfTransport(error);
  }
  if (status < 200 || status > 299) onRefused?.(status, text);
  return readTranslationAnswer(status, text, body.text.length);
}
