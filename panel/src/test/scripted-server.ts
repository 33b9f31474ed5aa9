import { afterAll, beforeAll, beforeEach } from 'vitest';
import { useSettingsStore } from '../state/settings-store';
import { resetStores } from './stores';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface ScriptedReply {
  status?: number;
  /** A record or list is sent as JSON; a text as plain text. */
  body?: unknown;
  contentType?: string;
  /** Milliseconds before the reply goes out. */
  delay?: number;
  /** Close the connection without replying. */
  hangUp?: boolean;
  /** The status line and headers go out at once; the body follows after this many ms. */
  bodyAfter?: { ms: number };
}

export type Script = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedServer {
  url: string;
  requests: RecordedRequest[];
  /** Replaces how the server answers. */
  answer(script: Script): void;
  close(): Promise<void>;
}

/**
 * A tiny loopback server for faults and exact replies the real booking server never gives.
 * It answers CORS with credentials as a browser (and jsdom) demands.
 */
export async function startScriptedServer(script: Script = () => ({ status: 404 })): Promise<ScriptedServer> {
  let current = script;
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      allowCors(req, res);
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      void Promise.resolve(current(recorded)).then(async (reply) => {
        if (reply.delay) await new Promise((resolve) => setTimeout(resolve, reply.delay));
        if (reply.hangUp) {
          req.socket.destroy();
          return;
        }
        const isText = typeof reply.body === 'string' || reply.body === undefined;
        const payload = isText ? String(reply.body ?? '') : JSON.stringify(reply.body);
        res.writeHead(reply.status ?? 200, {
          'Content-Type': reply.contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json'),
        });
        if (!reply.bodyAfter) return res.end(payload);
        res.flushHeaders();
        setTimeout(() => res.end(payload), reply.bodyAfter.ms);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function allowCors(req: IncomingMessage, res: ServerResponse) {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Authorization');
  res.setHeader('Vary', 'Origin');
}

/** A JWT with the given claims; the signature is never checked by the panel. */
export function fakeJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.signature`;
}

export const inSeconds = (seconds: number) => Math.floor(Date.now() / 1000) + seconds;

/**
 * One scripted server for a whole test file, configured as the panel's server before each test,
 * with the stores back at their defaults and the recorded requests emptied.
 */
export function withConfiguredScriptedServer(): { readonly current: ScriptedServer } {
  const holder = {} as { current: ScriptedServer };
  beforeAll(async () => {
    holder.current = await startScriptedServer();
  });
  afterAll(() => holder.current.close());
  beforeEach(() => {
    resetStores();
    holder.current.requests.length = 0;
    useSettingsStore.getState().setApiBaseUrl(holder.current.url);
  });
  return holder;
}
