import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';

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
  /** Brings the first `panels` panels into service: see `warm`. */
  | { type: 'warm'; panels: number }
  | { type: 'step'; panels: number; durationMs: number }
  /** Closed loop over the first 1 000 panels: every kind of request (`mix`), or only the schedule. */
  | { type: 'saturate'; durationMs: number; concurrency: number; kinds: 'mix' | 'schedule' };

export interface StepResult {
  latencies: number[];
  errors: number;
  sent: number;
  /** Worst lag between an intended send time and the actual send: shows an overloaded generator. */
  maxLagMs: number;
  /** This generator's own CPU time during the step, ms. */
  cpuMs: number;
  /** This generator's own event loop delay during the step, 99th percentile, ms: late replies read late. */
  loopP99Ms: number;
}

const POLL_MS = 10_000;
/**
 * Connections kept to each server process, opened as needed and never more: a pool that grew
 * whenever replies came late would answer a hiccup with a storm of new connections, a cost of
 * this generator and not of the panels, which keep theirs.
 */
const SOCKETS_PER_PORT = 32;
const SATURATION_PANELS = 1_000;
let ports: number[] = [];
let panels: PanelSpec[] = [];
const portOf = new Map<string, number>();
const tokens = new Map<string, string>();
let agent = new http.Agent({ keepAlive: true, maxSockets: SOCKETS_PER_PORT });

export type Kind = 'token' | 'device' | 'schedule' | 'time';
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

const warmed = new Set<string>();

/**
 * Gives each panel not yet seen its token and its first answer of every kind, so that its
 * one-time costs (signing, the first check of its token, cache entries) stay out of the step
 * measured: a fleet of that size in service has paid them long before.
 */
async function warm(count: number): Promise<void> {
  const fresh = panels.slice(0, count).filter((p) => !warmed.has(p.mac));
  let next = 0;
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (next < fresh.length) {
        const panel = fresh[next++]!;
        for (const kind of KINDS) await poll(panel, kind);
        warmed.add(panel.mac);
      }
    }),
  );
}

async function step(count: number, durationMs: number): Promise<StepResult> {
  const events: { at: number; panel: PanelSpec; kind: Kind }[] = [];
  for (const panel of panels.slice(0, count)) {
    for (const kind of KINDS) {
      for (let at = Math.random() * POLL_MS; at < durationMs; at += POLL_MS) events.push({ at, panel, kind });
    }
  }
  events.sort((a, b) => a.at - b.at);
  const result: StepResult = { latencies: [], errors: 0, sent: 0, maxLagMs: 0, cpuMs: 0, loopP99Ms: 0 };
  const cpu = process.cpuUsage();
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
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
  const used = process.cpuUsage(cpu);
  result.cpuMs = (used.user + used.system) / 1000;
  loop.disable();
  result.loopP99Ms = loop.percentile(99) / 1e6;
  return result;
}

/**
 * Closed loop: as many requests as the servers answer, for the request-rate comparison. The
 * lanes share one count that walks through every panel's kinds in turn, and a panel keeps its
 * server, so each server process gets every kind of request in the same proportions.
 */
async function saturate(durationMs: number, concurrency: number, kinds: 'mix' | 'schedule'): Promise<number> {
  const pool = Math.min(panels.length, SATURATION_PANELS);
  await warm(pool);
  const asked: Kind[] = kinds === 'mix' ? KINDS : ['schedule'];
  const end = performance.now() + durationMs;
  let next = 0;
  let done = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        const n = next++;
        // only answers that succeeded count: fast failures must not pass for speed
        if (await poll(panels[Math.floor(n / asked.length) % pool]!, asked[n % asked.length]!)) done++;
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
    warmed.clear();
    agent.destroy();
    agent = new http.Agent({ keepAlive: true, maxSockets: SOCKETS_PER_PORT });
    reply({ ready: true });
  } else if (command.type === 'warm') {
    void warm(command.panels).then(() => reply({ warmed: command.panels }));
  } else if (command.type === 'step') {
    void step(command.panels, command.durationMs).then(reply);
  } else {
    void saturate(command.durationMs, command.concurrency, command.kinds).then((count) => reply({ count }));
  }
});
