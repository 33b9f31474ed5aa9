import http from 'node:http';

/**
 * One load generator process. It simulates panels as the device gate and the status screen
 * poll: each panel asks for its device token, its device record, its room's schedule and the
 * server time, every 10 s each, on phases of their own.
 */

export interface PanelSpec {
  mac: string;
  roomId: number;
}

export type WorkerCommand =
  /** Panels are spread over the ports in turn, as a load balancer would spread them over processes. */
  | { type: 'init'; ports: number[]; panels: PanelSpec[] }
  | { type: 'step'; panels: number; durationMs: number }
  | { type: 'saturate'; durationMs: number; concurrency: number; path: 'bare' | 'panel' };

export interface StepResult {
  latencies: number[];
  errors: number;
  sent: number;
  /** Worst lag between an intended send time and the actual send: shows an overloaded generator. */
  maxLagMs: number;
}

const POLL_MS = 10_000;
let ports: number[] = [];
let panels: PanelSpec[] = [];
const portOf = new Map<string, number>();
const tokens = new Map<string, string>();
let agent = new http.Agent({ keepAlive: true, maxSockets: 512 });

type Kind = 'token' | 'device' | 'schedule' | 'time';
const KINDS: Kind[] = ['token', 'device', 'schedule', 'time'];

function request(port: number, method: string, path: string, token?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path, agent, headers: token ? { authorization: `Bearer ${token}` } : {} },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function poll(panel: PanelSpec, kind: Kind): Promise<boolean> {
  const token = tokens.get(panel.mac);
  const port = portOf.get(panel.mac)!;
  switch (kind) {
    case 'token': {
      const reply = await request(port, 'POST', `/api/auth/macaddress/${panel.mac}`);
      if (reply.status === 200) tokens.set(panel.mac, reply.body);
      return reply.status === 200;
    }
    case 'device':
      return (await request(port, 'GET', `/api/devices/bymacaddress/${panel.mac}`, token)).status === 200;
    case 'schedule':
      return (await request(port, 'GET', `/api/rooms/${panel.roomId}/schedule`, token)).status === 200;
    case 'time':
      return (await request(port, 'GET', '/api/system/serverTime', token)).status === 200;
  }
}

async function ensureTokens(count: number): Promise<void> {
  const missing = panels.slice(0, count).filter((p) => !tokens.has(p.mac));
  let next = 0;
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (next < missing.length) await poll(missing[next++]!, 'token');
    }),
  );
}

async function step(count: number, durationMs: number): Promise<StepResult> {
  await ensureTokens(count);
  const events: { at: number; panel: PanelSpec; kind: Kind }[] = [];
  for (const panel of panels.slice(0, count)) {
    for (const kind of KINDS) {
      for (let at = Math.random() * POLL_MS; at < durationMs; at += POLL_MS) events.push({ at, panel, kind });
    }
  }
  events.sort((a, b) => a.at - b.at);
  const result: StepResult = { latencies: [], errors: 0, sent: 0, maxLagMs: 0 };
  const start = performance.now();
  const inFlight: Promise<void>[] = [];
  let i = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now() - start;
      while (i < events.length && events[i]!.at <= now) {
        const event = events[i++]!;
        result.maxLagMs = Math.max(result.maxLagMs, now - event.at);
        const sentAt = performance.now();
        result.sent++;
        inFlight.push(
          poll(event.panel, event.kind).then(
            (ok) => {
              result.latencies.push(performance.now() - sentAt);
              if (!ok) result.errors++;
            },
            () => {
              result.errors++;
            },
          ),
        );
      }
      if (i < events.length) setTimeout(tick, 1);
      else resolve();
    };
    tick();
  });
  await Promise.all(inFlight);
  return result;
}

/** Closed loop: as many requests as the server answers, for the request-rate comparison. */
async function saturate(durationMs: number, concurrency: number, path: 'bare' | 'panel'): Promise<number> {
  await ensureTokens(Math.min(panels.length, 1000));
  const end = performance.now() + durationMs;
  let done = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async (_, lane) => {
      let n = lane;
      while (performance.now() < end) {
        // only answers that succeeded count: fast failures must not pass for speed
        const ok =
          path === 'bare'
            ? (await request(ports[0]!, 'GET', '/bare')).status === 200
            : await poll(panels[n % Math.min(panels.length, 1000)]!, KINDS[n % KINDS.length]!);
        n += concurrency;
        if (ok) done++;
      }
    }),
  );
  return done;
}

process.on('message', (command: WorkerCommand) => {
  const reply = (value: unknown) => process.send!(value);
  if (command.type === 'init') {
    ports = command.ports;
    panels = command.panels;
    portOf.clear();
    panels.forEach((p, i) => portOf.set(p.mac, ports[i % ports.length]!));
    tokens.clear();
    agent.destroy();
    agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
    reply({ ready: true });
  } else if (command.type === 'step') {
    void step(command.panels, command.durationMs).then(reply);
  } else {
    void saturate(command.durationMs, command.concurrency, command.path).then((count) => reply({ count }));
  }
});
