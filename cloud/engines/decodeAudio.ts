import { lastLine, runProgram } from "./runProgram";

/**
 * Containers an uploaded soundtrack may come in. Anything else (playlists, concat lists, image
 * sequences…) is refused: those make FFmpeg open further files or addresses named inside the upload.
 */
const AUDIO_FORMATS = "flac,wav,w64,mp3,ogg,mov,matroska,aac,aiff,amr,caf,au";

export const PCM_SAMPLE_RATE = 16_000;

/** Bytes per second of the recognisers' input: 16 kHz, mono, signed 16-bit. */
export const PCM_BYTES_PER_SECOND = PCM_SAMPLE_RATE * 2;

export class NotAudioError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NotAudioError";
  }
}

/** Local paths only: a name like "pipe:0" or "http://…" must stay a file name. */
function asFile(p: string): string {
  return `file:${p}`;
}

/** Decodes the first audio stream of a file to 16 kHz mono s16le PCM, the recognisers' input. */
export async function decodeToPcm(inputPath: string, outPath: string, signal?: AbortSignal): Promise<void> {
  const args = [
    "-nostdin",
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-protocol_whitelist",
    "file",
    "-format_whitelist",
    AUDIO_FORMATS,
    "-i",
    asFile(inputPath),
    "-map",
    "0:a:0",
    "-vn",
    "-ac",
    "1",
    "-ar",
    String(PCM_SAMPLE_RATE),
    "-c:a",
    "pcm_s16le",
    "-f",
    "s16le",
    asFile(outPath),
  ];
  const result = await runProgram("ffmpeg", args, { signal });
  if (result.code === 0) return;
  const detail = result.stderr;
  if (/matches no streams|does not contain any stream/.test(detail)) {
    throw new NotAudioError("The file has no audio stream");
  }
  if (/Invalid data found when processing input|Unknown input format|not on whitelist/i.test(detail)) {
    throw new NotAudioError("The file is not audio");
  }
  throw new Error(`Could not decode the audio: ${lastLine(detail) || `ffmpeg exited with ${result.code}`}`);
}
