// The media engine as the app uses it: FFmpeg argument lists, exactly as written.

type ReturnCodeKind = "success" | "cancelled" | "failed";

export interface RunResult {
  /** 0 for success; 255 for a cancelled run; anything else failed. */
  returnCode: number;
  kind: ReturnCodeKind;
  /** The failure's text (empty on success). */
  failStackTrace: string;
  /** The run's whole log output. */
  output: string;
}

export interface BackgroundRunHandlers {
  onComplete?: (result: RunResult) => void;
  /** One log message at a time. */
  onLog?: (message: string) => void;
  /** Output time processed so far, in milliseconds. */
  onStatistics?: (timeMs: number) => void;
}

export interface MediaStream {
  index?: number;
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  /** Decimal text, seconds. */
  duration?: string;
  metadata?: Record<string, string | undefined> & { rotate?: string };
  side_data_list?: Array<Record<string, unknown> & { rotation?: number | string }>;
}

export interface MediaInformation {
  /** Container properties (format name, duration, size...). */
  format?: Record<string, unknown>;
  streams: MediaStream[];
}

export interface RunHandle {
  id: number;
  done: Promise<RunResult>;
}

export type TranscoderLogLevel = "warning" | "info" | "verbose" | "error" | "quiet";

export interface Transcoder {
  /** Runs and waits; resolves with the return code. */
  run(args: string[]): Promise<RunResult>;
  /** Starts a run and returns at once; handlers report back. */
  runInBackground(args: string[], handlers: BackgroundRunHandlers): RunHandle;
  /** Every run under way ends with the cancelled outcome. */
  cancelAll(): void;
  /** Media information of a file; rejects when the file can't be read. */
  getMediaInformation(path: string): Promise<MediaInformation>;
  /** Every log message of every run, from now on. */
  setLogCapture(handler: ((message: string) => void) | undefined): void;
  setLogLevel(level: TranscoderLogLevel): void;
  /** Folder where libass finds the font families named in ASS scripts. */
  setFontDirectory(folder: string): Promise<void>;
}

export const RETURN_CODE_SUCCESS = 0;
export const RETURN_CODE_CANCEL = 255;
