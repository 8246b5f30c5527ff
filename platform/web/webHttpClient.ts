import { answerOf, fetchHttpClient, type HttpClient } from "../http";
import { HttpProblem, problemOf } from "../httpProblem";
import { type HostClient, HostError, hostLocation } from "./hostClient";
import { hostRoutes, type UploadAnswer } from "./hostProtocol";

/** The host's status for an upload that could not reach the other side. */
const UPLOAD_UNREACHED = 502;

/**
 * The browser's fetch for the app's requests. A file lives on the host, so its upload is made
 * there: the host streams the file to the address and answers what the other side said.
 */
export function createWebHttpClient(client: HostClient): HttpClient {
  return {
    request: fetchHttpClient.request,
    async uploadFile(url, filePath, init) {
      let answer: UploadAnswer;
      try {
        // Given up, the host sees the page's call close and gives up its own upload.
        answer = await client.call<UploadAnswer>(
          hostRoutes.upload,
          { url, path: hostLocation(filePath), method: init.method, headers: init.headers ?? {} },
          { signal: init.signal },
        );
      } catch (error) {
        if (error instanceof HostError && error.status === UPLOAD_UNREACHED) {
          throw new HttpProblem("cannot-connect", error.message);
        }
        throw error instanceof HostError ? error : problemOf(error);
      }
      return answerOf(answer.status, answer.body);
    },
  };
}
