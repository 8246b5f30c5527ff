import { logger } from "./logger";

export type EventProps = Record<string, unknown>;

/** What callers need of the event log; screens get one injected so tests can watch it. */
export interface Tracker {
  trackEvent(name: string, props?: EventProps): void;
}

/** Named events go to the log only; nothing is sent anywhere. */
export const Tracking: Tracker = {
  trackEvent(name, props = {}) {
    try {
      logger.log(name, props);
    } catch {
      // An event must never break the step that reports it.
    }
  },
};
