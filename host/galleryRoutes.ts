import type { GalleryAlbum } from "../platform/gallery";
import { NotAnAlbumFile } from "../platform/node/nodeGallery";
import { NoThumbnail } from "../platform/node/nodeThumbnails";
import { hostRoutes } from "../platform/web/hostProtocol";
import type { HostContext, Route } from "./hostContext";
import { HttpError, type JsonRecord, numberField, optionalNumberField, textField } from "./httpJson";
import { namedFile } from "./namedFile";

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
      path: hostRoutes.thumbnail,
      async handle({ body }) {
        const video = await ctx.guard.confine(textField(body, "videoUri"));
        const timeMs = numberField(body, "timeMs");
        await namedFile(video, "for a thumbnail");
        try {
          return await thumbnails.getThumbnail(video, timeMs);
        } catch (error) {
          // No frame is the file's fault; anything else is the host's.
          if (error instanceof NoThumbnail) throw new HttpError(422, error.message);
          throw error;
        }
      },
    },
  ];
}
