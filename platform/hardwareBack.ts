/** The hardware back key (in the browser: Escape or the browser's back). */
export interface HardwareBack {
  /** The handler answers true when it consumed the press. Returns the unsubscribe. */
  subscribe(handler: () => boolean): () => void;
  exitApp(): void;
}
