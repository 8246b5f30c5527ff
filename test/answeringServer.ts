// A translation address on 127.0.0.1 of the test's own: a server that records every request and
// answers as a broken one would, or a port where nothing listens.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface ReceivedRequest {
  method: string | undefined;
  headers: IncomingMessage["headers"];
  /** The body as it came, before any parsing. */
  raw: string;
}

export interface AnsweringServer {
  url: string;
  received: ReceivedRequest[];
  /** How the next requests are answered; each call receives the request and answers it. */
  answer: (request: ReceivedRequest, res: ServerResponse) => void;
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 that records every request and answers as the test says. */
export async function startAnsweringServer(): Promise<AnsweringServer> {
  const received: ReceivedRequest[] = [];
  const self: AnsweringServer = {
    url: "",
    received,
    answer: (_req, res) => res.writeHead(500).end(),
    close: async () => {},
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const request = {
        method: req.method,
        headers: req.headers,
        raw: Buffer.concat(chunks).toString("utf8"),
      };
      received.push(request);
      self.answer(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  self.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/getTranslationFromText`;
  self.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return self;
}

/** An address on 127.0.0.1 where nothing listens: a port that was free a moment ago. */
export async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/getTranslationFromText`;
}
