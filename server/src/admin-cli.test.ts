/*
 * Runs the admin command as a child process on each dialect and checks its exit code, its output
 * and the rows it leaves behind. Every test gets its own data directory, and on PostgreSQL its own
 * schema as well. Both reach the child through `env`, and `rows` reads them back over a separate
 * connection, so the checks don't depend on the command's own report. A fresh directory or schema
 * holds no tables, so tests that need stored data first run `create-admin`, which migrates and
 * seeds it.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialects } from './test/test-app.ts';

/**
 * The child runs from here, so the relative `src/admin-cli.ts` and the `tsx` import resolve
 * wherever the test runner was started.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the admin command as the operator would, with stdin not a terminal. */
function run(args: string[], env: Record<string, string>) {
  // Order matters in `env`: the machine's own database and password settings are overridden first,
  // then the test's values go on top. With stdin ignored, a run without a password is refused at
  // once instead of waiting for someone to type.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin-cli.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: '', DATABASE_SCHEMA: '', ADMIN_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stdout, stderr })),
  );
}

/**
 * Opens a connection for one piece of work and closes it even when that work throws; one left open
 * would keep the test process alive.
 */
async function withPg<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

describe.each(dialects)('npm run admin on %s', (dialect) => {
  let dataDir: string;
  let schema: string;
  let env: Record<string, string>;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tenvari-admin-'));
    // Six random bytes give twelve hex digits, so runs sharing one PostgreSQL database don't meet
    // in the same schema. Lower-case letters, digits and an underscore need no quoting in SQL. The
    // later `if (schema)` branches also use this variable to tell the dialects apart.
    schema = dialect === 'postgres' ? `test_${randomBytes(6).toString('hex')}` : '';
    if (schema) await withPg((c) => c.query(`CREATE SCHEMA ${schema}`));
    env = schema
      ? { DATA_DIR: dataDir, DATABASE_URL: process.env.TEST_DATABASE_URL!, DATABASE_SCHEMA: schema }
      : { DATA_DIR: dataDir };
  });
  // CASCADE is needed because the command has filled the schema with tables, and PostgreSQL
  // refuses to drop one that isn't empty.
  afterEach(async () => {
    if (schema) await withPg((c) => c.query(`DROP SCHEMA ${schema} CASCADE`));
    await rm(dataDir, { recursive: true, force: true });
  });

  // A lone double quote before a table name marks where the schema goes. `"doctors` becomes
  // `test_….doctors` on PostgreSQL and plain `doctors` on SQLite, so these queries can't use
  // quoted identifiers of their own.
  const rows = async (query: string): Promise<Record<string, unknown>[]> => {
    if (schema) return withPg(async (c) => (await c.query(query.replaceAll('"', `${schema}.`))).rows);
    // A read-only open doesn't create a missing file, so a command that wrote its database
    // elsewhere fails here instead of yielding an empty one.
    const db = new SQLite(join(dataDir, 'tenvari.db'), { readonly: true });
    try {
      return db.prepare(query.replaceAll('"', '')).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  };
  const createAdmin = (user: string, name: string, password?: string) =>
    run(['create-admin', '--user', user, '--name', name], {
      ...env,
      ...(password ? { ADMIN_PASSWORD: password } : {}),
    });

  it('migrates an empty database, writes the dictionaries only and creates a system administrator', async () => {
    const made = await createAdmin('chief', '张主任', 'harbor2047');
    // Prompts go to stderr too, so an empty stderr also shows that the password was taken from the
    // setting.
    expect(made.stderr).toBe('');
    expect(made).toMatchObject({ code: 0, stdout: '已创建系统管理员 chief（张主任）\n' });
    expect(
      await rows('select user_name, real_name, role, hospital_id, must_change_password from "administrators'),
    ).toEqual([
      { user_name: 'chief', real_name: '张主任', role: 'system', hospital_id: null, must_change_password: 0 },
    ]);
    expect(await rows('select id from "hospitals')).toEqual([]);
    expect(await rows('select id from "doctors')).toEqual([]);
    // Seeding runs with the demo off: hospitals and doctors stay empty while the dictionaries are
    // filled. The bound is loose so that adding or removing an option doesn't break the test.
    expect((await rows('select id from "dictionary_options')).length).toBeGreaterThan(50);
    const [stored] = await rows('select password_hash from "administrators');
    expect(String(stored.password_hash)).toMatch(/^scrypt\$/);
  });

  // Each row breaks one rule and keeps the others, so the message can have only one cause.
  // `abcdef` is long enough but has no digit, and `Tide2047` differs from its login only in case,
  // which shows that the comparison ignores case.
  it.each([
    ['a login that exists', ['chief', '李四', 'meadow2047'], '该账号已存在'],
    ['a common password', ['second', '李四', 'password1'], '密码过于常见，请换一个'],
    ['the login as password', ['tide2047', '李四', 'Tide2047'], '密码不能与账号相同'],
    [
      'a password outside the rule',
      ['second', '李四', 'abcdef'],
      '密码须为6到16位字母和数字，且不能全是字母或全是数字',
    ],
    ['a malformed login', ['no spaces', '李四', 'meadow2047'], '账号须为3到30位字母、数字或下划线'],
    [
      'no password and no terminal',
      ['second', '李四', ''],
      '未设置 ADMIN_PASSWORD，且不在终端中运行，无法输入密码',
    ],
  ])('refuses %s with a message and a failing exit', async (_name, [user, name, password], message) => {
    // The first account gives the duplicate login something to collide with, and the last check
    // expects it alone, so a refused run must not have added a row.
    expect((await createAdmin('chief', '张主任', 'harbor2047')).code).toBe(0);
    const refused = await createAdmin(user, name, password);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(message);
    expect(refused.stdout).toBe('');
    expect(await rows('select user_name from "administrators')).toEqual([{ user_name: 'chief' }]);
  });

  // These fail in different places: no entry in the command table, a missing `--name`, and an
  // option that `parseArgs` throws on. In each, the usage is printed before a database is opened.
  it('refuses a command it does not know, or missing options, with the usage', async () => {
    for (const args of [
      [],
      ['drop-everything'],
      ['create-admin', '--user', 'x1x'],
      ['create-admin', '--bad'],
    ]) {
      const refused = await run(args, env);
      expect(refused.code, args.join(' ')).toBe(1);
      expect(refused.stderr, args.join(' ')).toContain('npm run admin -- create-admin');
    }
  });

  it('copies the database while another connection holds it open and has written since, or says to use pg_dump', async () => {
    expect((await createAdmin('chief', '张主任', 'harbor2047')).code).toBe(0);
    const file = join(dataDir, 'copy.db');
    if (schema) {
      const refused = await run(['backup', file], env);
      expect(refused).toMatchObject({ code: 1 });
      expect(refused.stderr).toContain('pg_dump');
      return;
    }
    // As the server would: the write sits in the write-ahead log, not yet in the database file.
    const serving = new SQLite(join(dataDir, 'tenvari.db'));
    serving.pragma('journal_mode = WAL');
    // With automatic checkpoints off, the new row stays in the log however large that grows. A
    // plain copy of `tenvari.db` would then lack `late`, which is what tells a real backup from a
    // file copy.
    serving.pragma('wal_autocheckpoint = 0');
    serving
      .prepare(
        "insert into administrators (user_name, password_hash, real_name, role, created_at) values ('late', 'x', '晚', 'system', 1)",
      )
      .run();
    // The connection must stay open during the backup: closing the last one makes SQLite move the
    // log into the database file, and the case under test would be gone.
    try {
      const backedUp = await run(['backup', file], env);
      expect(backedUp).toMatchObject({ code: 0, stdout: `已备份到 ${file}\n` });
    } finally {
      serving.close();
    }
    const copy = new SQLite(file, { readonly: true });
    expect(copy.prepare('select user_name from administrators order by id').all()).toEqual([
      { user_name: 'chief' },
      { user_name: 'late' },
    ]);
    copy.close();
    // The target now exists, so a second run must refuse rather than overwrite the earlier backup.
    const again = await run(['backup', file], env);
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('备份文件已存在');
  });

  it('sweeps the audit trail of entries past the retention, as a role of its own would', async () => {
    // The sweep doesn't migrate, so this run is what creates the audit table.
    expect((await createAdmin('chief', '张主任', 'harbor2047')).code).toBe(0);
    const day = 86_400_000;
    // Ages in days around a retention of 365: only the 400-day entry is past it, so one row is
    // deleted and two stay.
    const ages = [400, 200, 100];
    const values = ages
      .map((age) => `(${Date.now() - age * day}, 'admin', 'read', '/age/${age}', 'ok')`)
      .join(', ');
    const insert = `insert into "audit_entries (at, actor_kind, action, path, result) values ${values}`;
    if (schema) await withPg((c) => c.query(insert.replaceAll('"', `${schema}.`)));
    else {
      const db = new SQLite(join(dataDir, 'tenvari.db'));
      db.prepare(insert.replaceAll('"', '')).run();
      db.close();
    }
    const swept = await run(['audit-sweep'], { ...env, AUDIT_RETENTION_DAYS: '365' });
    expect(swept).toMatchObject({ code: 0, stdout: '已删除 1 条超过 365 天的审计记录\n' });
    // The path filter leaves out entries not inserted here.
    expect(await rows("select path from \"audit_entries where path like '/age/%' order by path")).toEqual([
      { path: '/age/100' },
      { path: '/age/200' },
    ]);
  });
});
