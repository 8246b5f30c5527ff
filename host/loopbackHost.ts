/**
 * Whether a Host header names this host by a loopback name and its own port. Anything else (a
 * rebinding domain such as 127.0.0.1.evil.com among them) is another site's request.
 */
export function isLoopbackHost(header: string | undefined, port: number): boolean {
  if (!header) return false;
  const host = header.trim().toLowerCase();
  return host === `127.0.0.1:${port}` || host === `localhost:${port}` || host === `[::1]:${port}`;
}

/** The origins a page of this host has, for checking an Origin header. */
export function loopbackOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`, `http://[::1]:${port}`];
}
