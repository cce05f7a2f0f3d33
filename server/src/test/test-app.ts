import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { ResponseEnvelope } from '@tenvari/contract';
import { buildApp, type BuildOptions } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';
import { outboxMessages } from '../modules/auth/sms-outbox.repository.ts';

export type Dialect = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a database to make schemas in. */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * Both seeds the database and serves as login's default password, so the two always agree.
 */
export const SEED_PASSWORD = 'tenvari2026';

/** The demo console accounts: `admin` manages every hospital, `admin1` demo's hospital, `admin2` demo2's. */
export const DEMO_ADMINS = { system: 'admin', demosHospital: 'admin1', otherHospital: 'admin2' } as const;

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** Everything the app logged, one JSON line per entry. */
  logs: string[];
  post(path: string, body?: unknown, token?: string): Promise<ResponseEnvelope>;
  /** Logs in and answers the bearer token. */
  login(userName?: string, password?: string, loginType?: 1 | 2): Promise<string>;
  /** Logs in to the operator console (as the system administrator unless named) and answers the token. */
  consoleLogin(userName?: string, password?: string): Promise<string>;
  /** The text messages sent so far, from the outbox file (SQLite) or table (PostgreSQL). */
  outbox(): Promise<{ mobile: string; text: string; time: string }[]>;
  close(): Promise<void>;
}

/**
 * Opens a connection for each call and ends it even when the query throws, since an open client
 * would keep the process alive.
 */
async function withPg<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/**
 * A migrated, seeded app on a database of its own: a fresh temp dir for SQLite, a fresh schema for PostgreSQL
 * (test files run in parallel). `close` throws both away.
 */
export async function createTestApp(
  dialect: Dialect,
  overrides: Partial<Config> = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tenvari-test-'));
  const schema = dialect === 'postgres' ? `test_${randomBytes(6).toString('hex')}` : '';
  if (schema) await withPg((c) => c.query(`CREATE SCHEMA ${schema}`));

  const config: Config = {
    ...loadConfig({}),
    dataDir,
    databaseUrl: schema ? process.env.TEST_DATABASE_URL! : '',
    databaseSchema: schema,
    seedPassword: SEED_PASSWORD,
    clientDir: join(dataDir, 'no-client'),
    consoleDir: join(dataDir, 'no-console'),
    logLevel: 'info',
    ...overrides,
  };
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const discard = async () => {
    if (schema) {
      await withPg((c) => c.query(`DROP SCHEMA ${schema} CASCADE`));
    }
    await rm(dataDir, { recursive: true, force: true });
  };
  const app = await buildApp(config, { logStream, ...options }).catch(async (err) => {
    await discard();
    throw err;
  });

  const post = async (path: string, body: unknown = {}, token?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api${path}`,
      payload: body as object,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}`);
    // A download answers its file: read as a 200 carrying the bytes.
    if (!String(res.headers['content-type']).includes('json')) return { code: 200, data: res.rawPayload };
    return res.json<ResponseEnvelope>();
  };

  return {
    app,
    config,
    logs,
    post,
    async login(userName = 'demo', password = SEED_PASSWORD, loginType = 1) {
      const reply = await post(loginType === 1 ? '/doctor/login/submit' : '/doctor/login/auth', {
        userName,
        password,
      });
      if (reply.code !== 200) throw new Error(`login of ${userName} failed: ${reply.msg}`);
      return (reply.data as { token: string }).token;
    },
    async consoleLogin(userName = DEMO_ADMINS.system, password = SEED_PASSWORD) {
      const reply = await post('/console/login', { userName, password });
      if (reply.code !== 200) throw new Error(`console login of ${userName} failed: ${reply.msg}`);
      return (reply.data as { token: string }).token;
    },
    async outbox() {
      if (schema) return outboxMessages(app.db);
      const text = await readFile(join(dataDir, 'sms-outbox.jsonl'), 'utf8').catch(() => '');
      return text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line));
    },
    async close() {
      await app.close();
      await discard();
    },
  };
}

/** A multipart/form-data body with form fields and at most one file. */
export function multipartBody(
  fields: Record<string, string>,
  file?: { field?: string; filename: string; contentType: string; content: Buffer },
) {
  // The boundary must not occur inside a field or the file; sixteen random hex digits make a clash
  // negligible.
  const boundary = `----tenvari${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  // The two extra hyphens after the boundary mark the end of the body.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
