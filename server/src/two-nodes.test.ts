/*
 * Starts the server twice as child processes on one freshly created schema, then talks to both
 * over HTTP while a separate database client reads the tables directly. The setup hook fills the
 * two node handles that every test uses, and most tests act on one node and check the effect on
 * the other. The tests share that database and depend on their order: the password reset changes
 * what the demo account logs in with, and the directory check has to follow the uploads and
 * downloads.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PACKAGE_BYTES } from './modules/version/package-download.ts';

// Two real API processes on one PostgreSQL, each with a data directory of its own: whatever one node is told,
// the other must know, and neither may keep anything in its directory.

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * When this is unset, the whole suite is skipped instead of failing.
 */
const url = process.env.TEST_DATABASE_URL;
/**
 * Both nodes get this as SEED_PASSWORD and login() sends it by default, so the two uses must stay
 * the same value.
 */
const PASSWORD = 'tenvari2026';
/**
 * Must be the number of the seeded demo doctor: the reset test sends this number, then logs in as
 * demo with the new password.
 */
const MOBILE = '13800000001';
// A real 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

interface Node {
  child: ChildProcess;
  /**
   * Origin without a trailing slash, as the node printed it; request paths are appended and bring
   * their own leading slash.
   */
  base: string;
  dataDir: string;
  /**
   * Created right after the spawn, so an exit that happens before teardown awaits it is not
   * missed. It never rejects.
   */
  exited: Promise<void>;
}

/**
 * Resolves only once the child reports its address, so a returned node already accepts requests. A
 * child that ends earlier rejects with its exit code and collected stderr.
 */
async function startNode(schema: string): Promise<Node> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tenvari-node-'));
  // The current Node binary runs the TypeScript source through tsx, and the fixed working
  // directory makes the relative script path resolve wherever the tests are started. The explicit
  // settings follow the inherited environment and so override it. Port 0 lets the system pick a
  // free port for each node, which is why the address has to be read from stdout.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: url,
      DATABASE_SCHEMA: schema,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: '1',
      SEED_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
      UPDATE_VERSION: '1.3.0',
      UPDATE_PACKAGE_FILE: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Whichever comes first settles the promise; the exit caused later by teardown also calls
  // reject, which then has no effect.
  const base = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`node exited with ${code}\n${stderr}`)));
    // Splitting into lines keeps the pattern from seeing half an address when output arrives in
    // pieces. The reader stays attached, so the pipe keeps draining after startup.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /listening on (http:\/\/\S+)/.exec(line);
      if (match) resolve(match[1]);
    });
  });
  return { child, base, dataDir, exited };
}

