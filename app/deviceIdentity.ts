import type { DeviceIdentity, StartedDeviceIdentity } from "../core/deviceIdentity";
import { logger } from "../core/logger";
import type { AppConstants } from "../platform/appConstants";
import type { KeyValueStore } from "../platform/keyValueStore";

/** Key in the secure store; letters, dots and underscores only, which every secure store accepts. */
export const deviceIdKey = "lumacue.device_id";

export type RandomBytes = (length: number) => Uint8Array;

/**
 * The platform's strong random source where it has one. The identifier only tells installations
 * apart (it grants nothing), so a runtime without one still gets a usable id.
 */
export const defaultRandomBytes: RandomBytes = (length) => {
  const bytes = new Uint8Array(length);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) return crypto.getRandomValues(bytes);
  for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
};

/** A fresh identifier: 16 random bytes as 32 lower-case hex digits. */
function newDeviceId(randomBytes: RandomBytes = defaultRandomBytes): string {
  return Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, "0")).join("");
}

const validId = /^[0-9a-f]{32}$/;

// One lookup per store, so callers that ask at the same moment during start-up can't each
// create and store an id of their own.
const pending = new WeakMap<KeyValueStore, Promise<string>>();

async function readOrCreate(secureStore: KeyValueStore, randomBytes: RandomBytes): Promise<string> {
  try {
    const stored = await secureStore.getItem(deviceIdKey);
    if (stored !== null && validId.test(stored)) return stored;
  } catch (e) {
    logger.warn("Could not read the device id", e);
  }
  const id = newDeviceId(randomBytes);
  try {
    await secureStore.setItem(deviceIdKey, id);
  } catch (e) {
    // The id still serves this process; the next launch makes another.
    logger.warn("Could not store the device id", e);
  }
  return id;
}

/** The installation's identifier, made and stored once, and the app's version from the build. */
export async function loadDeviceIdentity(
  secureStore: KeyValueStore,
  constants: Pick<AppConstants, "nativeAppVersion">,
  randomBytes: RandomBytes = defaultRandomBytes,
): Promise<DeviceIdentity> {
  let id = pending.get(secureStore);
  if (!id) {
    id = readOrCreate(secureStore, randomBytes);
    pending.set(secureStore, id);
  }
  return { deviceId: await id, appVersion: constants.nativeAppVersion };
}

/**
 * Starts the secure store's read without waiting for it, so the first screen needn't wait either.
 * What must carry the id (the configuration request, reports) waits for `ready`.
 */
export function startDeviceIdentity(
  secureStore: KeyValueStore,
  constants: Pick<AppConstants, "nativeAppVersion">,
  randomBytes: RandomBytes = defaultRandomBytes,
): StartedDeviceIdentity {
  let deviceId = "";
  const ready = loadDeviceIdentity(secureStore, constants, randomBytes).then((identity) => {
    deviceId = identity.deviceId;
    return identity;
  });
  return {
    get deviceId() {
      return deviceId;
    },
    appVersion: constants.nativeAppVersion,
    ready,
  };
}
