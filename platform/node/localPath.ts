import { access } from "node:fs/promises";

const FILE_SCHEME = "file://";

/**
 * The plain path of a location the app may hand over as "file://" + path. The app builds such
 * locations by joining, not by URL encoding, so the raw text is tried first and the decoded form
 * only when the raw one names nothing.
 */
export async function resolveLocalPath(location: string): Promise<string> {
  if (!location.startsWith(FILE_SCHEME)) return location;
  const raw = location.slice(FILE_SCHEME.length);
  if (await exists(raw)) return raw;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return raw;
  }
  return decoded !== raw && (await exists(decoded)) ? decoded : raw;
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}
