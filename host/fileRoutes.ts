import { createWriteStream } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { isAbsolute, relative, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { NotAnAlbumFile } from "../platform/node/nodeGallery";
import { replaceFile } from "../platform/node/partialOutputs";
import { readHead } from "../platform/node/readHead";
import { hostRoutes } from "../platform/web/hostProtocol";
import { PathRefused } from "./folderGuard";
import type { HostContext, Route } from "./hostContext";
import { HttpError, numberField, textField } from "./httpJson";

/** More than any sniffing or header check reads; the page has no business reading whole files here. */
const MAX_FIRST_BYTES = 1024 * 1024;

export function fileRoutes(ctx: HostContext): Route[] {
  const { fileSystem: fs, gallery } = ctx.platform;
  const pictures = fs.picturesDirectory;
  const path = (body: Record<string, unknown>, name = "path") => ctx.guard.confine(textField(body, name));
  /** A path to write or remove: never one of the folders themselves. */
  const entry = (body: Record<string, unknown>, name = "path") =>
    ctx.guard.confineEntry(textField(body, name));

  /** The steps below the pictures folder (album, file name), or undefined for a path elsewhere. */
  function albumSteps(target: string): string[] | undefined {
    if (target === pictures) return [];
    const rel = relative(pictures, target);
    if (rel === "" || rel === ".." || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return undefined;
    return rel.split(sep);
  }

  /** The albums' files are the gallery's: what goes in goes through it, never these routes. */
  function notIntoAlbum(target: string): string {
    if (albumSteps(target) !== undefined) {
      throw new PathRefused(target, "is in the pictures folder, whose files only the gallery saves");
    }
    return target;
  }

  async function withFile<T>(location: string, use: (file: FileHandle) => Promise<T>): Promise<T> {
    const file = await ctx.guard.openFile(location);
    try {
      return await use(file);
    } finally {
      await file.close();
    }
  }

  return [
    {
      method: "POST",
      path: hostRoutes.fsCopy,
      async handle({ body }) {
        const from = await path(body, "from");
        const to = notIntoAlbum(await entry(body, "to"));
        // Read from the file that was opened, written as a new file renamed over the target.
        await withFile(from, (source) =>
          replaceFile(to, (partial) =>
            pipeline(
              source.createReadStream({ autoClose: false }),
              createWriteStream(partial, { flags: "wx" }),
            ),
          ),
        );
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
        const length = Math.min(MAX_FIRST_BYTES, Math.max(0, Math.floor(numberField(body, "length"))));
        const bytes = await withFile(target, (file) => readHead(file, length));
        return { base64: Buffer.from(bytes).toString("base64") };
      },
    },
    {
      method: "POST",
      path: hostRoutes.fsWriteText,
      async handle({ body }) {
        const target = notIntoAlbum(await entry(body));
        const text = textField(body, "text");
        await fs.writeText(target, text);
        return {};
      },
    },
    {
      method: "POST",
      path: hostRoutes.fsReadText,
      handle: async ({ body }) => ({
        text: await withFile(await path(body), (file) => file.readFile("utf8")),
      }),
    },
    {
      method: "POST",
      path: hostRoutes.fsMakeDirectory,
      async handle({ body }) {
        const target = await path(body);
        // An album is one folder right in the pictures folder (the burn makes the app's own).
        const steps = albumSteps(target);
        if (steps !== undefined && steps.length > 1) {
          throw new PathRefused(target, "is deeper than an album of the pictures folder");
        }
        await fs.makeDirectory(target);
        return {};
      },
    },
    {
      method: "POST",
      path: hostRoutes.fsDeleteFile,
      async handle({ body }) {
        const target = await entry(body);
        const steps = albumSteps(target);
        if (steps === undefined) {
          await fs.deleteFile(target);
          return {};
        }
        // In the pictures folder only what the gallery would remove from an album goes.
        if (steps.length !== 2) throw new PathRefused(target, "is no file of an album");
        try {
          await gallery.deleteFromAlbum({ id: target, filename: steps[1] }, steps[0]);
        } catch (error) {
          if (!(error instanceof NotAnAlbumFile)) throw error;
          // Nothing there is as good as deleted, as for any other file.
          if (!error.missing) throw new HttpError(422, error.message);
        }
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
