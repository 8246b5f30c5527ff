import { readHead } from "../platform/node/readHead";
import { hostRoutes } from "../platform/web/hostProtocol";
import type { HostContext, Route } from "./hostContext";
import { HttpError, textField } from "./httpJson";

/** The sniffer reads no more than a file's head. */
const MAX_SNIFF_BYTES = 64 * 1024;

/** Names a type from bytes the page sends, or from the first bytes of a stored file. */
export function sniffRoute(ctx: HostContext): Route {
  const { fileTypeSniffer } = ctx.platform;
  return {
    method: "POST",
    path: hostRoutes.sniff,
    async handle({ body }) {
      let bytes: Uint8Array;
      if (body.path !== undefined) {
        // Read from the file the guard opened, never the name again.
        const file = await ctx.guard.openFile(textField(body, "path"));
        try {
          bytes = await readHead(file, MAX_SNIFF_BYTES);
        } finally {
          await file.close();
        }
      } else {
        const base64 = textField(body, "base64");
        if (base64.length > (MAX_SNIFF_BYTES * 4) / 3 + 4)
          throw new HttpError(413, "Too many bytes to sniff");
        bytes = new Uint8Array(Buffer.from(base64, "base64"));
      }
      return { type: (await fileTypeSniffer.fromBytes(bytes)) ?? null };
    },
  };
}
