// Writes a copy of an MP4/MOV whose first track carries an edit list of many entries, each playing
// the whole track again: the shape of a small file that makes FFmpeg's MOV reader rebuild its
// index once per entry. For tests and benchmarks of the bounds put on reading such files.
import { readFileSync, writeFileSync } from "node:fs";

interface Box {
  type: string;
  start: number;
  end: number;
}

function boxes(data: Buffer, start: number, end: number): Box[] {
  const found: Box[] = [];
  for (let at = start; at + 8 <= end; ) {
    let size = data.readUInt32BE(at);
    if (size === 1) size = Number(data.readBigUInt64BE(at + 8));
    else if (size === 0) size = end - at;
    if (size < 8 || at + size > end) throw new Error(`A broken box at ${at}`);
    found.push({ type: data.toString("latin1", at + 4, at + 8), start: at, end: at + size });
    at += size;
  }
  return found;
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + parts.reduce((n, p) => n + p.length, 0));
  header.write(type, 4, "latin1");
  return Buffer.concat([header, ...parts]);
}

/** `entries` edits in the first track of `source` (its moov must come after its media data). */
export function writeLongEditList(source: string, out: string, entries: number): void {
  const data = readFileSync(source);
  const top = boxes(data, 0, data.length);
  const moov = top.find((b) => b.type === "moov");
  const mdat = top.find((b) => b.type === "mdat");
  if (!moov || !mdat || moov.start < mdat.start) throw new Error("The source needs its moov after its mdat");
  const children = boxes(data, moov.start + 8, moov.end);
  const trak = children.find((b) => b.type === "trak");
  if (!trak) throw new Error("The source has no track");
  const mvhd = children.find((b) => b.type === "mvhd");
  if (!mvhd) throw new Error("The source has no movie header");
  // mvhd version 0: timescale at 20, duration at 24 (both 32-bit).
  const duration = data.readUInt32BE(mvhd.start + 24);
  const elst = Buffer.alloc(8 + entries * 12);
  elst.writeUInt32BE(entries, 4);
  for (let i = 0; i < entries; i++) {
    elst.writeUInt32BE(Math.max(1, duration), 8 + i * 12);
    elst.writeInt32BE(0, 12 + i * 12);
    elst.writeUInt32BE(0x10000, 16 + i * 12);
  }
  const trakParts = boxes(data, trak.start + 8, trak.end)
    .filter((b) => b.type !== "edts")
    .flatMap((b) => {
      const part = data.subarray(b.start, b.end);
      return b.type === "tkhd" ? [part, box("edts", box("elst", elst))] : [part];
    });
  const newMoov = box(
    "moov",
    ...children.map((b) => (b === trak ? box("trak", ...trakParts) : data.subarray(b.start, b.end))),
  );
  writeFileSync(out, Buffer.concat([data.subarray(0, moov.start), newMoov, data.subarray(moov.end)]));
}
