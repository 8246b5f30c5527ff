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

export interface SpeechEngine {
  readonly name: string;
  /** Speech-language codes (as the app sends them in `langCode`) this engine serves. */
  languages(): string[];
  /** Whether the engine's programs and models are present on this machine. */
  available(): Promise<boolean>;
  /** Recognises 16 kHz mono signed 16-bit little-endian PCM read from the given file. */
  transcribe(pcmPath: string, langCode: string, signal?: AbortSignal): Promise<RecognisedSentence[]>;
}

export interface TranslationEngine {
  readonly name: string;
  /** Installed direct pairs as [source, target] in ISO 639-1 codes, e.g. ["en", "es"]. */
  pairs(): Promise<Array<[string, string]>>;
  /** Translates each text along one direct pair; the answer has the same length and order. */
  translate(texts: string[], source: string, target: string, signal?: AbortSignal): Promise<string[]>;
}
