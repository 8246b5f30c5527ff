/**
 * Hands one address to a share sheet and reports back through a promise.
 */
export interface ShareSheet {
  share(content: { url: string }): Promise<void>;
}
