import { extname } from "node:path";
import { safeNamePart } from "../platform/videoName";
import { hostRoutes, TICKET_PARAM } from "../platform/web/hostProtocol";
import type { DownloadTickets } from "./downloadTickets";
import type { HostContext, Route } from "./hostContext";
import { HttpError, type JsonRecord, textField } from "./httpJson";
import { serveStoredFile } from "./mediaRoute";

/**
 * The name the page asked the download to carry, made safe for any file system, and always with
 * the stored file's own extension: the name can't make the file pass for another kind.
 */
function downloadName(body: JsonRecord, path: string): string | undefined {
  const asked = body.name;
  if (asked === undefined || asked === null) return undefined;
  if (typeof asked !== "string") throw new HttpError(400, '"name" must be a text');
  const ext = extname(path);
  const stem = asked.toLowerCase().endsWith(ext.toLowerCase())
    ? asked.slice(0, asked.length - ext.length)
    : asked;
  return `${safeNamePart(stem)}${ext}`;
}

/**
 * Downloads under a file's own name, or the one the page gives it. The page asks for a ticket with its token; the download's
 * address carries only the ticket, which opens that one file once.
 */
export function downloadRoutes(ctx: HostContext, tickets: DownloadTickets): Route[] {
  return [
    {
      method: "POST",
      path: hostRoutes.downloadTicket,
      async handle({ body }) {
        const path = await ctx.guard.confine(textField(body, "path"));
        const ticket = tickets.issue(path, downloadName(body, path));
        return { url: `${hostRoutes.download}?${new URLSearchParams({ [TICKET_PARAM]: ticket })}` };
      },
    },
    {
      method: "GET",
      path: hostRoutes.download,
      async handle({ req, res, url }) {
        const held = tickets.take(url.searchParams.get(TICKET_PARAM) ?? "");
        if (!held) throw new HttpError(403, "This download address is spent or unknown; ask the app again");
        return serveStoredFile(req, res, held.path, { download: true, name: held.name });
      },
    },
  ];
}
