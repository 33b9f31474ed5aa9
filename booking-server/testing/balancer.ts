import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface UpstreamTally {
  origin: string;
  /** Replies passed on from it. */
  replied: number;
  /** Refused or reset connections and 503 replies. */
  failed: number;
}

export interface Balancer {
  /** "http://127.0.0.1:PORT": the address panels are given. */
  url: string;
  /** What each upstream did so far, in the order given. */
  tally(): UpstreamTally[];
  close(): Promise<void>;
}

export interface BalancerOptions {
  /** How long a failed upstream is left out; 5 s unless told. */
  downForMs?: number;
}

// hop-by-hop: they describe one connection, not the message
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'te', 'trailer', 'upgrade']);
// a request that may already have been acted on is not sent twice; PUT among them, as an
// extension of a meeting adds its minutes each time it is carried out
const NON_IDEMPOTENT = new Set(['POST', 'PUT', 'PATCH', 'LOCK']);

interface Reply {
  status: number;
  message: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

type Attempt = { reply: Reply } | { failure: 'refused' | 'reset' };

const endToEnd = (headers: IncomingHttpHeaders): IncomingHttpHeaders =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_HEADERS.has(name)));

const readAll = (stream: IncomingMessage) =>
  new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });

/**
 * A round-robin HTTP reverse proxy on 127.0.0.1 over a list of origins, as a load balancer in
 * front of several server processes behaves: an upstream that refuses or drops the connection
 * before replying, or answers 503, is left out for a while and the request goes to the next;
 * a POST, PUT or PATCH only when its connection was refused, since one that reached a process may
 * have been acted on. Bodies are buffered both ways, so a retried request is sent whole.
 */
export async function startBalancer(origins: readonly string[], { downForMs = 5_000 }: BalancerOptions = {}): Promise<Balancer> {
  const upstreams = origins.map((origin) => ({ origin, url: new URL(origin), downUntil: 0, replied: 0, failed: 0 }));
  const inFlight = new Set<{ destroy(): void }>();
  let turn = 0;

  const attempt = (target: URL, req: IncomingMessage, body: Buffer) =>
    new Promise<Attempt>((resolve) => {
      const forwardedFor = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ');
      let connected = false;
      const upstream = request(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          // a fresh connection each time: a pooled one to a dead process would fail late
          agent: false,
          headers: {
            ...endToEnd(req.headers),
            'x-forwarded-for': forwardedFor,
            ...(body.length || req.headers['content-length'] !== undefined ? { 'content-length': String(body.length) } : {}),
          },
        },
        (res) => {
          readAll(res).then(
            (data) => resolve({ reply: { status: res.statusCode ?? 502, message: res.statusMessage ?? '', headers: res.headers, body: data } }),
            () => resolve({ failure: 'reset' }),
          );
        },
      );
      inFlight.add(upstream);
      upstream.on('close', () => inFlight.delete(upstream));
      upstream.on('socket', (socket) => socket.once('connect', () => (connected = true)));
      upstream.on('error', () => resolve({ failure: connected ? 'reset' : 'refused' }));
      if (body.length) upstream.end(body);
      else upstream.end();
    });

  const forward = async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readAll(req);
    const start = turn++ % upstreams.length;
    const order = [...upstreams.slice(start), ...upstreams.slice(0, start)];
    const live = order.filter((u) => u.downUntil <= Date.now());
    let last: { upstream: (typeof upstreams)[number]; reply: Reply } | undefined;
    for (const upstream of live.length ? live : order) {
      const result = await attempt(upstream.url, req, body);
      if ('reply' in result) last = { upstream, reply: result.reply };
      if ('reply' in result && result.reply.status !== 503) break;
      upstream.failed++;
      upstream.downUntil = Date.now() + downForMs;
      // only a refused connection proves the upstream never saw the request
      const sent = 'reply' in result || result.failure === 'reset';
      if (sent && NON_IDEMPOTENT.has(req.method ?? '')) break;
    }
    if (!last) {
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad Gateway');
      return;
    }
    const { upstream, reply } = last;
    upstream.replied++;
    const headers = endToEnd(reply.headers);
    headers['content-length'] ??= String(reply.body.length);
    res.writeHead(reply.status, reply.message, headers).end(reply.body);
  };

  const server = createServer((req, res) => {
    forward(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    tally: () => upstreams.map(({ origin, replied, failed }) => ({ origin, replied, failed })),
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      for (const upstream of inFlight) upstream.destroy();
      await closed;
    },
  };
}
