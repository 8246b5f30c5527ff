import { headOfBytes } from "../platform/node/headOfBytes";

/** In bytes, as file systems count: room left for the partial names made beside it. */
const MAX_NAME_BYTES = 120;

/**
 * A chosen file's name reduced to a plain base name that is safe in a path, in FFmpeg's argument
 * lists and in its filter graphs: letters and digits of any script, and " ._-()" ; anything else
 * becomes "_". No folder part, no leading dot, never empty.
 */
export function safeFileName(raw: string, fallback = "video"): string {
  const base = raw.split(/[/\\]/).pop() ?? "";
  let name = base
    .normalize("NFC")
    .replace(/[^\p{L}\p{M}\p{N} ._()-]/gu, "_")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/^[.\s]+/, "");
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) {
    const dot = name.lastIndexOf(".");
    const ext = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : "";
    name = headOfBytes(name, MAX_NAME_BYTES - Buffer.byteLength(ext)).trimEnd() + ext;
  }
  return name === "" ? fallback : name;
}
