import type { RemoteConfig } from "../app/remoteConfig";
import { elapsedMinutesText } from "../core/elapsedMinutesText";
import { extractFirstXSeconds } from "../core/extractFirstXSeconds";
import { logger } from "../core/logger";
import type { Tracker } from "../core/tracking";
import { SubtitleTree, type WordTiming } from "../editor/subtitleTree";
import type { AppConstants } from "../platform/appConstants";
import type { FileSystem } from "../platform/fileSystem";
import type { HttpClient, HttpResponse } from "../platform/http";
import { RETURN_CODE_CANCEL, RETURN_CODE_SUCCESS, type Transcoder } from "../platform/transcoder";
import { segmentAudioPath } from "./segmentAudio";

/** What the client needs; `configs` is read each time a request is sent, so a late answer counts. */
export interface TranscriptionDeps {
  transcoder: Pick<Transcoder, "run">;
  fileSystem: Pick<FileSystem, "temporaryDirectory" | "stat">;
  http: HttpClient;
  configs: () => Pick<RemoteConfig, "uploadUrl" | "getTranscriptionUrl">;
  deviceId: string;
  appVersion: string;
  /** The phone's system, as the transcription request names it. */
  os: AppConstants["os"];
  tracking: Tracker;
  now: () => number;
  /**
   * Aborted when nobody waits for the run any more: its requests are given up, so the service
   * stops working on them, and the run ends without a word.
   */
  signal?: AbortSignal;
}

/** A message for the user, or the transport's own failure. */
export type TranscriptionFailure = string | Error;

/**
 * A step failed. `reason` is the service's own word on a refusal (from its JSON error body),
 * for the error report and the command line; the user's text stays the app's.
 */
type FailureCallback = (failure: TranscriptionFailure, reason?: string) => void;

export interface ExtractionCallbacks {
  extractingAudio: () => void;
  uploadingAudio: () => void;
  error: FailureCallback;
  /** Asked before each step; false ends the segment without a word (nobody waits for it any more). */
  proceed?: () => boolean;
}

export interface TranscriptionCallbacks {
  gettingTranscription: () => void;
  generatingSubtitles: () => void;
  /** The service heard another language than the one asked for (ISO 639-1); told before `done`. */
  heardLanguage?: (code: string) => void;
  /**
   * The service found this much speech (seconds) in the segment but made out no words in it;
   * told before `done`, which brings empty trees.
   */
  speechWithoutWords?: (seconds: number) => void;
  done: (primary: SubtitleTree, secondary: SubtitleTree, segmentId: string) => void;
  error: FailureCallback;
}

/** Set on a transcription's answer when the service clearly heard another language. */
const HEARD_LANGUAGE_HEADER = "X-Heard-Language";
/** Set on an empty answer when the service found speech but no words in it: its seconds. */
const SPEECH_WITHOUT_WORDS_HEADER = "X-Speech-Without-Words";

/** The line widths the endpoint shapes its cues to; its own is the widest. */
const LINE_CHARS_BOUNDS = { least: 12, most: 42 } as const;

/** The request's body: the line width to shape the cues to, when the box holds less than the endpoint's own. */
function transcriptionBody(lineChars: number | undefined): string {
  if (lineChars === undefined || !(lineChars < LINE_CHARS_BOUNDS.most)) return "{}";
  return JSON.stringify({ lineChars: Math.max(LINE_CHARS_BOUNDS.least, Math.floor(lineChars)) });
}

/** The service has no engine for the language: a limit of the service, not a fault of the road. */
export class UnservedLanguage extends Error {
  constructor(readonly langCode: string) {
    super(`No speech engine serves ${langCode}`);
    this.name = "UnservedLanguage";
  }
}

/** How the transcription endpoint words its refusal of a language it serves no engine for. */
const unservedLanguagePrefix = "No speech engine serves";

export interface SignedUpload {
  signedUrl?: string;
  bucketName?: string;
  [key: string]: unknown;
}

export interface ExtractedSegment {
  isFirstSegment: boolean;
  bucketName: string | undefined;
}

