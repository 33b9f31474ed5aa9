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
  | { type: 'init'; ports: number[]; panels: PanelSpec[]; worker: number }
  /** Brings the first `panels` panels into service: see `warm`. */
  | { type: 'warm'; panels: number }
  | { type: 'step'; panels: number; durationMs: number }
  /** Closed loop over the first 1 000 panels: every kind of request (`mix`), or only the schedule. */
  | { type: 'saturate'; durationMs: number; concurrency: number; kinds: 'mix' | 'schedule' };

export interface StepResult {
  latencies: number[];
  errors: number;
  /** The errors by status, "network" for a failed connection. */
  failures: Record<string, number>;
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
/**
 * Panels sit behind addresses of their own: the server limits guessing of device identifiers
 * per address, counting each token request until its device is found, and thousands of panels
 * behind one address would be one guesser to it.
 */
const ADDRESSES = 8;
const SATURATION_PANELS = 1_000;
let ports: number[] = [];
let panels: PanelSpec[] = [];
const portOf = new Map<string, number>();
const tokens = new Map<string, string>();
interface Source {
  address: string;
  agent: http.Agent;
}
let sources: Source[] = [];
const sourceOf = new Map<string, Source>();

export type Kind = 'token' | 'device' | 'schedule' | 'time';
const KINDS: Kind[] = ['token', 'device', 'schedule', 'time'];

function request(source: Source, port: number, method: string, path: string, token?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path, agent: source.agent, localAddress: source.address, headers: token ? { authorization: `Bearer ${token}` } : {} },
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

/** The status of the answer. */
async function poll(panel: PanelSpec, kind: Kind): Promise<number> {
  const token = tokens.get(panel.mac);
  const port = portOf.get(panel.mac)!;
  const source = sourceOf.get(panel.mac)!;
  switch (kind) {
    case 'token': {
      const reply = await request(source, port, 'POST', `/api/auth/macaddress/${panel.mac}`);
      if (reply.status === 200) tokens.set(panel.mac, reply.body);
      return reply.status;
    }
    case 'device':
      return (await request(source, port, 'GET', `/api/devices/bymacaddress/${panel.mac}`, token)).status;
    case 'schedule':
      return (await request(source, port, 'GET', `/api/rooms/${panel.roomId}/schedule`, token)).status;
    case 'time':
      return (await request(source, port, 'GET', '/api/system/serverTime', token)).status;
  }
}

const warmed = new Set<string>();

/**
 * Gives each panel not yet seen its token and its first answer of every kind, so that its
 * one-time costs (signing, the first check of its token, cache entries) stay out of the step
 * measured: a fleet of that size in service has paid them long before.
 */
async function warm(count: number): Promise<number> {
  const fresh = panels.slice(0, count).filter((p) => !warmed.has(p.mac));
  let next = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < fresh.length) {
        const panel = fresh[next++]!;
        for (const kind of KINDS) if ((await poll(panel, kind)) !== 200) failed++;
        warmed.add(panel.mac);
      }
    }),
  );
  return failed;
}

async function step(count: number, durationMs: number): Promise<StepResult> {
  const events: { at: number; panel: PanelSpec; kind: Kind }[] = [];
  for (const panel of panels.slice(0, count)) {
    for (const kind of KINDS) {
      for (let at = Math.random() * POLL_MS; at < durationMs; at += POLL_MS) events.push({ at, panel, kind });
    }
  }
  events.sort((a, b) => a.at - b.at);
  const result: StepResult = { latencies: [], errors: 0, failures: {}, sent: 0, maxLagMs: 0, cpuMs: 0, loopP99Ms: 0 };
  const failed = (why: string) => {
    result.errors++;
    result.failures[why] = (result.failures[why] ?? 0) + 1;
  };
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
            (status) => {
              result.latencies.push(performance.now() - sentAt);
              if (status !== 200) failed(String(status));
            },
            () => failed('network'),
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
async function saturate(durationMs: number, concurrency: number, kinds: 'mix' | 'schedule'): Promise<{ count: number; failed: number; cpuMs: number }> {
  const pool = Math.min(panels.length, SATURATION_PANELS);
  let failed = await warm(pool);
  const cpu = process.cpuUsage();
  const asked: Kind[] = kinds === 'mix' ? KINDS : ['schedule'];
  const end = performance.now() + durationMs;
  let next = 0;
  let done = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        const n = next++;
        // only answers that succeeded count: fast failures must not pass for speed
        if ((await poll(panels[Math.floor(n / asked.length) % pool]!, asked[n % asked.length]!)) === 200) done++;
        else failed++;
      }
    }),
  );
  const used = process.cpuUsage(cpu);
  return { count: done, failed, cpuMs: (used.user + used.system) / 1000 };
}

process.on('message', (command: WorkerCommand) => {
  const reply = (value: unknown) => process.send!(value);
  if (command.type === 'init') {
    ports = command.ports;
    panels = command.panels;
    portOf.clear();
    for (const source of sources) source.agent.destroy();
    sources = Array.from({ length: ADDRESSES }, (_, a) => ({
      address: `127.${10 + command.worker}.0.${a + 1}`,
      agent: new http.Agent({ keepAlive: true, maxSockets: SOCKETS_PER_PORT / ADDRESSES }),
    }));
    sourceOf.clear();
    panels.forEach((p, i) => {
      portOf.set(p.mac, ports[i % ports.length]!);
      // the address apart from the port, so that each address reaches every process
      sourceOf.set(p.mac, sources[Math.floor(i / ports.length) % ADDRESSES]!);
    });
    tokens.clear();
    warmed.clear();
    reply({ ready: true });
  } else if (command.type === 'warm') {
    void warm(command.panels).then((failed) => reply({ failed }));
  } else if (command.type === 'step') {
    void step(command.panels, command.durationMs).then(reply);
  } else {
    void saturate(command.durationMs, command.concurrency, command.kinds).then(reply);
  }
});
