// The storage service's buckets: one folder per bucket under `<cloud>/buckets/`. Only the buckets
// the service was configured with exist, and object names are checked against the segment-id
// shape, so no request can name a path of its own.

import { randomBytes, randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, readdir, rename, rm, stat, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import { isOutOfSpace } from "./outOfSpace";

/** A segment id: a file id of 4 to 26 lower-case letters and digits, then "__0" or "__1". */
export const SEGMENT_ID_PATTERN = "^[a-z0-9]{4,26}__[01]$";
export const OBJECT_NAME_PATTERN = "^[a-z0-9]{4,26}__[01]\\.flac$";
const objectName = new RegExp(OBJECT_NAME_PATTERN);

const PARTITION_KEYS = [1, 2, 3, 4, 5, 6] as const;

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

/** The service could not store an upload: its own trouble, unlike a client that went away. */
export class StorageError extends Error {
  readonly code: string | undefined;

  constructor(cause: NodeJS.ErrnoException) {
    super(`Could not store the upload: ${cause.message}`, { cause });
    this.name = "StorageError";
    this.code = cause.code;
  }
}

/** Bytes the health probe writes: a file of no bytes is still created on a full disk. */
const PROBE_BYTES = 4096;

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
    const file = createWriteStream(temp, { flags: "wx", mode: 0o600 });
    // The file failing first is our disk; anything else failing first (the client, the limit)
    // is what the pipeline then passes on to the file.
    let otherFailed = false;
    let diskError: NodeJS.ErrnoException | undefined;
    source.once("error", () => {
      otherFailed = true;
    });
    counter.once("error", () => {
      otherFailed = true;
    });
    file.once("error", (e: NodeJS.ErrnoException) => {
      if (!otherFailed) diskError = e;
    });
    try {
      await pipeline(source, counter, file);
    } catch (err) {
      await rm(temp, { force: true });
      throw diskError ? new StorageError(diskError) : err;
    }
    try {
      await rename(temp, target);
    } catch (err) {
      await rm(temp, { force: true });
      throw new StorageError(err as NodeJS.ErrnoException);
    }
    return counter.bytes;
  }

  /**
   * Why an upload can't be stored in every bucket right now, or undefined when it can. The probe
   * writes real bytes: creating an empty file still works on a full disk.
   */
  async unwritable(): Promise<string | undefined> {
    for (const name of this.names) {
      const probe = join(this.root, name, `.probe.${randomUUID()}.part`);
      try {
        // Random bytes, so that a compressing file system must find room for all of them.
        await writeFile(probe, randomBytes(PROBE_BYTES), { flag: "wx", mode: 0o600 });
      } catch (err) {
        return isOutOfSpace(err) ? "The disk is full" : `The bucket ${name} can't be written`;
      } finally {
        await unlink(probe).catch(() => {});
      }
    }
    return undefined;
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
