import { stat } from "node:fs/promises";
import { HttpError } from "./httpJson";

/** Passes a plain file the caller named; answers what is wrong with the name otherwise (404, 422). */
export async function namedFile(path: string, what: string): Promise<void> {
  const info = await stat(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT" || error.code === "ENOTDIR") return undefined;
    throw error;
  });
  if (!info) throw new HttpError(404, `No such file ${what}: ${path}`);
  if (!info.isFile()) throw new HttpError(422, `Not a file ${what}: ${path}`);
}
