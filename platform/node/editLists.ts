// Edit lists of MP4/MOV files. Phones write one or two edits per track (a start offset, the audio's
// priming), and FFmpeg needs them for sound and picture to line up. A list of thousands of edits is
// no phone's: FFmpeg rebuilds its sample index once per edit, so a few megabytes of them take
// gigabytes to read. Only such files are read with their edit lists ignored.
import { type FileHandle, open } from "node:fs/promises";

/** More edits than this in one track are no video's own timing. */
const MAX_EDITS = 64;

/** Boxes looked at per level: a file of nothing but tiny boxes is not walked to its end. */
const MAX_BOXES = 4096;

const CONTAINERS = new Set(["moov", "trak", "edts"]);

async function readAt(file: FileHandle, at: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, at);
  return buffer.subarray(0, bytesRead);
}

/** The most edits any track's edit list holds; 0 for a file with none, or no MP4/MOV at all. */
async function longestEditList(file: FileHandle, start: number, end: number, depth: number): Promise<number> {
  let longest = 0;
  let at = start;
  for (let seen = 0; seen < MAX_BOXES && at + 8 <= end; seen++) {
    const header = await readAt(file, at, 16);
    if (header.length < 8) break;
    let size = header.readUInt32BE(0);
    const type = header.toString("latin1", 4, 8);
    let body = at + 8;
    if (size === 1) {
      if (header.length < 16) break;
      size = Number(header.readBigUInt64BE(8));
      body = at + 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < body - at || !Number.isSafeInteger(at + size)) break;
    const boxEnd = Math.min(at + size, end);
    if (type === "elst" && depth === 3) {
      const counts = await readAt(file, body, 8);
      if (counts.length === 8) longest = Math.max(longest, counts.readUInt32BE(4));
    } else if (CONTAINERS.has(type) && depth < 3) {
      longest = Math.max(longest, await longestEditList(file, body, boxEnd, depth + 1));
    }
    at = at + size;
  }
  return longest;
}

/**
 * The input options that keep FFmpeg from rebuilding its index per edit: none for a file whose
 * edit lists are of a sound length (its timing stays as written), FFmpeg's `-ignore_editlist`
 * for one that holds more than `MAX_EDITS` edits in a track.
 */
export async function editListOptions(location: string | number): Promise<string[]> {
  let file: FileHandle | undefined;
  try {
    // An open file given by its number is read through /proc, so its own offset is left alone.
    file = await open(typeof location === "number" ? `/proc/self/fd/${location}` : location, "r");
    const { size } = await file.stat();
    return (await longestEditList(file, 0, size, 0)) > MAX_EDITS ? ["-ignore_editlist", "1"] : [];
  } catch {
    // What can't be read here, FFmpeg will say it can't read.
    return [];
  } finally {
    await file?.close();
  }
}
