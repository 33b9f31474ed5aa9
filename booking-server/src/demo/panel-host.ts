import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AddressInfo } from 'node:net';

export interface PanelHostOptions {
  /** Folder of the built panel; defaults to panel/dist of this repository. */
  dir?: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
}

export interface PanelHost {
  url: string;
  close(): Promise<void>;
}

export const builtPanelDir = fileURLToPath(new URL('../../../panel/dist', import.meta.url));

/** Addresses whose last segment has an extension name a file, never a screen of the panel. */
const looksLikeFile = (path: string) => /\.[A-Za-z0-9]+$/.test(path.split('/').pop() ?? '');

/**
 * Serves the built panel as a single-page application: files as they are, and index.html
 * for every other address so that a reload on a deep address such as /12/booking works.
 */
export async function servePanel(options: PanelHostOptions = {}): Promise<PanelHost> {
  const dir = resolve(options.dir ?? builtPanelDir);
  if (!existsSync(resolve(dir, 'index.html'))) {
    throw new Error(`The panel is not built: ${resolve(dir, 'index.html')} is missing (run "npm run build").`);
  }
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, {
    root: dir,
    index: false,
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
  return { url: `http://${host}:${address.port}`, close: () => app.close() };
}
