/*
 * Exposes the platform's two key-value stores to the page as POST routes. The same four operations
 * are built for each store, and each handler awaits the store and answers a plain object.
 */
import type { KeyValueStore } from "../platform/keyValueStore";
import { hostRoutes, type StoreName } from "../platform/web/hostProtocol";
import type { HostContext, Route } from "./hostContext";
import { textField } from "./httpJson";

/** The key-value store and the secure store, each under its own routes. */
export function storeRoutes(ctx: HostContext): Route[] {
  const stores: Record<StoreName, KeyValueStore> = {
    keyValue: ctx.platform.keyValueStore,
    secure: ctx.platform.secureStore,
  };
  // The routes follow from the record's keys: two stores with four operations make eight routes.
  return (Object.keys(stores) as StoreName[]).flatMap((name): Route[] => {
    const store = stores[name];
    return [
      {
        method: "POST",
        path: hostRoutes.store(name, "getItem"),
        handle: async ({ body }) => ({ value: await store.getItem(textField(body, "key")) }),
      },
      {
        method: "POST",
        path: hostRoutes.store(name, "setItem"),
        async handle({ body }) {
          // Both texts are read before the store is touched, so a request refused over its value
          // leaves the old entry as it was.
          const [key, value] = [textField(body, "key"), textField(body, "value")];
          await store.setItem(key, value);
          return {};
        },
      },
      {
        method: "POST",
        path: hostRoutes.store(name, "removeItem"),
        async handle({ body }) {
          const key = textField(body, "key");
          await store.removeItem(key);
          return {};
        },
      },
      {
        method: "POST",
        path: hostRoutes.store(name, "getAllKeys"),
        handle: async () => ({ keys: await store.getAllKeys() }),
      },
    ];
  });
}
