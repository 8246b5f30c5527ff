// How the app names a local file: a plain path, or "file://" + path. The app builds such
// locations by joining, not by URL encoding, so an unencoded "%" or space is normal; modules that
// hand out URIs encode them. The raw text is therefore tried first, and its percent-decoded form
// only when the raw one names nothing.

const FILE_SCHEME = "file://";
const OTHER_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** A location that names something other than a local file (content://, asset://, https://…). */
export function isForeignUri(location: string): boolean {
  return OTHER_SCHEME.test(location) && !location.startsWith("file:");
}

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

/**
 * The plain paths a location may name, the raw text first and its decoded form second (only when
 * that differs). A foreign URI names no plain path.
 */
export function pathCandidates(location: string): string[] {
  if (isForeignUri(location)) throw new Error(`Not a local file: ${location}`);
  if (!location.startsWith("file:")) return [location];
  const raw = location.startsWith(FILE_SCHEME)
    ? location.slice(FILE_SCHEME.length).replace(/^localhost(?=\/)/, "")
    : location.slice("file:".length);
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // Not percent-encoding after all.
    return [raw];
  }
  return decoded === raw ? [raw] : [raw, decoded];
}

/** The plain path a location names, by the rule above. */
export function plainPathOf(location: string, exists: (path: string) => boolean): string {
  const [raw, decoded] = pathCandidates(location);
  if (decoded === undefined || exists(raw)) return raw;
  return exists(decoded) ? decoded : raw;
}

/** `plainPathOf` for a file system that answers asynchronously. */
export async function resolvePlainPath(
  location: string,
  exists: (path: string) => Promise<boolean>,
): Promise<string> {
  const [raw, decoded] = pathCandidates(location);
  if (decoded === undefined || (await exists(raw))) return raw;
  return (await exists(decoded)) ? decoded : raw;
}

/** The encoded file:// URI of the file a location names; a foreign URI as it is. */
export function fileUriOf(location: string, exists: (path: string) => boolean): string {
  return isForeignUri(location) ? location : fileUriOfPath(plainPathOf(location, exists));
}

/** The percent-encoded form in which the editor holds a video's path; decoding gives the path back exactly. */
export function encodedPath(path: string): string {
  return encodeURI(path);
}
