/*
 * Carries the app's file operations to the host: each one names a route, passes its paths through
 * `hostLocation` and unwraps the one field the caller wants. Bytes cross as base64 text, which the
 * two helpers here convert in either direction. No result is kept between operations, and a failed
 * call rejects the caller's promise.
 */
import type { FileInfo, FileSystem, StorageSpace } from "../fileSystem";
import { type HostClient, hostLocation } from "./hostClient";
import { type AppFolders, hostRoutes } from "./hostProtocol";

function decodeBase64(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  // `atob` gives one character per byte, with codes 0 to 255, so each character code is the byte
  // itself.
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function encodeBase64(bytes: Uint8Array): string {
  let text = "";
  // In slices, so no call gets more arguments than the engine allows.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    // `subarray` stops at the end of the data: 70000 bytes go as 32768, 32768 and 4464.
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  // Encoded once over the joined text; a slice is no multiple of three bytes, so separate encoding
  // would put padding in the middle.
  return btoa(text);
}

/** The app's folders on the host; every operation is one call, and the host holds it to those folders. */
export function createWebFileSystem(client: HostClient, folders: AppFolders): FileSystem {
  return {
    ...folders,
    async copy(from, to) {
      await client.call(hostRoutes.fsCopy, { from: hostLocation(from), to: hostLocation(to) });
    },
    stat: (path) => client.call<FileInfo>(hostRoutes.fsStat, { path: hostLocation(path) }),
    async readFirstBytes(path, length) {
      const { base64 } = await client.call<{ base64: string }>(hostRoutes.fsReadFirstBytes, {
        path: hostLocation(path),
        length,
      });
      return decodeBase64(base64);
    },
    async writeText(path, text) {
      await client.call(hostRoutes.fsWriteText, { path: hostLocation(path), text });
    },
    async readText(path) {
      return (await client.call<{ text: string }>(hostRoutes.fsReadText, { path: hostLocation(path) })).text;
    },
    async makeDirectory(path) {
      await client.call(hostRoutes.fsMakeDirectory, { path: hostLocation(path) });
    },
    async deleteFile(path) {
      await client.call(hostRoutes.fsDeleteFile, { path: hostLocation(path) });
    },
    async directoryExists(path) {
      return (
        await client.call<{ exists: boolean }>(hostRoutes.fsDirectoryExists, { path: hostLocation(path) })
      ).exists;
    },
    storageSpace: () => client.get<StorageSpace>(hostRoutes.fsStorageSpace),
  };
}
