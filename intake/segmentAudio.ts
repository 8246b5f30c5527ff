// A segment's audio in the app's temporary folder: extracted, uploaded, and of no use after that.

/** Named by its segment id (file id and "__0" or "__1"). */
export function segmentAudioPath(temporaryDirectory: string, segmentId: string): string {
  return `${temporaryDirectory.replace(/\/+$/, "")}/${segmentId}.flac`;
}

const SEGMENT_AUDIO_NAME = /^[a-z0-9]{4,26}__[01]\.flac$/;

/** Whether a file of the temporary folder is a segment's audio. */
export function isSegmentAudioName(name: string): boolean {
  return SEGMENT_AUDIO_NAME.test(name);
}
