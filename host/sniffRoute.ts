import { hostRoutes } from "../platform/web/hostProtocol";
import type { HostContext, Route } from "./hostContext";
import { HttpError, textField } from "./httpJson";

/** The sniffer reads no more than a file's head. */
const MAX_SNIFF_BYTES = 64 * 1024;

/** Names a type from bytes the page sends, or from the first bytes of a stored file. */
export function sniffRoute(ctx: HostContext): Route {
  const { fileTypeSniffer, fileSystem } = ctx.platform;
  return {
    method: "POST",
    path: hostRoutes.sniff,
    async handle({ body }) {
      let bytes: Uint8Array;
      if (body.path !== undefined) {
        bytes = await fileSystem.readFirstBytes(
          await ctx.guard.confine(textField(body, "path")),
          MAX_SNIFF_BYTES,
        );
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
