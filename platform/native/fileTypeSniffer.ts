// The phone names a file's type from its magic numbers with this small table rather than the
// `file-type` package: the app only asks about video containers, and a table has nothing that may
// be missing from the phone's JavaScript engine. Names and types match what `file-type` answers
// on the computer, so a file is judged alike on both.

import type { DetectedFileType, FileTypeSniffer } from "../fileTypeSniffer";

function bytesAre(bytes: Uint8Array, expected: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + expected.length) return false;
  return expected.every((b, i) => bytes[offset + i] === b);
}

function latin1(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

function textAt(bytes: Uint8Array, text: string, offset = 0): boolean {
  return bytes.length >= offset + text.length && latin1(bytes, offset, text.length) === text;
}

/** ISO base media files by their major brand, as `file-type` names them. */
function isoBrand(brand: string): DetectedFileType {
  switch (brand) {
    case "avif":
    case "avis":
      return { ext: "avif", mime: "image/avif" };
    case "mif1":
      return { ext: "heic", mime: "image/heif" };
    case "msf1":
      return { ext: "heic", mime: "image/heif-sequence" };
    case "heic":
    case "heix":
      return { ext: "heic", mime: "image/heic" };
    case "hevc":
    case "hevx":
      return { ext: "heic", mime: "image/heic-sequence" };
    case "qt":
      return { ext: "mov", mime: "video/quicktime" };
    case "M4V":
    case "M4VH":
    case "M4VP":
      return { ext: "m4v", mime: "video/x-m4v" };
    case "M4P":
      return { ext: "m4p", mime: "video/mp4" };
    case "M4B":
      return { ext: "m4b", mime: "audio/mp4" };
    case "M4A":
      return { ext: "m4a", mime: "audio/x-m4a" };
    case "F4V":
      return { ext: "f4v", mime: "video/mp4" };
    case "F4P":
      return { ext: "f4p", mime: "video/mp4" };
    case "F4A":
      return { ext: "f4a", mime: "audio/mp4" };
    case "F4B":
      return { ext: "f4b", mime: "audio/mp4" };
    case "crx":
      return { ext: "cr3", mime: "image/x-canon-cr3" };
    default:
      if (brand.startsWith("3g2")) return { ext: "3g2", mime: "video/3gpp2" };
      if (brand.startsWith("3g")) return { ext: "3gp", mime: "video/3gpp" };
      return { ext: "mp4", mime: "video/mp4" };
  }
}

/** One EBML variable-length number at `at`: its byte count and value (the length marker kept for ids). */
function ebmlNumber(
  bytes: Uint8Array,
  at: number,
  keepMarker: boolean,
): { size: number; value: number } | undefined {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  let size = 1;
  while (size <= 8 && (first & (0x80 >> (size - 1))) === 0) size++;
  if (at + size > bytes.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> size);
  for (let i = 1; i < size; i++) value = value * 256 + bytes[at + i];
  return { size, value };
}

const EBML_DOC_TYPE = 0x4282;

/** The DocType of an EBML header ("webm", "matroska"), read from the header's children. */
function ebmlDocType(bytes: Uint8Array): string | undefined {
  const rootSize = ebmlNumber(bytes, 4, false);
  if (!rootSize) return undefined;
  let at = 4 + rootSize.size;
  const end = Math.min(bytes.length, at + rootSize.value);
  while (at < end) {
    const id = ebmlNumber(bytes, at, true);
    if (!id) return undefined;
    const length = ebmlNumber(bytes, at + id.size, false);
    if (!length) return undefined;
    const payload = at + id.size + length.size;
    if (id.value === EBML_DOC_TYPE) {
      if (length.value > 64 || payload + length.value > bytes.length) return undefined;
      return latin1(bytes, payload, length.value).replace(/\0.*$/, "");
    }
    at = payload + length.value;
  }
  return undefined;
}

/** The type of a video container (and its image and audio relatives) from a file's first bytes. */
export function sniffContainer(bytes: Uint8Array): DetectedFileType | undefined {
  if (bytesAre(bytes, [0x1a, 0x45, 0xdf, 0xa3])) {
    const docType = ebmlDocType(bytes);
    if (docType === "webm") return { ext: "webm", mime: "video/webm" };
    if (docType === "matroska") return { ext: "mkv", mime: "video/matroska" };
    return undefined;
  }
  if (bytesAre(bytes, [0x46, 0x4c, 0x56, 0x01])) return { ext: "flv", mime: "video/x-flv" };
  if (bytesAre(bytes, [0x00, 0x00, 0x01, 0xba]) && bytes.length > 4) {
    if ((bytes[4] & 0xf1) === 0x21) return { ext: "mpg", mime: "video/MP1S" };
    if ((bytes[4] & 0xc4) === 0x44) return { ext: "mpg", mime: "video/MP2P" };
  }
  if (["free", "mdat", "moov", "wide"].some((box) => textAt(bytes, box, 4))) {
    return { ext: "mov", mime: "video/quicktime" };
  }
  if (textAt(bytes, "ftyp", 4) && bytes.length > 8 && (bytes[8] & 0x60) !== 0) {
    const end = Math.min(bytes.length, 12);
    return isoBrand(
      latin1(bytes, 8, end - 8)
        .replace("\0", " ")
        .trim(),
    );
  }
  if (textAt(bytes, "RIFF")) {
    if (textAt(bytes, "WEBP", 8)) return { ext: "webp", mime: "image/webp" };
    if (textAt(bytes, "AVI", 8)) return { ext: "avi", mime: "video/vnd.avi" };
    if (textAt(bytes, "WAVE", 8)) return { ext: "wav", mime: "audio/wav" };
  }
  if (bytesAre(bytes, [0x00, 0x00, 0x01, 0xba]) || bytesAre(bytes, [0x00, 0x00, 0x01, 0xb3])) {
    return { ext: "mpg", mime: "video/mpeg" };
  }
  return undefined;
}

export const nativeFileTypeSniffer: FileTypeSniffer = {
  fromBytes: async (bytes) => sniffContainer(bytes),
};
