import { basename } from "node:path";
import type { FileSystem } from "../fileSystem";
import type { FileTypeSniffer } from "../fileTypeSniffer";
import type { MediaStream, Transcoder } from "../transcoder";
import type { PickedAsset } from "../videoPicker";

/** Bytes the sniffer gets; enough for every container it knows by its start. */
const SNIFF_BYTES = 4100;

function isQuarterTurn(stream: MediaStream): boolean {
  const rotate = stream.metadata?.rotate;
  const fromSideData = stream.side_data_list?.find((d) => d.rotation !== undefined && d.rotation !== null);
  const rotation = Number(rotate ?? fromSideData?.rotation ?? 0);
  return Math.abs(rotation) % 180 === 90;
}

/**
 * Describes a file as the phone's library picker does: its location and name always, and its
 * length, picture size (as shown, so turned by a quarter-turn rotation) and media type where
 * the file tells them. A file that is no readable video keeps only what is known.
 */
export async function describePickedFile(
  path: string,
  services: { transcoder: Transcoder; fileSystem: FileSystem; fileTypeSniffer: FileTypeSniffer },
  fileName: string = basename(path),
): Promise<PickedAsset> {
  const asset: PickedAsset = { uri: `file://${path}`, fileName };
  const detected = await services.fileTypeSniffer.fromBytes(
    await services.fileSystem.readFirstBytes(path, SNIFF_BYTES),
  );
  if (detected?.mime.startsWith("video/")) asset.type = detected.mime;
  try {
    const info = await services.transcoder.getMediaInformation(path);
    const video = info.streams.find((s) => s.codec_type === "video");
    const duration = Number(info.format?.duration ?? video?.duration);
    if (Number.isFinite(duration) && duration > 0) asset.duration = duration;
    if (video?.width && video.height) {
      const turned = isQuarterTurn(video);
      asset.width = turned ? video.height : video.width;
      asset.height = turned ? video.width : video.height;
    }
  } catch {
    // Not a file FFmpeg can read: the app's own checks will say so.
  }
  return asset;
}
