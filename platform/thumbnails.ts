export interface Thumbnails {
  /** A picture of the video at `timeMs`; resolves with the picture's location. */
  getThumbnail(videoUri: string, timeMs: number): Promise<{ uri: string }>;
}
