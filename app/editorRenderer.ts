import type { EditorRenders } from "../editor/editorRenders";
import type { PlatformServices } from "../platform/services";
import { type BurnRecorder, runBurn } from "../render/burnRun";
import { readRenderSettings } from "../render/renderSettings";
import type { AppStore } from "./store";

/**
 * Joins the editor to the render subsystem's one run, with the configuration of the moment. The
 * transcoder's font folder is named once, before the first run: the app's fonts sit in its cache
 * folder on the phone (the browser's host and the computer's transcoder bring their own).
 */
export function createEditorRenders(
  platform: Pick<PlatformServices, "transcoder" | "fileSystem">,
  store: Pick<AppStore, "getState">,
  recorder?: BurnRecorder,
): EditorRenders {
  let fontsNamed: Promise<void> | undefined;
  return {
    async run(request) {
      const settings = readRenderSettings(store.getState().configs);
      fontsNamed ??= platform.transcoder.setFontDirectory(platform.fileSystem.cacheDirectory);
      await fontsNamed;
      return runBurn({ ...platform, recorder }, { ...request, settings });
    },
  };
}
