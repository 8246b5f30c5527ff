import { type ComponentType, createElement, useEffect } from "react";
import { checkForAppUpdate, type UpdateCheckOptions, type UpdateService } from "./updateCheck";

export type UpdateWrapOptions = Omit<UpdateCheckOptions, "loadService">;

/** Loaded on first use, so a build without the module's native side fails the check, not the start. */
async function loadExpoUpdates(): Promise<UpdateService> {
  const Updates = await import("expo-updates");
  return {
    setRequestHeaders: (headers) => Updates.setUpdateRequestHeadersOverride(headers),
    async check() {
      const result = await Updates.checkForUpdateAsync();
      return { found: result.isAvailable || result.isRollBackToEmbedded };
    },
    async download() {
      const result = await Updates.fetchUpdateAsync();
      return { ready: result.isNew || result.isRollBackToEmbedded };
    },
    restart: () => Updates.reloadAsync(),
  };
}

/**
 * The root view wrapped by the update service: the first mount of the process starts one check,
 * and the view shows without waiting for it.
 */
export function withUpdates<P extends object>(
  Root: ComponentType<P>,
  options: UpdateWrapOptions,
): ComponentType<P> {
  let checked = false;
  function WithUpdates(props: P) {
    useEffect(() => {
      if (checked) return;
      checked = true;
      void checkForAppUpdate({ ...options, loadService: loadExpoUpdates });
    }, []);
    return createElement(Root, props);
  }
  return WithUpdates;
}
