// The storage service's buckets: one folder per bucket under `<cloud>/buckets/`. Only the buckets
// the service was configured with exist, and object names are checked against the segment-id
// shape, so no request can name a path of its own.

import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, readdir, rename, rm, stat, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";

/** A segment id: a file id of 4 to 26 lower-case letters and digits, then "__0" or "__1". */
export const SEGMENT_ID_PATTERN = "^[a-z0-9]{4,26}__[01]$";
export const OBJECT_NAME_PATTERN = "^[a-z0-9]{4,26}__[01]\\.flac$";
const objectName = new RegExp(OBJECT_NAME_PATTERN);

export const PARTITION_KEYS = [1, 2, 3, 4, 5, 6] as const;

export function bucketName(prefix: string, partitionKey: number): string {
  return `${prefix}-${partitionKey}`;
}

export function bucketNames(prefix: string): string[] {
  return PARTITION_KEYS.map((key) => bucketName(prefix, key));
}

export class PayloadTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The upload is larger than ${limit} bytes`);
    this.name = "PayloadTooLargeError";
  }
}

export class BucketStore {
  private readonly names: ReadonlySet<string>;

  constructor(
    private readonly root: string,
    names: readonly string[],
  ) {
    this.names = new Set(names);
  }

  /** Creates the bucket folders and clears uploads a crash left half-written. */
  async init(): Promise<void> {
    for (const name of this.names) {
      const dir = join(this.root, name);
      await mkdir(dir, { recursive: true, mode: 0o700 });
      for (const entry of await readdir(dir)) {
        if (entry.endsWith(".part")) await rm(join(dir, entry), { force: true });
      }
    }
  }

  has(bucket: string): boolean {
    return this.names.has(bucket);
  }

  async exists(bucket: string, name: string): Promise<boolean> {
    try {
      return (await stat(this.path(bucket, name))).isFile();
    } catch {
      return false;
    }
  }

  /** The file of an object; refuses any bucket or name the service doesn't know. */
  path(bucket: string, name: string): string {
    if (!this.has(bucket)) throw new Error(`Unknown bucket ${bucket}`);
    if (!objectName.test(name)) throw new Error(`Bad object name ${name}`);
    return join(this.root, bucket, name);
  }

  /**
   * Streams `source` into the object. It is written to a hidden temporary file and renamed into
   * place only when complete, so a dropped or oversize upload leaves no object (and an earlier
   * object of that name stays as it was).
   */
  async write(bucket: string, name: string, source: Readable, limit: number): Promise<number> {
    const target = this.path(bucket, name);
    const temp = join(this.root, bucket, `.${name}.${randomUUID()}.part`);
    const counter = new ByteLimit(limit);
    try {
      await pipeline(source, counter, createWriteStream(temp, { flags: "wx", mode: 0o600 }));
      await rename(temp, target);
      return counter.bytes;
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
  }

  /** Whether a file can be created in every bucket right now. */
  async writable(): Promise<boolean> {
    try {
      for (const name of this.names) {
        const probe = join(this.root, name, `.probe.${randomUUID()}.part`);
        await writeFile(probe, "");
        await unlink(probe);
      }
      return true;
    } catch {
      return false;
    }
  }
}

class ByteLimit extends Transform {
  bytes = 0;

  constructor(private readonly limit: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this.limit) done(new PayloadTooLargeError(this.limit));
    else done(null, chunk);
  }
}
