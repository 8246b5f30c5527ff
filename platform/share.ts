export interface ShareSheet {
  /** `name`: what the file is called where it goes, where the platform hands over a file (the browser build). */
  share(content: { url: string; name?: string }): Promise<void>;
}