async function post(node: Node, path: string, body: object, token?: string) {
  const res = await fetch(`${node.base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Refusals also come with HTTP status 200; the outcome is the code in the body, which callers
  // check themselves. The path is the failure message.
  expect(res.status, path).toBe(200);
  return (await res.json()) as { code: number; msg: string; data?: unknown; url?: string };
}

async function login(node: Node, password = PASSWORD): Promise<string> {
  const reply = await post(node, '/doctor/login/submit', { userName: 'demo', password });
  expect(reply.code, reply.msg).toBe(200);
  return (reply.data as { token: string }).token;
}

/**
 * An absent header becomes null, so it shows up as a difference in toEqual instead of being passed
 * over.
 */
const headersOf = (res: Response, names: string[]) =>
  Object.fromEntries(names.map((n) => [n, res.headers.get(n)]));

describe.skipIf(!url)('two API nodes on one PostgreSQL', () => {
  // Six random bytes give twelve hex digits, so parallel runs do not collide and the name is a
  // valid unquoted identifier. It is put into the SQL text because a query parameter cannot stand
  // for a schema name.
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const db = new pg.Client({ connectionString: url });
  let a: Node;
  let b: Node;

  beforeAll(async () => {
    await db.connect();
    await db.query(`CREATE SCHEMA ${schema}`);
    // Started together on the empty schema, so they also race to migrate and seed it.
    [a, b] = await Promise.all([startNode(schema), startNode(schema)]);
  }, 120_000);

  afterAll(async () => {
    for (const node of [a, b]) {
      // If setup failed, neither variable was assigned, and there is no process to stop.
      if (!node) continue;
      node.child.kill('SIGTERM');
      // The process must be gone before its directory is removed and the schema dropped, or it
      // could still be using them.
      await node.exited;
      await rm(node.dataDir, { recursive: true, force: true });
    }
    await db.query(`DROP SCHEMA ${schema} CASCADE`);
    await db.end();
  }, 60_000);

  it('seeds the shared database once', async () => {
    // The cast matters: pg returns a bigint count as a string, which would not equal the number 2.
    const { rows } = await db.query(`select count(*)::int as n from ${schema}.hospitals`);
    expect(rows[0].n).toBe(2);
  });

  it('accepts on one node a login made on the other', async () => {
    const token = await login(a);
    const reply = await post(b, '/doctor/sign/statistics', {}, token);
    expect(reply.code).toBe(200);
    expect(reply.data).toBeTruthy();
  });

  it('refuses on both nodes a token logged out on one', async () => {
    const token = await login(a);
    expect((await post(b, '/doctor/basic/logout', {}, token)).code).toBe(200);
    // Includes the node that issued the token, so a session remembered there after the logout
    // would be caught.
    for (const node of [a, b])
      expect((await post(node, '/doctor/sign/statistics', {}, token)).code).toBe(401);
  });

  it('serves from one node an image uploaded to the other, with the same bytes and headers', async () => {
    const token = await login(b);
    const form = new FormData();
    form.append('type', 'var');
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png');
    // Sent without post() because the body is multipart; fetch sets the content type with its
    // boundary itself.
    const res = await fetch(`${b.base}/api/common/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const reply = (await res.json()) as { code: number; url: string };
    expect(reply.code).toBe(200);

    const names = ['content-type', 'content-length', 'cache-control', 'x-content-type-options'];
    const [fromA, fromB] = await Promise.all([
      fetch(`${a.base}${reply.url}`),
      fetch(`${b.base}${reply.url}`),
    ]);
    expect(fromA.status).toBe(200);
    expect(headersOf(fromA, names)).toEqual({
      'content-type': 'image/png',
      'content-length': String(PNG.length),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    expect(headersOf(fromB, names)).toEqual(headersOf(fromA, names));
    expect(Buffer.from(await fromA.arrayBuffer()).equals(PNG)).toBe(true);
    expect(Buffer.from(await fromB.arrayBuffer()).equals(PNG)).toBe(true);

    // Checks that the upload is recorded in the shared table under the doctor who sent it. The
    // stored name is the URL without its prefix: "/uploads/x.png" becomes "x.png".
    const { rows } = await db.query(
      `select f.size::int as size, f.content_type, d.user_name from ${schema}.stored_files f
       join ${schema}.doctors d on d.id = f.owner_doctor_id where f.area = 'uploads' and f.name = $1`,
      [reply.url.slice('/uploads/'.length)],
    );
    expect(rows).toEqual([{ size: PNG.length, content_type: 'image/png', user_name: 'demo' }]);
  });

  it('recovers a password on one node with a code texted from the other', async () => {
    const sent = await post(a, '/miniapp/sms/teacher/code', { mobile: MOBILE, type: 2 });
    expect(sent.code, sent.msg).toBe(200);
    const { rows } = await db.query(
      `select text from ${schema}.sms_outbox where mobile = $1 order by id desc limit 1`,
      [MOBILE],
    );
    // With no row the text falls back to an empty string, so the test fails on the next assertion
    // and not on a property access.
    const code = /\d{6}/.exec(rows[0]?.text ?? '')?.[0];
    expect(code).toBeDefined();

    const reset = await post(b, '/doctor/login/reset', {
      mobile: MOBILE,
      verify: code,
      newPassword: 'newPass2027',
    });
    expect(reset.code, reset.msg).toBe(200);
    // Proves that the first node sees the password set through the second. From here on, login()
    // with its default password no longer works.
    await login(a, 'newPass2027');
  });

  it('downloads the same update package from either node', async () => {
    // The version in the file name has to match the UPDATE_VERSION given to the nodes.
    const [fromA, fromB] = await Promise.all(
      [a, b].map((node) => fetch(`${node.base}/downloads/tenvari-1.3.0.apk`)),
    );
    const names = ['content-type', 'content-length', 'content-disposition', 'cache-control'];
    expect(headersOf(fromA, names)).toEqual({
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(DEMO_PACKAGE_BYTES),
      'content-disposition': 'attachment; filename="tenvari-1.3.0.apk"',
      'cache-control': 'no-cache',
    });
    expect(headersOf(fromB, names)).toEqual(headersOf(fromA, names));
    const [bytesA, bytesB] = await Promise.all([fromA.arrayBuffer(), fromB.arrayBuffer()]);
    expect(Buffer.from(bytesA).equals(Buffer.from(bytesB))).toBe(true);
    const { rows } = await db.query(
      `select count(*)::int as n from ${schema}.stored_files where area = 'packages'`,
    );
    // Both nodes started together and both served the package, yet it is stored once.
    expect(rows[0].n).toBe(1);
  });

  // Last: after everything above, neither node's directory holds a thing.
  it('leaves nothing in either data directory', async () => {
    // Has to run before teardown, which deletes these directories.
    expect(await readdir(a.dataDir)).toEqual([]);
    expect(await readdir(b.dataDir)).toEqual([]);
  });
});
