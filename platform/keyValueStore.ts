import type { TextStore } from "../core/jsonStore";

/** The phone's key-value store of texts (and the secure one, which has the same shape). */
export type KeyValueStore = TextStore;
