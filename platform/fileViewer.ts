/** Hands a file to the phone so the user can view it in an app of their choice. */
export interface FileViewer {
  /** Without a MIME type the platform guesses one from the file. */
  openFile(path: string, mimeType?: string): Promise<void>;
}
