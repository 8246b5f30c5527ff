import { randomBytes } from "node:crypto";

/** How long a ticket waits for its download, counted again from each use; the page uses it at once. */
const TICKET_LIFETIME_MS = 60_000;
/** However often it is used, a ticket ends this long after it was issued. */
const TICKET_MAX_AGE_MS = 30 * 60_000;

/** The file a ticket opens: its path, and which file was there when the ticket was issued. */
export interface TicketFile {
  path: string;
  /** What the download is saved as; the file's own name without it. */
  name?: string;
  dev: number;
  ino: number;
}

/**
 * Addresses for downloads. A download's address lands in the browser's download history, so it
 * must not carry the launch token: the page asks (with the token) for a ticket for one file.
 * The ticket opens that file, and only the very file that was there when it was issued, for
 * HEAD and GET requests, whole or in ranges (a browser asks again to resume), until a GET has
 * sent the whole file, a minute has passed without any request, or half an hour since issue.
 */
export class DownloadTickets {
  private readonly open = new Map<string, { file: TicketFile; expires: number; ends: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(file: TicketFile): string {
    this.sweep();
    const ticket = randomBytes(24).toString("base64url");
    const now = this.now();
    this.open.set(ticket, { file, expires: now + TICKET_LIFETIME_MS, ends: now + TICKET_MAX_AGE_MS });
    return ticket;
  }

  /** The file a ticket opens, its lifetime renewed; undefined for a spent, expired or unknown one. */
  use(ticket: string): TicketFile | undefined {
    const held = this.open.get(ticket);
    if (!held) return undefined;
    if (held.expires < this.now()) {
      this.open.delete(ticket);
      return undefined;
    }
    held.expires = Math.min(held.ends, this.now() + TICKET_LIFETIME_MS);
    return held.file;
  }

  /** Ends a ticket: its download is done. */
  spend(ticket: string): void {
    this.open.delete(ticket);
  }

  private sweep(): void {
    const now = this.now();
    for (const [ticket, held] of this.open) if (held.expires < now) this.open.delete(ticket);
  }
}
