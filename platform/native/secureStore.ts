/*
 * Presents the device's secure store as the app's key-value store by handing its get, set and
 * delete calls to the key-indexed wrapper, along with the key named above.
 */
import * as SecureStore from "expo-secure-store";
import type { KeyValueStore } from "../keyValueStore";
import { createKeyIndexedStore } from "./keyIndexedStore";

/** Secure store keys allow letters, digits, ".", "-" and "_" only. */
const KEY_LIST = "lumacue.secureStoreKeys";

export const nativeSecureStore: KeyValueStore = createKeyIndexedStore(
  {
    getItemAsync: (key) => SecureStore.getItemAsync(key),
    setItemAsync: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItemAsync: (key) => SecureStore.deleteItemAsync(key),
  },
  KEY_LIST,
);
