// What the cloud's routes need of an engine; embedded engines and hosted ones implement the same shape.

export interface RecognisedWord {
  start: number;
  end: number;
  text: string;
}

/** One sentence as the transcription route answers it; seconds from the start of the audio. */
export interface RecognisedSentence {
  start: number;
  end: number;
  text: string;
  wordTimingsInThisSentence: RecognisedWord[];
}

/** 16 kHz mono signed 16-bit little-endian PCM as it is decoded, in pieces of any length. */
export interface PcmStream {
  /** Throws when the decoding fails, which fails the recognition with that error. */
  chunks: AsyncIterable<Uint8Array>;
  /** The length its container declares, seconds, when it declares one: a plan, not a promise. */
  seconds?: number;
}

/** A file of such PCM, or the PCM as it is decoded. */
export type PcmInput = string | PcmStream;

/** How one engine run goes: whether it should stop, and where its temporary files belong. */
export interface EngineRun {
  signal?: AbortSignal;
  /** A folder of the caller's for the run's temporary files (the system's when unset). */
  tempDir?: string;
  /**
   * The most characters a subtitle line of this video can hold, for an engine that shapes its own
   * cues; a narrow picture (9:16) holds fewer than the usual 42.
   */
  lineChars?: number;
  /**
   * Told the language the engine heard when it clearly differs from the one asked for (ISO 639-1,
   * with the model's probability), by an engine that can tell.
   */
  onHeardLanguage?: (language: string, probability: number) => void;
  /**
   * Told by an engine that found this much speech (seconds, by its voice-activity gate) in the
   * audio but made out no words in it, so the app can say so instead of finding nothing.
   */
  onSpeechWithoutWords?: (speechSeconds: number) => void;
}

export interface SpeechEngine {
  readonly name: string;
  /** Speech-language codes (as the app sends them in `langCode`) this engine serves. */
  languages(): string[];
  /** Whether the engine's programs and models are present on this machine. */
  available(): Promise<boolean>;
  /** Recognises the audio; times are seconds from its start. */
  transcribe(audio: PcmInput, langCode: string, run?: EngineRun): Promise<RecognisedSentence[]>;
  /** The model it runs, for an engine that runs one by name. */
  readonly model?: string;
  /** The model that hears English, for an engine that runs another for it. */
  readonly englishModel?: string;
  /** Why it is not available, once it knows. */
  readonly problem?: string;
  /** Stops what the engine keeps running between requests (a model worker). */
  close?(): void;
}

export interface TranslationEngine {
  readonly name: string;
  /**
   * Direct pairs as [source, target], e.g. ["en", "es"]: ISO 639-1 codes, with "zh-CN" and
   * "zh-TW" for the two written forms of Chinese (see `engines/modelLanguages.ts`). Probing it
   * loads what the engine needs; none means the engine is not available.
   */
  pairs(): Promise<Array<[string, string]>>;
  /** Translates each text along one direct pair; the answer has the same length and order. */
  translate(texts: string[], source: string, target: string, run?: EngineRun): Promise<string[]>;
  /** The model it runs, for an engine that runs one by name. */
  readonly model?: string;
  /** How the model translates ("many-to-many", "text-to-text"), once it is loaded. */
  readonly family?: string;
  /** Why it is not available, once it knows. */
  readonly problem?: string;
  /** Stops what the engine keeps running between requests (a model worker). */
  close?(): void;
}
