import { realpath } from "node:fs/promises";
import { basename, dirname, join, sep } from "node:path";
import type { GalleryAlbum } from "../platform/gallery";
import { NotAnAlbumFile, NotSavedToAlbum } from "../platform/node/nodeGallery";
import { NoThumbnail } from "../platform/node/nodeThumbnails";
import { hostRoutes } from "../platform/web/hostProtocol";
import { openedByChildren, PathRefused } from "./folderGuard";
import type { HostContext, Route } from "./hostContext";
import { HttpError, type JsonRecord, numberField, optionalNumberField, textField } from "./httpJson";
import { namedFile } from "./namedFile";

/**
 * Rebuilds the album from three checked fields, so extra ones in the body go no further. Null and
 * arrays need their own tests, since typeof calls both "object".
 */
function albumField(body: JsonRecord): GalleryAlbum {
  const album = body.album;
  if (typeof album !== "object" || album === null || Array.isArray(album)) {
    throw new HttpError(400, '"album" must be an album');
  }
  const record = album as JsonRecord;
  return {
    id: textField(record, "id"),
    title: textField(record, "title"),
    assetCount: numberField(record, "assetCount"),
  };
}

const savedStatus: Record<NotSavedToAlbum["kind"], number> = { missing: 404, taken: 409, refused: 422 };

/**
 * The root itself doesn't count as within, just what lies under it. The added separator keeps
 * /a/tmpx out of /a/tmp.
 */
function within(root: string, path: string): boolean {
  return path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * Passes a confined path only when it lies in the temporary, cache or documents folder, by name
 * and by where its folder's links lead: a file already in the pictures folder belongs to the
 * gallery, and moving it would take it from another album.
 */
async function savableSource(ctx: HostContext, path: string): Promise<string> {
  const fs = ctx.platform.fileSystem;
  const roots = [fs.temporaryDirectory, fs.cacheDirectory, fs.documentDirectory];
  // A folder that can't be resolved, such as one not created yet, stands by its plain path.
  const realRoots = await Promise.all(roots.map((r) => realpath(r).catch(() => r)));
  // Resolves the folder and not the file, so a path that is itself a link is judged by where the
  // link lies.
  const realFolder = await realpath(dirname(path)).catch(() => dirname(path));
  // Both tests must pass. If /d/tmp/link leads to the pictures folder, /d/tmp/link/a.mp4 passes by
  // name, but its real folder lies elsewhere and it is refused.
  if (
    !roots.some((r) => within(r, path)) ||
    !realRoots.some((r) => within(r, join(realFolder, basename(path))))
  ) {
    throw new PathRefused(path, "not in the app's temporary, cache or documents folder");
  }
  return path;
}

/** The gallery album, and the thumbnail maker that feeds the picker's screen. */
export function galleryRoutes(ctx: HostContext): Route[] {
  const { gallery, thumbnails } = ctx.platform;
  return [
    {
      method: "POST",
      path: hostRoutes.galleryAlbum,
      handle: async ({ body }) => ({ album: await gallery.getAlbum(textField(body, "title")) }),
    },
    {
      method: "POST",
      path: hostRoutes.galleryVideos,
      async handle({ body }) {
        const first = optionalNumberField(body, "first");
        return gallery.getVideos(albumField(body), first === undefined ? undefined : { first });
      },
    },
    {
      method: "POST",
      path: hostRoutes.galleryScan,
      async handle({ body }) {
        try {
          await gallery.scanFile(await ctx.guard.confine(textField(body, "path")));
        } catch (error) {
          if (error instanceof NotAnAlbumFile) throw new HttpError(error.missing ? 404 : 422, error.message);
          throw error;
        }
        return {};
      },
    },
    {
      method: "POST",
      path: hostRoutes.gallerySave,
      async handle({ body }) {
        const path = await savableSource(ctx, await ctx.guard.confine(textField(body, "path")));
        try {
          return await gallery.saveToAlbum(path, textField(body, "albumTitle"));
        } catch (error) {
          if (error instanceof NotSavedToAlbum) throw new HttpError(savedStatus[error.kind], error.message);
          throw error;
        }
      },
    },
    {
      method: "POST",
      path: hostRoutes.galleryDelete,
      async handle({ body }) {
        try {
          await gallery.deleteFromAlbum(
            { id: "", filename: textField(body, "filename") },
            textField(body, "albumTitle"),
          );
        } catch (error) {
          if (error instanceof NotAnAlbumFile) throw new HttpError(error.missing ? 404 : 422, error.message);
          throw error;
        }
        return {};
      },
    },
    {
      method: "POST",
      path: hostRoutes.thumbnail,
      async handle({ body }) {
        const video = await ctx.guard.confine(textField(body, "videoUri"));
        const timeMs = numberField(body, "timeMs");
        await namedFile(video, "for a thumbnail");
        // FFmpeg reads the file that was checked, through the host's own open file: a link swapped
        // in under the name afterwards is never followed.
        const opened = await ctx.guard.openFile(video);
        try {
          return await thumbnails.getThumbnail(openedByChildren(opened, video), timeMs);
        } catch (error) {
          // No frame is the file's fault; anything else is the host's.
          if (error instanceof NoThumbnail)
            throw new HttpError(422, error.message.replace(openedByChildren(opened, video), video));
          throw error;
        } finally {
          await opened.close();
        }
      },
    },
  ];
}
