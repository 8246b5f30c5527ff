import { logger } from "../../core/logger";
import { type AppFolders, type LumacueRuntime, RUNTIME_GLOBAL } from "./hostProtocol";

const folderNames: (keyof AppFolders)[] = [
  "temporaryDirectory",
  "cacheDirectory",
  "documentDirectory",
  "picturesDirectory",
];

function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === "string")
  );
}

/**
 * What the host's page set before the bundle ran. A page not served by the host (a bundler's
 * development server, say) has none: no settings over the build's and no folders.
 */
export function readRuntime(scope: object = globalThis): LumacueRuntime | undefined {
  const raw = (scope as Record<string, unknown>)[RUNTIME_GLOBAL];
  if (raw === undefined) return undefined;
  const record = raw as Partial<Record<keyof LumacueRuntime, unknown>>;
  const folders = record.folders;
  if (!isTextRecord(record.settings) || !isTextRecord(folders) || !folderNames.every((n) => folders[n])) {
    logger.warn("The page's runtime record is malformed; ignoring it");
    return undefined;
  }
  return { settings: record.settings, folders: folders as unknown as AppFolders };
}
