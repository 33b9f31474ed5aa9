/*
 * Runs an HTTP server whose replies a test dictates. Each request is read to its end, recorded,
 * and handed to the current script, whose result is sent as JSON. Calling answer replaces the
 * script for later requests, while the list of recorded requests keeps growing.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface ScriptedReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export type Script = (request: RecordedRequest) => ScriptedReply | undefined;

export interface ScriptedServer {
  url: string;
  requests: RecordedRequest[];
  answer(script: Script): void;
  close(): Promise<void>;
}

/** A loopback server answering from a script, for exact replies and refusals; 404 where it says nothing. */
export async function startScriptedServer(): Promise<ScriptedServer> {
  let script: Script = () => undefined;
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text || undefined;
      try {
        // When parsing throws, the assignment never happens and body keeps the raw text; an empty
        // body is recorded as undefined.
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // kept as text
      }
      const recorded = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      requests.push(recorded);
      const reply = script(recorded) ?? { status: 404, body: { errorData: { Message: 'Не найдено' } } };
      const payload = reply.body === undefined ? '' : JSON.stringify(reply.body);
      // The script's headers are spread last, so a lowercase 'content-type' from it replaces the
      // JSON default.
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
      res.end(payload);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (next) => {
      script = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Connections still open would hold back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
