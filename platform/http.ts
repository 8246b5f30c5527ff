// The HTTP client the app's requests go through, so tests and hosts can swap the transport. Every
// failure to get an answer is an HttpProblem of a few kinds; an answer of any status is an answer.

import { parseJsonAnswer, problemOf } from "./httpProblem";

export interface HttpResponse {
  status: number;
  ok: boolean;
  /** A header of the answer; undefined when it has none (or, in a browser, none it may read). */
  header(name: string): string | undefined;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

interface HttpRequest {
  method: "GET" | "POST" | "PUT";
  headers?: Record<string, string>;
  body?: string;
  /**
   * Aborted, the request is given up and its connection closed, so the other side stops working
   * on it; the request fails with the problem "cancelled".
   */
  signal?: AbortSignal;
}

export interface HttpClient {
  request(url: string, init: HttpRequest): Promise<HttpResponse>;
  /** PUT (or POST) whose body is streamed from a file. */
  uploadFile(
    url: string,
    filePath: string,
    init: { method: "PUT" | "POST"; headers?: Record<string, string>; signal?: AbortSignal },
  ): Promise<HttpResponse>;
}

/** An answer whose body has been read as text. */
export function answerOf(status: number, body: string, headers?: Pick<Headers, "get">): HttpResponse {
  return {
    status,
    ok: status >= 200 && status < 300,
    header: (name) => headers?.get(name) ?? undefined,
    text: async () => body,
    json: async () => parseJsonAnswer(body),
  };
}

/** fetch-based client; works in the browser, React Native and Node 20. Fails with an HttpProblem. */
export const fetchHttpClient: Omit<HttpClient, "uploadFile"> = {
  async request(url, init) {
    try {
      const { method, headers, body, signal } = init;
      const res = await fetch(url, { method, headers, body, signal });
      return answerOf(res.status, await res.text(), res.headers);
    } catch (error) {
      throw problemOf(error);
    }
  },
};
