import { startActivityAsync } from "expo-intent-launcher";
import { Platform } from "react-native";
import type { FileViewer } from "../fileViewer";
import { appFileContentUri, nativeFileSystem, resolveLocalPath } from "./fileSystem";
import { galleryContentUri } from "./gallery";

const VIEW = "android.intent.action.VIEW";
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer may read what it is handed. */
const GRANT_READ = 1;

function isInside(folder: string, path: string): boolean {
  return path.startsWith(`${folder}/`) && !path.includes("/../");
}

export const nativeFileViewer: FileViewer = {
  async openFile(location, mimeType) {
    if (Platform.OS !== "android")
      throw new Error("Opening a file in another app is only offered on Android");
    const path = resolveLocalPath(location);
    // Other apps can't read our paths; they get a content:// address: our own file provider's for
    // the app's folders, the gallery's for the album's videos.
    const own = [nativeFileSystem.documentDirectory, nativeFileSystem.cacheDirectory].some((folder) =>
      isInside(folder, path),
    );
    const data = own ? appFileContentUri(path) : await galleryContentUri(path);
    if (!data) throw new Error(`The gallery does not list ${path} yet`);
    await startActivityAsync(VIEW, { data, flags: GRANT_READ, ...(mimeType ? { type: mimeType } : {}) });
  },
};
