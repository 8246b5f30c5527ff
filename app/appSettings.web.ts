import { type BuildEnv, type BuildSettings, bundledEnv, readBuildSettings } from "../core/buildSettings";
import { readRuntime } from "../platform/web/runtime";

/**
 * The build's settings with the host's laid over them. A blank runtime value is left out, so it
 * can't hide what the build was given.
 */
export function mergeRuntimeSettings(
  bundled: BuildEnv,
  runtime: Record<string, string> | undefined,
): BuildEnv {
  const merged: BuildEnv = { ...bundled };
  for (const [name, value] of Object.entries(runtime ?? {})) {
    if (value.trim() !== "") merged[name] = value;
  }
  return merged;
}

/**
 * In the browser the host that serves the page names the cloud it started and its token, so one
 * web build works against whichever cloud is running.
 */
export function readAppSettings(): BuildSettings {
  return readBuildSettings(mergeRuntimeSettings(bundledEnv(), readRuntime()?.settings));
}
