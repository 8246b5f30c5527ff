// Plain paths and the file:// URIs the phone's modules take. The app hands over either a plain path
// or "file://" + path built by joining, so an unencoded "%" or space is normal; the native side
// parses URIs strictly, so every URI we pass is percent-encoded segment by segment.

const FILE_SCHEME = "file://";
const OTHER_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The percent-encoded file:// URI of an absolute plain path. */
export function fileUriOfPath(path: string): string {
  return FILE_SCHEME + path.split("/").map(encodeURIComponent).join("/");
}

/** The plain path of a file:// URI that is properly encoded (as the phone's modules give them). */
export function pathOfFileUri(uri: string): string {
  if (!uri.startsWith("file:")) throw new Error(`Not a file URI: ${uri}`);
  // "file:/x", "file:///x" and "file://localhost/x" all name /x.
  const rest = uri.slice("file:".length).replace(/^\/\/(localhost)?(?=\/)/, "");
  const path = decodeURIComponent(rest.replace(/[?#].*$/, ""));
  return path.length > 1 ? path.replace(/\/+$/, "") : path;
}

/** A location that names something other than a local file (content://, asset://, https://…). */
export function isForeignUri(location: string): boolean {
  return OTHER_SCHEME.test(location) && !location.startsWith("file:");
}

/**
 * The plain path a location names. The raw text after "file://" is tried first and its
 * percent-decoded form only when the raw one names nothing, as the app builds such locations by
 * joining. A foreign URI has no plain path.
 */
export function plainPathOf(location: string, exists: (path: string) => boolean): string {
  if (isForeignUri(location)) throw new Error(`Not a local file: ${location}`);
  if (!location.startsWith("file:")) return location;
  const raw = location.startsWith(FILE_SCHEME)
    ? location.slice(FILE_SCHEME.length).replace(/^localhost(?=\/)/, "")
    : location.slice("file:".length);
  if (exists(raw)) return raw;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return raw;
  }
  return decoded !== raw && exists(decoded) ? decoded : raw;
}

/** The URI to hand a phone module for a location: foreign URIs as they are, files encoded. */
export function moduleUriOf(location: string, exists: (path: string) => boolean): string {
  return isForeignUri(location) ? location : fileUriOfPath(plainPathOf(location, exists));
}
