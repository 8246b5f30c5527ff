import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { answerOf, fetchHttpClient, type HttpClient, type HttpResponse } from "../http";
import { cancelledProblem, problemOf } from "../httpProblem";
import { resolveLocalPath } from "./localPath";

function readBody(res: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on("data", (chunk: Buffer) => chunks.push(chunk));
    res.on("end", () => resolve(Buffer.concat(chunks)));
    res.on("error", reject);
  });
}

/**
 * Streams a file as the body of one request. node:http rather than fetch, because fetch won't
 * take a Content-Length of our choosing with a streamed body, and signed storage wants one.
 */
async function uploadFileOverHttp(
  url: string,
  filePath: string,
  init: { method: "PUT" | "POST"; headers?: Record<string, string>; signal?: AbortSignal },
): Promise<HttpResponse> {
  const { signal } = init;
  if (signal?.aborted) throw cancelledProblem();
  const target = new URL(url);
  if (target.protocol !== "http:" && target.protocol !== "https:") {
    throw new Error(`Cannot upload to a ${target.protocol} address`);
  }
  const path = await resolveLocalPath(filePath);
  const { size } = await stat(path);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(init.headers ?? {})) {
    // The length is the file's; whatever the caller said about it is dropped.
    if (!/^(content-length|transfer-encoding)$/i.test(name)) headers[name] = value;
  }
  headers["Content-Length"] = String(size);
  const send = target.protocol === "https:" ? httpsRequest : httpRequest;

  return new Promise<HttpResponse>((resolve, reject) => {
    // The signal closes the connection, mid-body or while the answer comes, so the other side
    // sees the client leave.
    const req = send(target.href, { method: init.method, headers, signal });
    const body = createReadStream(path);
    let answered = false;
    const giveUp = () => {
      body.destroy();
      reject(cancelledProblem());
    };
    signal?.addEventListener("abort", giveUp, { once: true });
    const settled = () => signal?.removeEventListener("abort", giveUp);
    req.on("response", (res) => {
      answered = true;
      const early = !req.writableFinished;
      // A server may answer (a refusal, say) before the whole body went; stop sending then.
      if (early) body.destroy();
      readBody(res).then(
        (buf) => {
          settled();
          if (early) req.destroy();
          resolve(answerOf(res.statusCode ?? 0, buf.toString("utf8")));
        },
        (error) => {
          settled();
          reject(problemOf(error));
        },
      );
    });
    req.on("error", (error) => {
      if (answered) return;
      settled();
      body.destroy();
      reject(problemOf(error));
    });
    body.on("error", (error) => {
      settled();
      req.destroy(error);
      reject(error);
    });
    body.pipe(req);
  });
}

/** fetch for ordinary requests; node:http for uploads streamed from a file. */
export function createNodeHttpClient(): HttpClient {
  return { request: fetchHttpClient.request, uploadFile: uploadFileOverHttp };
}
