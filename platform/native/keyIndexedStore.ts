// The phone's secure store can read, write and delete one key but cannot list its keys, which the
// store interface promises. This keeps the list itself in the store, under a key of its own.

import { logger } from "../../core/logger";
import type { KeyValueStore } from "../keyValueStore";

/** What the secure store offers. */
export interface KeyedBackend {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

function parseIndex(text: string | null): string[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return parsed.filter((k): k is string => typeof k === "string");
  } catch {
    // Falls through to the warning.
  }
  logger.warn("Secure store key list unreadable, starting a new one");
  return [];
}

export function createKeyIndexedStore(backend: KeyedBackend, indexKey: string): KeyValueStore {
  // Changes run one after another: two writes reading the list at once would lose a key.
  let queue: Promise<unknown> = Promise.resolve();
  function serially<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  }

  const readIndex = async () => parseIndex(await backend.getItemAsync(indexKey));

  function refuseIndexKey(key: string): void {
    if (key === indexKey) throw new Error(`The key ${indexKey} is reserved for the store's own key list`);
  }

  return {
    async getItem(key) {
      refuseIndexKey(key);
      return backend.getItemAsync(key);
    },
    setItem(key, value) {
      return serially(async () => {
        refuseIndexKey(key);
        // The value first: a key on the list has always had a value.
        await backend.setItemAsync(key, value);
        const keys = await readIndex();
        if (!keys.includes(key)) await backend.setItemAsync(indexKey, JSON.stringify([...keys, key]));
      });
    },
    removeItem(key) {
      return serially(async () => {
        refuseIndexKey(key);
        await backend.deleteItemAsync(key);
        const keys = await readIndex();
        if (keys.includes(key)) {
          await backend.setItemAsync(indexKey, JSON.stringify(keys.filter((k) => k !== key)));
        }
      });
    },
    getAllKeys() {
      return serially(readIndex);
    },
  };
}
