/** One picked file as the library picker describes it. */
export interface PickedAsset {
  uri: string;
  fileName?: string | null;
  /** Seconds, where the picker knows it. */
  duration?: number | null;
  width?: number | null;
  height?: number | null;
  /** Media type such as video/mp4. */
  type?: string | null;
}

export interface PickerResult {
  canceled: boolean;
  assets?: PickedAsset[] | null;
  error?: unknown;
}

export interface VideoPicker {
  pickVideo(options: { mediaType: "video"; quality: "high" }): Promise<PickerResult>;
}
