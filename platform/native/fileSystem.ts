// The phone's files through expo-file-system. This file is the only one that touches that module;
// the other native services get what they need of it (resolved locations, content URIs, uploads)
// from the helpers exported here.

import { Directory, File, FileMode, Paths, UploadType } from "expo-file-system";
import { Platform } from "react-native";
import type { FileInfo, FileSystem, StorageSpace } from "../fileSystem";
import { answerOf, type HttpResponse } from "../http";
import { problemOf } from "../httpProblem";
import { fileUriOf, fileUriOfPath, isForeignUri, pathOfFileUri, plainPathOf } from "../location";
import { sharedPicturesDirectory } from "./picturesDirectory";

function existsAtPath(path: string): boolean {
  try {
    return Paths.info(fileUriOfPath(path)).exists;
  } catch {
    return false;
  }
}

/** The plain path of a location the app hands over (a plain path or "file://" + path). */
export function resolveLocalPath(location: string): string {
  return plainPathOf(location, existsAtPath);
}

/** The URI a phone module takes for a location: an encoded file:// URI, or a content:// URI as it is. */
export function moduleUri(location: string): string {
  return fileUriOf(location, existsAtPath);
}

function fileAt(location: string): File {
  return new File(moduleUri(location));
}

/** A content:// URI other apps may read, for a file in the app's own documents or cache folders. */
export function appFileContentUri(location: string): string {
  if (isForeignUri(location)) return location;
  return fileAt(location).contentUri;
}

const documentDirectory = pathOfFileUri(Paths.document.uri);
const cacheDirectory = pathOfFileUri(Paths.cache.uri);

/**
 * PUTs or POSTs a file's bytes as the whole body. The module streams the file natively, so a long
 * recording never passes through JavaScript.
 */
export async function uploadFromFile(
  url: string,
  location: string,
  init: { method: "PUT" | "POST"; headers?: Record<string, string> },
): Promise<HttpResponse> {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme !== "http" && scheme !== "https")
    throw new Error(`Cannot upload to a ${scheme ?? "relative"} address`);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(init.headers ?? {})) {
    // The length is the file's; whatever the caller said about it is dropped.
    if (!/^(content-length|transfer-encoding)$/i.test(name)) headers[name] = value;
  }
  let result: { status: number; body?: string | null };
  try {
    result = await fileAt(location).upload(url, {
      httpMethod: init.method,
      uploadType: UploadType.BINARY_CONTENT,
      headers,
    });
  } catch (error) {
    throw problemOf(error);
  }
  return answerOf(result.status, result.body ?? "");
}

export const nativeFileSystem: FileSystem = {
  // Android has no temporary folder of its own apart from the cache; the system may clear both.
  temporaryDirectory: cacheDirectory,
  cacheDirectory,
  documentDirectory,
  // The other phone platform keeps the album folder among the app's documents.
  picturesDirectory: Platform.OS === "ios" ? documentDirectory : sharedPicturesDirectory(documentDirectory),

  async copy(from, to) {
    // Picking the same video twice copies it onto itself by name; the newer copy wins, as on a computer.
    await fileAt(from).copy(fileAt(to), { overwrite: true });
  },

  async stat(path): Promise<FileInfo> {
    const uri = moduleUri(path);
    const info = Paths.info(uri);
    if (!info.exists) return { exists: false, size: 0, isDirectory: false };
    if (info.isDirectory) return { exists: true, size: new Directory(uri).size ?? 0, isDirectory: true };
    return { exists: true, size: new File(uri).size, isDirectory: false };
  },

  async readFirstBytes(path, length) {
    const handle = fileAt(path).open(FileMode.ReadOnly);
    try {
      return new Uint8Array(handle.readBytes(Math.max(0, Math.floor(length))));
    } finally {
      handle.close();
    }
  },

  async writeText(path, text) {
    const target = fileAt(path);
    // Written beside the target and moved over it, so a crash leaves the old file or the new one.
    const partial = new File(target.parentDirectory, `.${target.name}.${Date.now()}.tmp`);
    try {
      partial.write(text);
      await partial.move(target, { overwrite: true });
    } catch (error) {
      if (partial.exists) partial.delete();
      throw error;
    }
  },

  async readText(path) {
    return fileAt(path).text();
  },

  async makeDirectory(path) {
    // The module lets a path outside the app's own folders be created only if that path is already
    // writable, which a folder that doesn't exist yet never is (the album folder in Pictures). So
    // each missing folder is made as a child of the nearest one that exists, on whose rights it rests.
    const target = resolveLocalPath(path);
    const segments = target.split("/").filter((s) => s !== "");
    let existing = segments.length;
    while (existing > 0 && !existsAtPath(`/${segments.slice(0, existing).join("/")}`)) existing--;
    let folder = new Directory(fileUriOfPath(`/${segments.slice(0, existing).join("/")}`));
    for (const name of segments.slice(existing)) folder = folder.createDirectory(name);
    const made = Paths.info(fileUriOfPath(target));
    if (!made.exists || made.isDirectory !== true) throw new Error(`Could not create the folder ${target}`);
  },

  async deleteFile(path) {
    const info = Paths.info(moduleUri(path));
    if (!info.exists) return;
    if (info.isDirectory) throw new Error(`Not a file: ${resolveLocalPath(path)}`);
    fileAt(path).delete();
  },

  async directoryExists(path) {
    const info = Paths.info(moduleUri(path));
    return info.exists && info.isDirectory === true;
  },

  async storageSpace(): Promise<StorageSpace> {
    return { totalBytes: Paths.totalDiskSpace, freeBytes: Paths.availableDiskSpace };
  },
};
