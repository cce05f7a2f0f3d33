import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { idCheckDigit } from '../modules/residents/identity-number.ts';

// A real server process for the tests that stop, kill or starve it, and doctors saving records on it over
// HTTP keep-alive connections, as phones do.

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '../..');

export const PASSWORD = 'fault2026';

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  stderr(): string;
  /** The exit code, or the signal's name. */
  exited: Promise<number | string>;
}

/** Starts `src/server.ts` with `env` and waits for its listening line. */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: '', PORT: '0', LOG_LEVEL: 'warn', SEED_PASSWORD: PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  );
  const base = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const address = /^Tenvari listening on (http:\/\/\S+)$/.exec(line)?.[1];
      if (address) resolve(address);
    });
    void exited.then((code) => reject(new Error(`server exited (${code}) before listening: ${stderr}`)));
  });
  return { child, base, stderr: () => stderr, exited };
}

/** The pid of every process that logged a line to `stderr` (a cluster's workers among them). */
export function loggingPids(stderr: string): Set<number> {
  const pids = new Set<number>();
  for (const line of stderr.split('\n')) {
    if (!line.startsWith('{')) continue;
    const { pid } = JSON.parse(line) as { pid?: number };
    if (pid) pids.add(pid);
  }
  return pids;
}

/** What one request came to: the HTTP status and the envelope's code and message, or the socket error. */
export type Outcome =
  | { status: number; code?: number; msg?: string; data?: unknown }
  /** `reused`: the request went out on a connection an earlier request had used. */
  | { error: string; reused: boolean };

export const describeOutcome = (o: Outcome) =>
  'error' in o
    ? `${o.error} on a ${o.reused ? 'reused' : 'new'} connection`
    : `HTTP ${o.status} ${o.code ?? '-'} ${o.msg ?? ''}`.trim();

/** Posts `body` to `path`; never rejects. */
export function post(
  base: string,
  path: string,
  body: unknown,
  options: { token?: string; agent?: Agent } = {},
): Promise<Outcome> {
  return new Promise((resolve) => {
    const req = request(`${base}/api${path}`, {
      method: 'POST',
      agent: options.agent,
      headers: {
        'content-type': 'application/json',
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('error', (error: NodeJS.ErrnoException) =>
        resolve({ error: error.code ?? error.message, reused: req.reusedSocket }),
      );
      res.on('end', () => {
        try {
          const { code, msg, data } = JSON.parse(text) as { code?: number; msg?: string; data?: unknown };
          resolve({ status: res.statusCode!, code, msg, data });
        } catch {
          resolve({ status: res.statusCode!, msg: text.slice(0, 80) });
        }
      });
    });
    req.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ error: error.code ?? error.message, reused: req.reusedSocket }),
    );
    req.end(JSON.stringify(body));
  });
}

export async function login(base: string): Promise<string> {
  const reply = await post(base, '/doctor/login/submit', { userName: 'demo', password: PASSWORD });
  const token = 'error' in reply ? undefined : (reply.data as { token?: string } | undefined)?.token;
  if (!token) throw new Error(`login failed: ${describeOutcome(reply)}`);
  return token;
}

let serial = 0;
/** An identity number no seeded resident has: a region of its own, a new serial each time. */
export function newIdNumber(): string {
  const n = serial++;
  const day = new Date(Date.UTC(1950, 0, 1) + Math.floor(n / 1000) * 86_400_000);
  const first17 = `110105${day.toISOString().slice(0, 10).replaceAll('-', '')}${String(n % 1000).padStart(3, '0')}`;
  return first17 + idCheckDigit(first17);
}

/** Saves a new resident's record under `sfzh`. */
export const saveRecord = (base: string, token: string, sfzh: string, agent?: Agent) =>
  post(
    base,
    '/doctor/archives/save',
    { daGrxx: { xm: '故障测试', sfzh, jtdz: '临江市青山镇东岭村1号' } },
    { token, agent },
  );

export interface Saving {
  /** Stops sending and resolves once every client's last request came to an outcome. */
  stop(): Promise<void>;
  /** Every request so far, with the record it saved and when it was sent and answered (`Date.now()`). */
  outcomes: { sfzh: string; sentAt: number; answeredAt: number; outcome: Outcome }[];
  /** Requests sent and not yet answered. */
  inFlight(): number;
}

/** `clients` doctors saving records one after another, each on a keep-alive connection of its own. */
export function keepSaving(base: string, token: string, clients: number): Saving {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const outcomes: Saving['outcomes'] = [];
  let stopped = false;
  let pending = 0;
  const client = async () => {
    while (!stopped) {
      const sfzh = newIdNumber();
      const sentAt = Date.now();
      pending += 1;
      const outcome = await saveRecord(base, token, sfzh, agent);
      pending -= 1;
      outcomes.push({ sfzh, sentAt, answeredAt: Date.now(), outcome });
      // A refused connection means the server is gone: that client stops.
      if ('error' in outcome && outcome.error === 'ECONNREFUSED') return;
    }
  };
  const all = Promise.all(Array.from({ length: clients }, client));
  return {
    outcomes,
    inFlight: () => pending,
    async stop() {
      stopped = true;
      await all;
      agent.destroy();
    },
  };
}

/** Waits until `probe` answers something other than undefined. */
export async function waitFor<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  ms = 15000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Counts outcomes by their description, for a readable failure. */
export function tally(outcomes: Outcome[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const o of outcomes) {
    const key = describeOutcome(o);
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}
