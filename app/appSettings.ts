import { type BuildSettings, readBuildSettings } from "../core/buildSettings";

/** On the phone every setting is fixed when the app is built: the bundler inlined them all. */
export function readAppSettings(): BuildSettings {
  return readBuildSettings();
}
