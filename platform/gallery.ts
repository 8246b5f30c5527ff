export interface GalleryAlbum {
  id: string;
  title: string;
  assetCount: number;
}

export interface GalleryAsset {
  id: string;
  uri: string;
  filename: string;
  width: number;
  height: number;
  duration: number;
  modificationTime: number;
}

/** The phone's gallery as far as the app uses it: its own album of finished videos. */
export interface Gallery {
  getAlbum(title: string): Promise<GalleryAlbum | null>;
  /** Videos of the album, newest (by modification time) first. */
  getVideos(album: GalleryAlbum, options?: { first?: number }): Promise<{ assets: GalleryAsset[] }>;
  /** Asks the media scanner to register a file written into the album folder. */
  scanFile(path: string): Promise<void>;
  /**
   * Moves a finished file into the album (made when missing) under its own name, and answers the
   * album's item for it. The file is gone from where it was once this resolves.
   */
  saveToAlbum(path: string, albumTitle: string): Promise<GalleryAsset>;
  /** Deletes one of the album's videos from the phone (the gallery itself may ask the person first). */
  deleteFromAlbum(asset: Pick<GalleryAsset, "id" | "filename">, albumTitle: string): Promise<void>;
}
