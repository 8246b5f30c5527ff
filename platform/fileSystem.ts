export interface FileInfo {
  exists: boolean;
  size: number;
  isDirectory: boolean;
}

export interface StorageSpace {
  totalBytes: number;
  freeBytes: number;
}

/** The app's folders and the file operations it needs. Paths are plain paths, never file:// URIs. */
export interface FileSystem {
  readonly temporaryDirectory: string;
  readonly cacheDirectory: string;
  readonly documentDirectory: string;
  readonly picturesDirectory: string;
  copy(from: string, to: string): Promise<void>;
  stat(path: string): Promise<FileInfo>;
  /** At most `length` bytes from the start of the file. */
  readFirstBytes(path: string, length: number): Promise<Uint8Array>;
  writeText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
  makeDirectory(path: string): Promise<void>;
  /** Removes a file; one that is not there is no failure. Folders are never removed. */
  deleteFile(path: string): Promise<void>;
  directoryExists(path: string): Promise<boolean>;
  storageSpace(): Promise<StorageSpace>;
}
