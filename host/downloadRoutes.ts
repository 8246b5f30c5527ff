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
 * address carries only the ticket, which opens that one file (the one that was there when it was
 * issued) until the download is done.
 */
export function downloadRoutes(ctx: HostContext, tickets: DownloadTickets): Route[] {
  return [
    {
      method: "POST",
      path: hostRoutes.downloadTicket,
      async handle({ body }) {
        const location = textField(body, "path");
        const path = await ctx.guard.confine(location);
        const name = downloadName(body, path);
        const file = await ctx.guard.openFile(location).catch((error: NodeJS.ErrnoException) => {
          if (error.code === "ENOENT" || error.code === "ENOTDIR" || error.code === "EISDIR") {
            throw new HttpError(404, `No such file to download: ${path}`);
          }
          throw error;
        });
        const { dev, ino } = await file.stat().finally(() => file.close());
        const ticket = tickets.issue({ path, name, dev, ino });
        return { url: `${hostRoutes.download}?${new URLSearchParams({ [TICKET_PARAM]: ticket })}` };
      },
    },
    {
      method: "GET",
      path: hostRoutes.download,
      async handle({ req, res, url }) {
        const ticket = url.searchParams.get(TICKET_PARAM) ?? "";
        const held = tickets.use(ticket);
        if (!held) throw new HttpError(403, "This download address is spent or unknown; ask the app again");
        // Only a GET that delivered the whole file ends the ticket: HEAD and ranges leave it to resume.
        res.once("finish", () => {
          if (req.method === "GET" && res.statusCode === 200) tickets.spend(ticket);
        });
        return serveStoredFile(req, res, held.path, {
          download: true,
          name: held.name,
          open: async (path) => {
            const file = await ctx.guard.openFile(path);
            const now = await file.stat().catch(() => undefined);
            if (now?.dev === held.dev && now.ino === held.ino) return file;
            await file.close();
            throw new HttpError(404, "The file this download was issued for is no longer there");
          },
        });
      },
    },
  ];
}
