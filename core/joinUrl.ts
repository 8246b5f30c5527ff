/**
 * Joins a host (which may carry a base path) and a path with exactly one slash between them.
 * Plain text joining on purpose: URL resolution would drop a host's base path that lacks a
 * trailing slash. The path's own trailing slash is kept, since the service routes use it.
 */
export function joinUrl(host: string, path: string): string {
  const base = host.replace(/\/+$/, "");
  const rest = path.replace(/^\/+/, "");
  return `${base}/${rest}`;
}
