import { hostRoutes, TICKET_PARAM } from "../platform/web/hostProtocol";
import type { DownloadTickets } from "./downloadTickets";
import type { HostContext, Route } from "./hostContext";
import { HttpError, textField } from "./httpJson";
import { serveStoredFile } from "./mediaRoute";

/**
 * Downloads under a file's own name. The page asks for a ticket with its token; the download's
 * address carries only the ticket, which opens that one file once.
 */
export function downloadRoutes(ctx: HostContext, tickets: DownloadTickets): Route[] {
  return [
    {
      method: "POST",
      path: hostRoutes.downloadTicket,
      async handle({ body }) {
        const path = await ctx.guard.confine(textField(body, "path"));
        const ticket = tickets.issue(path);
        return { url: `${hostRoutes.download}?${new URLSearchParams({ [TICKET_PARAM]: ticket })}` };
      },
    },
    {
      method: "GET",
      path: hostRoutes.download,
      async handle({ req, res, url }) {
        const path = tickets.take(url.searchParams.get(TICKET_PARAM) ?? "");
        if (!path) throw new HttpError(403, "This download address is spent or unknown; ask the app again");
        return serveStoredFile(req, res, path, { download: true });
      },
    },
  ];
}
