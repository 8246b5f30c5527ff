/*
 * Builds the routes through which the page works on the host's files. Where a route takes a path,
 * it goes from the body through textField and the guard's confine, and just the confined answer is
 * handed to the file system. A refused path or a bad field therefore throws before the file
 * operation starts. Asking for the storage space takes no path and skips the guard.
 */
import { hostRoutes } from "../platform/web/hostProtocol";
import type { HostContext, Route } from "./hostContext";
import { numberField, textField } from "./httpJson";

/** More than any sniffing or header check reads; the page has no business reading whole files here. */
const MAX_FIRST_BYTES = 1024 * 1024;

export function fileRoutes(ctx: HostContext): Route[] {
  const fs = ctx.platform.fileSystem;
  // The field name can be given because a copy carries two locations, "from" and "to".
  const path = (body: Record<string, unknown>, name = "path") => ctx.guard.confine(textField(body, name));
  return [
    {
      method: "POST",
      path: hostRoutes.fsCopy,
      async handle({ body }) {
        // Both ends are confined before copying, so a refused target leaves nothing half done.
        const from = await path(body, "from");
        const to = await path(body, "to");
        await fs.copy(from, to);
        return {};
      },
    },
    {
      method: "POST",
      path: hostRoutes.fsStat,
      handle: async ({ body }) => fs.stat(await path(body)),
    },
    {
      method: "POST",
      path: hostRoutes.fsReadFirstBytes,
      async handle({ body }) {
        const target = await path(body);
        // Clamps to a whole number from 0 to 1048576: 10.7 becomes 10, -5 becomes 0 and 5000000
        // becomes 1048576.
        const length = Math.min(MAX_FIRST_BYTES, Math.max(0, Math.floor(numberField(body, "length"))));
        const bytes = await fs.readFirstBytes(target, length);
        // JSON can't carry raw bytes, so they travel as base64.
        return { base64: Buffer.from(bytes).toString("base64") };
      },
    },
    {
      method: "POST",
      path: hostRoutes.fsWriteText,
      async handle({ body }) {
        const target = await path(body);
        await fs.writeText(target, textField(body, "text"));
        return {};
      },
    },
    {
      method: "POST",
      path: hostRoutes.fsReadText,
      handle: async ({ body }) => ({ text: await fs.readText(await path(body)) }),
    },
    {
      method: "POST",
      path: hostRoutes.fsMakeDirectory,
      async handle({ body }) {
        await fs.makeDirectory(await path(body));
        return {};
      },
    },
    {
      method: "POST",
      path: hostRoutes.fsDeleteFile,
      async handle({ body }) {
        await fs.deleteFile(await path(body));
        return {};
      },
    },
    {
      method: "POST",
      path: hostRoutes.fsDirectoryExists,
      handle: async ({ body }) => ({ exists: await fs.directoryExists(await path(body)) }),
    },
    {
      method: "GET",
      path: hostRoutes.fsStorageSpace,
      handle: () => fs.storageSpace(),
    },
  ];
}
