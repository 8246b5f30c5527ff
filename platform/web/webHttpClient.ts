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
    async request(url, init) {
      try {
        return await fetchHttpClient.request(url, init);
      } catch (e) {
        // Browsers word a failed connection their own way ("Failed to fetch"); the app knows the
        // phone's wording, which turns into its "connection is unstable" message.
        if (e instanceof TypeError) throw new TypeError("Network request failed");
        throw e;
      }
    },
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
