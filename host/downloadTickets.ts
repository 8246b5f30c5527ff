import { randomBytes } from "node:crypto";

/** How long a ticket waits for its download; the page uses it at once. */
const TICKET_LIFETIME_MS = 60_000;

/**
 * One-time addresses for downloads. A download's address lands in the browser's download
 * history, so it must not carry the launch token: the page asks (with the token) for a ticket
 * for one file, and the ticket opens that file once.
 */
export class DownloadTickets {
  private readonly open = new Map<string, { path: string; name?: string; expires: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** `name` is what the download is saved as; the file's own name without it. */
  issue(path: string, name?: string): string {
    this.sweep();
    const ticket = randomBytes(24).toString("base64url");
    this.open.set(ticket, { path, name, expires: this.now() + TICKET_LIFETIME_MS });
    return ticket;
  }

  /** The file a ticket names (and its download name), once; undefined for a spent, expired or unknown one. */
  take(ticket: string): { path: string; name?: string } | undefined {
    const held = this.open.get(ticket);
    this.open.delete(ticket);
    if (!held || held.expires < this.now()) return undefined;
    return { path: held.path, name: held.name };
  }

  private sweep(): void {
    const now = this.now();
    for (const [ticket, held] of this.open) if (held.expires < now) this.open.delete(ticket);
  }
}
