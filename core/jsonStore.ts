import { logger } from "./logger";
import { stringifyFirstOccurrence } from "./stringifyFirstOccurrence";

/** The store of texts underneath: the phone's key-value store has this shape. */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
}

/**
 * The key-value store of JSON texts. It never passes a failure on: failures go to the error log
 * and the operation completes with a harmless result.
 */
export class JsonStore {
  constructor(private readonly store: TextStore) {}

  /** The stored value read back, null when there is none; a text that is not JSON comes back as is. */
  async getItem(key: string): Promise<unknown> {
    let text: string | null;
    try {
      text = await this.store.getItem(key);
    } catch (e) {
      logger.error("JsonStore could not read", key, e);
      return null;
    }
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch (e) {
      logger.error("JsonStore read a text that is not JSON under", key, e);
      return text;
    }
  }

  /** Writes the value's JSON text, each record or list only the first time it is met. */
  async setItem(key: string, value: unknown): Promise<void> {
    try {
      const text = stringifyFirstOccurrence(value);
      if (text === undefined) throw new TypeError("The value has no JSON form");
      await this.store.setItem(key, text);
    } catch (e) {
      logger.error("JsonStore could not write", key, e);
    }
  }

  async removeItem(key: string): Promise<void> {
    try {
      await this.store.removeItem(key);
    } catch (e) {
      logger.error("JsonStore could not remove", key, e);
    }
  }

  async getAllKeys(): Promise<string[]> {
    try {
      return await this.store.getAllKeys();
    } catch (e) {
      logger.error("JsonStore could not list its keys", e);
      return [];
    }
  }
}
