import { fetchHttpClient, type HttpClient, type HttpResponse } from "../http";
import { type HostClient, hostLocation } from "./hostClient";
import { hostRoutes, type UploadAnswer } from "./hostProtocol";

function responseOf({ status, body }: UploadAnswer): HttpResponse {
  return {
    status,
    ok: status >= 200 && status < 300,
    text: async () => body,
    json: async () => JSON.parse(body),
  };
}

/**
 * The browser's fetch for the app's requests. A file lives on the host, so its upload is made
 * there: the host streams the file to the address and answers what the other side said.
 */
export function createWebHttpClient(client: HostClient): HttpClient {
  return {
    request: fetchHttpClient.request,
    async uploadFile(url, filePath, init) {
      const answer = await client.call<UploadAnswer>(hostRoutes.upload, {
        url,
        path: hostLocation(filePath),
        method: init.method,
        headers: init.headers ?? {},
      });
      return responseOf(answer);
    },
  };
}
