import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AddressInfo } from 'node:net';
import { clientErrorResponse, toErrorAnswer } from '../http/error-reply';

export interface PanelHostOptions {
  /** Folder of the built panel; defaults to panel/dist of this repository. */
  dir?: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Origins of the booking servers the panel may call; any loopback port when absent. */
  servers?: string[];
  /** Also the booking server at this port of the host name the page was loaded from (a tablet on the LAN). */
  serverPort?: number;
  /** Source maps (`*.map`) are served only when asked for: they hand out the whole source. */
  sourceMaps?: boolean;
  /** PEM certificate and key: the panel is then served over HTTPS only. */
  https?: { cert: Buffer | string; key: Buffer | string };
}

export interface PanelHost {
  url: string;
  close(): Promise<void>;
}

export const builtPanelDir = fileURLToPath(new URL('../../../panel/dist', import.meta.url));

export const panelIsBuilt = (dir: string = builtPanelDir) => existsSync(resolve(dir, 'index.html'));

/** A booking server on this machine, at whatever port a test or a demo gives it. */
const LOOPBACK_SERVERS = ['http://127.0.0.1:*', 'http://localhost:*', 'https://127.0.0.1:*', 'https://localhost:*'];

/**
 * The built page loads its script as a file and has no inline script; the UI kit writes its
 * styles into style elements, and pictures from the server are shown from blob: and data: addresses.
 */
export function contentSecurityPolicy(servers: string[] = LOOPBACK_SERVERS): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ['connect-src', "'self'", ...servers].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Addresses whose last segment has an extension name a file, never a screen of the panel. */
const looksLikeFile = (path: string) => /\.[A-Za-z0-9]+$/.test(path.split('/').pop() ?? '');

/**
 * Serves the built panel as a single-page application: files as they are, and index.html
 * for every other address so that a reload on a deep address such as /12/booking works.
 */
export async function servePanel(options: PanelHostOptions = {}): Promise<PanelHost> {
  const dir = resolve(options.dir ?? builtPanelDir);
  if (!panelIsBuilt(dir)) {
    throw new Error(`The panel is not built: ${resolve(dir, 'index.html')} is missing (run "npm run build").`);
  }
  const app = Fastify({
    logger: false,
    ...(options.https ? { https: options.https } : {}),
    // its own refusals in the booking server's shape too
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const answer = toErrorAnswer(error);
      return reply.code(answer.status).send(answer.reply);
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorResponse(error.code));
      socket.destroy(error);
    },
  }) as unknown as FastifyInstance;
  app.setErrorHandler((error, _request, reply) => {
    const answer = toErrorAnswer(error);
    return reply.code(answer.status).send(answer.reply);
  });
  const scheme = options.https ? 'https' : 'http';
  const policyFor = (hostname: string) => {
    const servers = options.servers ?? (options.serverPort === undefined ? undefined : []);
    // a host name is letters, digits, dots, hyphens, or an IPv6 address in brackets: nothing that could end a directive
    if (options.serverPort === undefined || !/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])$/.test(hostname)) {
      return contentSecurityPolicy(servers);
    }
    return contentSecurityPolicy([...(servers ?? []), `${scheme}://${hostname}:${options.serverPort}`]);
  };
  app.addHook('onRequest', async (request, reply) => {
    reply.headers({
      'Content-Security-Policy': policyFor(request.hostname),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
    });
    // the file server undoes escapes, so "%2emap" is looked for too
    const path = (request.url.split('?')[0] ?? '').replace(/%2e/gi, '.');
    if (!options.sourceMaps && /\.map$/i.test(path)) {
      return reply.code(404).send({ errorData: { Message: 'Не найдено', Details: 'Файл не найден' } });
    }
  });
  await app.register(fastifyStatic, {
    root: dir,
    index: false,
    // the build leaves brotli and gzip forms beside its files
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      // Vite puts content hashes into asset names, so they never change under one name.
      reply.header('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const sendPage = (reply: FastifyReply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  app.get('/', (_request, reply) => sendPage(reply));
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if ((request.method !== 'GET' && request.method !== 'HEAD') || looksLikeFile(path)) {
      return reply
        .code(404)
        .send({ errorData: { Message: 'Не найдено', Details: `Файл ${path} не найден` } });
    }
    return sendPage(reply);
  });
  await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return { url: `${options.https ? 'https' : 'http'}://${host}:${address.port}`, close: () => app.close() };
}
