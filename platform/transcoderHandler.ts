import { logger } from "../core/logger";

/**
 * Calls a run's handler, if any, logging what it throws: a failing handler must not break the
 * delivery of further events (and, on a computer, take the stream reading down with it).
 */
export function callHandlerSafely<T>(handler: ((value: T) => void) | undefined, value: T): void {
  if (!handler) return;
  try {
    handler(value);
  } catch (error) {
    logger.error("Transcoder handler failed:", error);
  }
}
