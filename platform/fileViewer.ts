/** Hands a file to the phone so the user can view it in an app of their choice. */
export interface FileViewer {
  /**
   * Without a MIME type the platform guesses one from the file. `name` is what a file handed over
   * as a copy is called (a download in the browser build); the stored file keeps its own.
   */
  openFile(path: string, mimeType?: string, name?: string): Promise<void>;
}
