import { randomBytes } from "node:crypto";

/** How long a ticket waits for its download; the page uses it at once. */
const TICKET_LIFETIME_MS = 60_000;

/**
 * One-time addresses for downloads. A download's address lands in the browser's download
 * history, so it must not carry the launch token: the page asks (with the token) for a ticket
 * for one file, and the ticket opens that file once.
 */
export class DownloadTickets {
  private readonly open = new Map<string, { path: string; expires: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(path: string): string {
    this.sweep();
    const ticket = randomBytes(24).toString("base64url");
    this.open.set(ticket, { path, expires: this.now() + TICKET_LIFETIME_MS });
    return ticket;
  }

  /** The file a ticket names, once; undefined for a spent, expired or unknown one. */
  take(ticket: string): string | undefined {
    const held = this.open.get(ticket);
    this.open.delete(ticket);
    if (!held || held.expires < this.now()) return undefined;
    return held.path;
  }

  private sweep(): void {
    const now = this.now();
    for (const [ticket, held] of this.open) if (held.expires < now) this.open.delete(ticket);
  }
}
