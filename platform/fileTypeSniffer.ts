export interface DetectedFileType {
  ext: string;
  mime: string;
}

/** Names a file's type from its first bytes, or nothing when it doesn't know them. */
export interface FileTypeSniffer {
  fromBytes(bytes: Uint8Array): Promise<DetectedFileType | undefined>;
}
