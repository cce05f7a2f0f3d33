import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { pollUntil } from './poll.ts';

export const repoRoot = new URL('../../', import.meta.url).pathname;
const clientDir = join(repoRoot, 'app/dist');

export interface TestServer {
  /** Base address, e.g. http://127.0.0.1:40123 */
  url: string;
  dataDir: string;
  /** The newest six-digit code texted to `mobile`, waiting for it to arrive. */
  smsCode(mobile: string): Promise<string>;
  /** Invalidates every issued bearer token, as an expiry on the server would. */
  revokeTokens(): void;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Serve this built client instead of app/dist. */
  clientDir?: string;
  /** Further settings of the server's environment (the offered update, say). */
  env?: Record<string, string>;
}

/** Starts the real server on a free port with a fresh, seeded database. */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const client = options.clientDir ?? clientDir;
  if (!existsSync(join(client, 'index.html'))) {
    throw new Error(`no built client in ${client}: run npm run build -w app first`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tenvari-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      // One process per test server: the journeys start many, and one worker is all a single phone needs.
      WORKERS: '1',
      ...options.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: client,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => fail('did not report listening within 60 s'), 60_000);
    function fail(why: string): void {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`server ${why}\n${stderr}`));
    }
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /Tenvari listening on (http:\/\/\S+)/.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => fail(`exited with ${code}`));
  });

  const outbox = join(dataDir, 'sms-outbox.jsonl');
  return {
    url,
    dataDir,
    smsCode: (mobile) =>
      pollUntil(`a text message to ${mobile}`, () => {
        if (!existsSync(outbox)) return undefined;
        const texts = readFileSync(outbox, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as { mobile: string; text: string })
          .filter((sms) => sms.mobile === mobile);
        return /\d{6}/.exec(texts.at(-1)?.text ?? '')?.[0];
      }),
    revokeTokens() {
      const db = new Database(join(dataDir, 'tenvari.db'));
      try {
        db.prepare('DELETE FROM auth_tokens').run();
      } finally {
        db.close();
      }
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(killer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
