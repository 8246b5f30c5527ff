// The HTTP client the app's requests go through, so tests and hosts can swap the transport.

export interface HttpResponse {
  status: number;
  ok: boolean;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

export interface HttpRequest {
  method: "GET" | "POST" | "PUT";
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpClient {
  request(url: string, init: HttpRequest): Promise<HttpResponse>;
  /** PUT (or POST) whose body is streamed from a file. */
  uploadFile(
    url: string,
    filePath: string,
    init: { method: "PUT" | "POST"; headers?: Record<string, string> },
  ): Promise<HttpResponse>;
}

/** fetch-based client; works in the browser, React Native and Node 20. */
export const fetchHttpClient: Omit<HttpClient, "uploadFile"> = {
  async request(url, init) {
    const res = await fetch(url, { method: init.method, headers: init.headers, body: init.body });
    return { status: res.status, ok: res.ok, text: () => res.text(), json: () => res.json() };
  },
};
