import type { MediaInformation, MediaStream } from "../transcoder";

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const numberFields = ["index", "width", "height"];
const textFields = ["codec_type", "codec_name", "duration"];

/** ffprobe's JSON (-show_format -show_streams) in the shape the app reads: `tags` become `metadata`. */
export function parseProbeJson(text: string): MediaInformation {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new Error("ffprobe answered without a JSON object");
  const streams = Array.isArray(parsed.streams) ? parsed.streams.filter(isRecord).map(toStream) : [];
  return isRecord(parsed.format) ? { format: parsed.format, streams } : { streams };
}

function toStream(raw: JsonRecord): MediaStream {
  const { tags, side_data_list, ...rest } = raw;
  const stream: JsonRecord = { ...rest };
  // Keep the typed view honest: a field of an unexpected type is dropped rather than passed on.
  for (const key of numberFields) if (key in stream && typeof stream[key] !== "number") delete stream[key];
  for (const key of textFields) if (key in stream && typeof stream[key] !== "string") delete stream[key];
  if (isRecord(tags)) {
    const metadata: Record<string, string> = {};
    for (const [key, value] of Object.entries(tags)) if (typeof value === "string") metadata[key] = value;
    stream.metadata = metadata;
  }
  if (Array.isArray(side_data_list)) stream.side_data_list = side_data_list.filter(isRecord);
  return stream as MediaStream;
}