const transcriptionMessages = {
  badVideo: "We had a problem with your video",
  noAudio: "Could not get the audio from your video",
  emptyAudio: "There was a problem with your video encoding",
  noSignedUrl: "Please try again in a few minutes",
  badUpload: "We had a problem with the audio in your video",
  unstableConnection: "Your internet connection is unstable",
  noConnection: "There was a problem with your internet connection",
  badSubtitles: "We had a problem creating your subtitles",
} as const;

const sizeUnits = ["KiB", "MiB", "GiB", "TiB", "PiB", "EiB", "ZiB", "YiB"];

export function segmentId(fileId: string, isFirstSegment: boolean): string {
  return `${fileId}${isFirstSegment ? "__0" : "__1"}`;
}

/** Which stretch of the soundtrack a segment is; `cut` is where the first one ends. */
function segmentArguments(isSegmented: boolean, isFirstSegment: boolean, cut: number): string[] {
  if (!isSegmented) return [];
  const at = String(cut);
  return isFirstSegment ? ["-ss", "0", "-t", at] : ["-ss", at];
}

/** A byte count for the log, in units of 1024 with one decimal ("1023 B", "1.5 MiB"). */
export function fileSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const tenths = (n: number) => Math.round(n * 10) / 10;
  let value = bytes / 1024;
  let unit = 0;
  while (tenths(value) >= 1024 && unit < sizeUnits.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${tenths(value).toFixed(1)} ${sizeUnits[unit]}`;
}

function asFailure(failure: unknown): TranscriptionFailure {
  if (typeof failure === "string" || failure instanceof Error) return failure;
  return new Error(String(failure));
}

/** The `message` of a service's JSON error body, when it has one. */
function refusalReason(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    const message = (parsed as { message?: unknown } | null)?.message;
    return typeof message === "string" && message !== "" ? message : undefined;
  } catch {
    return undefined;
  }
}

/** A request failed because the run was given up: nobody is told, as for a cancelled FFmpeg run. */
function givenUp(deps: Pick<TranscriptionDeps, "signal">, what: string): boolean {
  if (!deps.signal?.aborted) return false;
  logger.log(`${what} was given up: nobody waits for it any more`);
  return true;
}

function withQuery(url: string, query: string): string {
  return `${url}${url.includes("?") ? "&" : "?"}${query}`;
}

/** The signed address without its signature: it grants a write for as long as it lasts. */
function loggableSignedUpload(answer: unknown): unknown {
  if (typeof answer !== "object" || answer === null) return answer;
  const { signedUrl } = answer as SignedUpload;
  if (typeof signedUrl !== "string") return answer;
  const queryAt = signedUrl.indexOf("?");
  return { ...answer, signedUrl: queryAt < 0 ? signedUrl : `${signedUrl.slice(0, queryAt)}?…` };
}

/**
 * Extracts, uploads and names one segment's audio; completes with nothing after a failure. Both
 * segments of a video must be given the same `cut`, the first segment's length in seconds.
 */
export async function extractSegment(
  deps: TranscriptionDeps,
  videoUri: string,
  fileId: string,
  isSegmented: boolean,
  partitionKey: number,
  callbacks: ExtractionCallbacks,
  isFirstSegment: boolean,
  cut: number = extractFirstXSeconds,
): Promise<ExtractedSegment | undefined> {
  if (fileId.length <= 3) {
    logger.error("finalId looks wrong, aborting ", fileId);
    callbacks.error(transcriptionMessages.badVideo);
    return undefined;
  }
  const id = segmentId(fileId, isFirstSegment);
  const audioPath = segmentAudioPath(deps.fileSystem.temporaryDirectory, id);
  const extraArgs = segmentArguments(isSegmented, isFirstSegment, cut);
  const proceed = () => !deps.signal?.aborted && (callbacks.proceed?.() ?? true);

  if (!proceed()) return undefined;
  const answer = await getSignedUploadUrl(deps, id, partitionKey, callbacks);
  if (!proceed()) return undefined;
  const returnCode = await extractAudio(deps, videoUri, audioPath, extraArgs, callbacks);
  // A failed address request has told the caller already; so has a run that couldn't start.
  if (!answer || returnCode === undefined) return undefined;
  // A run cancelled by the choice of a new video belongs to a video nobody waits for.
  if (returnCode === RETURN_CODE_CANCEL) return undefined;
  if (returnCode !== RETURN_CODE_SUCCESS) {
    logger.warn("Audio extraction failed with return code", returnCode);
    callbacks.error(transcriptionMessages.noAudio);
    return undefined;
  }
  if (!proceed()) return undefined;
  logger.log("URL", loggableSignedUpload(answer));
  logger.log("Audio", returnCode);
  logger.log(`Checking ${audioPath} file size...`);

  try {
    const { size } = await deps.fileSystem.stat(audioPath);
    if (size === 0) {
      logger.log("Could not extract first segment audio, no audio filesize");
      callbacks.error(transcriptionMessages.emptyAudio);
      return undefined;
    }
    logger.log("Looks good to upload, segment size is ", fileSizeText(size), " ...");
    if (!answer.signedUrl) {
      logger.log("Could not extract audio, url was missing ", answer);
      callbacks.error(transcriptionMessages.noSignedUrl);
      return undefined;
    }
    const uploaded = await uploadAudio(deps, answer.signedUrl, audioPath, callbacks);
    if (!uploaded && deps.signal?.aborted) return undefined;
    if (!uploaded) {
      logger.log("Could not upload audio");
      callbacks.error(transcriptionMessages.unstableConnection);
      return undefined;
    }
    logger.log("Done...");
    return { isFirstSegment, bucketName: answer.bucketName };
  } catch (failure) {
    callbacks.error(asFailure(failure));
    return undefined;
  }
}

/** Mono FLAC without picture; completes with the transcoder's return code. */
async function extractAudio(
  deps: Pick<TranscriptionDeps, "transcoder">,
  videoUri: string,
  audioPath: string,
  extraArgs: string[],
  callbacks: Pick<ExtractionCallbacks, "extractingAudio" | "error">,
): Promise<number | undefined> {
  logger.log("Extracting audio for", videoUri);
  callbacks.extractingAudio();
  try {
    const result = await deps.transcoder.run([
      "-i",
      videoUri,
      ...extraArgs,
      "-ac",
      "1",
      "-vn",
      "-c:a",
      "flac",
      audioPath,
    ]);
    return result.returnCode;
  } catch (failure) {
    callbacks.error(asFailure(failure));
    return undefined;
  }
}

export async function getSignedUploadUrl(
  deps: TranscriptionDeps,
  id: string,
  partitionKey: number,
  callbacks: Pick<ExtractionCallbacks, "error">,
): Promise<SignedUpload | undefined> {
  logger.log("Getting signed upload url...");
  try {
    const query =
      `bucketType=audio&id=${id}&fileType=flac` +
      `&device_id=${encodeURIComponent(deps.deviceId)}` +
      `&app_version=${encodeURIComponent(deps.appVersion)}` +
      `&bucketParitionKey=${partitionKey}`;
    const response = await deps.http.request(withQuery(deps.configs().uploadUrl, query), {
      method: "GET",
      signal: deps.signal,
    });
    if (!response.ok) {
      const body = await bodyText(response);
      logger.log("Signed upload url answered", response.status, body);
      callbacks.error(`HTTP status ${response.status}`, refusalReason(body));
      return undefined;
    }
    const answer = await response.json();
    // Anything but a record has no address in it, which the caller reports as such.
    return typeof answer === "object" && answer !== null ? (answer as SignedUpload) : {};
  } catch (failure) {
    if (!givenUp(deps, "The signed upload address")) callbacks.error(asFailure(failure));
    return undefined;
  }
}

/** PUTs the audio file, streamed from disk; completes with nothing after a failure. */
async function uploadAudio(
  deps: Pick<TranscriptionDeps, "http" | "signal">,
  signedUrl: string,
  audioPath: string,
  callbacks: Pick<ExtractionCallbacks, "uploadingAudio" | "error">,
): Promise<HttpResponse | undefined> {
  logger.log(`Uploading ${audioPath} ...`);
  callbacks.uploadingAudio();
  try {
    const response = await deps.http.uploadFile(signedUrl, audioPath, {
      method: "PUT",
      headers: { "Content-Type": "audio/flac" },
      signal: deps.signal,
    });
    if (response.status < 200 || response.status > 299) {
      const body = await bodyText(response);
      logger.error("Audio upload answered", response.status, body);
      callbacks.error(transcriptionMessages.badUpload, refusalReason(body));
      return undefined;
    }
    logger.log(`Successfully uploaded ${audioPath}`);
    return response;
  } catch (failure) {
    if (!givenUp(deps, "The upload")) callbacks.error(asFailure(failure));
    return undefined;
  }
}

export async function getTranscriptionFromAudio(
  deps: TranscriptionDeps,
  id: string,
  langCode: string,
  bucketName: string | undefined,
  callbacks: Pick<
    TranscriptionCallbacks,
    "generatingSubtitles" | "heardLanguage" | "speechWithoutWords" | "error"
  >,
  lineChars?: number,
): Promise<unknown> {
  const url = deps.configs().getTranscriptionUrl;
  logger.log(`Generating subtitles for ${id} ...`, url);
  callbacks.generatingSubtitles();
  let reason: string | undefined;
  let answer: unknown;
  let heard: string | undefined;
  let speechSeconds: number | undefined;
  try {
    const query =
      `fileName=${id}.flac&isFlac=yes&platform=${deps.os}&langCode=${langCode}` +
      `&device_id=${encodeURIComponent(deps.deviceId)}` +
      `&app_version=${encodeURIComponent(deps.appVersion)}` +
      `&bucketName=${encodeURIComponent(bucketName ?? "")}`;
    const response = await deps.http.request(withQuery(url, query), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: transcriptionBody(lineChars),
      signal: deps.signal,
    });
    if (!response.ok) {
      const body = await bodyText(response);
      logger.log("Transcription answered", response.status, body);
      reason = refusalReason(body);
      if (response.status === 422 && reason?.startsWith(unservedLanguagePrefix)) {
        logger.warn("The transcription service serves no engine for", langCode);
        callbacks.error(new UnservedLanguage(langCode), reason);
        return undefined;
      }
      throw new Error(`HTTP status ${response.status}`);
    }
    answer = await response.json();
    heard = response.header(HEARD_LANGUAGE_HEADER);
    speechSeconds = speechWithoutWords(response.header(SPEECH_WITHOUT_WORDS_HEADER), answer);
  } catch (failure) {
    if (givenUp(deps, `The transcription of ${id}`)) return undefined;
    logger.error("Transcription request failed", failure);
    callbacks.error(transcriptionMessages.noConnection, reason);
    return undefined;
  }
  // Outside the guard: whatever the listener does, the answer has come.
  if (heard) {
    logger.log(`Asked for ${langCode}, the service heard ${heard}`);
    callbacks.heardLanguage?.(heard);
  }
  if (speechSeconds !== undefined) {
    logger.log(`The service found ${speechSeconds} s of speech in ${id} but made out no words`);
    callbacks.speechWithoutWords?.(speechSeconds);
  }
  return answer;
}

/** The seconds of the header, for an answer without a sentence; a value that is no time counts as none. */
function speechWithoutWords(header: string | undefined, answer: unknown): number | undefined {
  if (header === undefined || !Array.isArray(answer) || answer.length > 0) return undefined;
  const seconds = Number.parseFloat(header);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}

/**
 * Transcribes one uploaded segment into its primary and secondary trees. The later segment's times
 * are offset by `cut`, where its audio began; `lineChars` is what a line of the video's subtitle
 * box holds, when it holds fewer characters than a wide picture's.
 */
export async function getTranscription(
  deps: TranscriptionDeps,
  langCode: string,
  id: string,
  startProcessTime: number,
  bucketName: string | undefined,
  callbacks: TranscriptionCallbacks,
  cut: number = extractFirstXSeconds,
  lineChars?: number,
): Promise<void> {
  if (id.length <= 3) {
    logger.error("finalId looks wrong, aborting", id);
    callbacks.error(transcriptionMessages.badSubtitles);
    return;
  }
  callbacks.gettingTranscription();
  const offset = id.includes("__1") ? cut : 0;
  const answer = await getTranscriptionFromAudio(deps, id, langCode, bucketName, callbacks, lineChars);
  if (answer === undefined) {
    logger.log("No subtitles were generated");
    return;
  }

  let trees: [SubtitleTree, SubtitleTree];
  try {
    logger.log(`-- Creating Subtitles For Segment ${id} with a time offset of ${offset}`);
    trees = subtitlesFromSentences(answer, offset);
    const processingTime = elapsedMinutesText(startProcessTime, deps.now());
    logger.log("-- Time to pick and process: ", processingTime);
    deps.tracking.trackEvent("Video Picked Duration", { processingTime, deviceId: deps.deviceId });
    deps.tracking.trackEvent("Video Picked Completed", { deviceId: deps.deviceId });
    logger.log("-- Done Generating Segment Subtitles...");
  } catch (failure) {
    logger.error("Could not create subtitles", failure, answer);
    callbacks.error(transcriptionMessages.badSubtitles);
    return;
  }
  // Outside the guard: a delivered segment must never be reported as failed afterwards.
  callbacks.done(trees[0], trees[1], id);
}

/** The number at the beginning of a value ("1.5s" reads 1.5); NaN when there is none. */
function decimalValue(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return Number.parseFloat(value);
  return Number.NaN;
}

/** Absent or empty: the sentence is left out, not the segment failed. */
function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** A usable sentence text; the text "0" is a word like any other. */
function sentenceText(value: unknown): string | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

interface ServerSentence {
  start?: unknown;
  end?: unknown;
  text?: unknown;
  wordTimingsInThisSentence?: unknown;
}

/**
 * The endpoint's sentences as two trees with one entry each per sentence. The two entries of a
 * sentence share one timings list. A sentence without start, end or text, or ending at 0, is
 * left out; a start of 0 is real speech and is kept. Throws when the answer is not a list or a
 * sentence's time has no number in it.
 */
function subtitlesFromSentences(answer: unknown, offset: number): [SubtitleTree, SubtitleTree] {
  if (!Array.isArray(answer)) throw new TypeError("The transcription answer is not a list");
  const primary = new SubtitleTree();
  const secondary = new SubtitleTree();
  let previousEnd: number | undefined;
  for (const item of answer) {
    const sentence = (typeof item === "object" && item !== null ? item : {}) as ServerSentence;
    const text = sentenceText(sentence.text);
    if (isMissing(sentence.start) || isMissing(sentence.end) || sentence.end === 0 || text === undefined) {
      logger.warn("Bad server subtitle entry", item, "---");
      continue;
    }
    let start = decimalValue(sentence.start) + offset;
    const end = decimalValue(sentence.end) + offset;
    if (start === previousEnd) start += 0.1;
    if (!Number.isFinite(start) || !Number.isFinite(end)) {
      throw new TypeError(
        `A sentence's time is not a number: ${String(sentence.start)} to ${String(sentence.end)}`,
      );
    }

    const words = sentence.wordTimingsInThisSentence;
    const timings = Array.isArray(words) ? wordTimings(words, offset, start, end) : [];
    primary.insert([start, end], { sentence: text, timings });
    secondary.insert([start, end], { sentence: text, timings });
    previousEnd = end;
  }
  return [primary, secondary];
}

/**
 * A sentence's words with their times. A word time with no number in it would be stored as null
 * and the draft refused on reading; it takes the time beside it instead: a start the previous
 * word's end (or the sentence's start), an end the next word's start (or the sentence's end).
 */
function wordTimings(words: ServerSentence[], offset: number, start: number, end: number): WordTiming[] {
  const timed = words.map((word) => ({
    start: decimalValue(word.start) + offset,
    end: decimalValue(word.end) + offset,
    text: typeof word.text === "string" ? word.text : String(word.text ?? ""),
  }));
  let mended = 0;
  timed.forEach((word, i) => {
    if (Number.isFinite(word.start) && Number.isFinite(word.end)) return;
    mended++;
    if (!Number.isFinite(word.start)) word.start = i > 0 ? timed[i - 1].end : start;
    if (!Number.isFinite(word.end)) {
      const next = timed.slice(i + 1).find((w) => Number.isFinite(w.start));
      word.end = Math.max(word.start, next?.start ?? end);
    }
  });
  if (mended > 0) logger.warn(`${mended} word(s) without a time took the times beside them`, timed);
  return timed;
}

async function bodyText(response: HttpResponse): Promise<string> {
  try {
    return await response.text();
  } catch {
    return "";
  }
}
