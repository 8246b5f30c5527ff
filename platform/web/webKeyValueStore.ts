/*
 * Forwards each key-value operation to the host, with the store's name worked into the route, so
 * the same code serves both stores and keeps no copy of the values here.
 */
import type { KeyValueStore } from "../keyValueStore";
import type { HostClient } from "./hostClient";
import { hostRoutes, type StoreName } from "./hostProtocol";

/** One of the host's two stores (the key-value store or the secure one). */
export function createWebKeyValueStore(client: HostClient, store: StoreName): KeyValueStore {
  return {
    async getItem(key) {
      // Null is passed on as the answer for no value.
      return (await client.call<{ value: string | null }>(hostRoutes.store(store, "getItem"), { key })).value;
    },
    async setItem(key, value) {
      await client.call(hostRoutes.store(store, "setItem"), { key, value });
    },
    async removeItem(key) {
      await client.call(hostRoutes.store(store, "removeItem"), { key });
    },
    async getAllKeys() {
      return (await client.call<{ keys: string[] }>(hostRoutes.store(store, "getAllKeys"))).keys;
    },
  };
}
