import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from './config.ts';
import { backupSqlite } from './db/backup.ts';
import { createDb } from './db/create-db.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedDatabase } from './db/seed/seed.ts';
import { sweepAuditTrail } from './modules/audit/audit-retention.ts';
import { createSystemAdmin, systemAdminRefusal } from './modules/console-accounts/system-admin.ts';

// `npm run admin -- <command>`: what a health centre's operator does on the server itself, before the console
// can be used (the first administrator) or beside it (a backup).

const USAGE = `用法：
  npm run admin -- create-admin --user <账号> --name <实名>   创建系统管理员（密码取 ADMIN_PASSWORD，或在终端输入）
  npm run admin -- backup <文件>                              SQLite 数据库在线备份（PostgreSQL 请用 pg_dump）
  npm run admin -- audit-sweep                                删除超过 AUDIT_RETENTION_DAYS 的审计记录`;

class Refusal extends Error {}

/** Reads a line from the terminal without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  process.stderr.write(prompt);
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const rl = createInterface({ input: process.stdin, output: silent, terminal: true });
  return new Promise((done) => {
    rl.question('', (answer) => {
      rl.close();
      process.stderr.write('\n');
      done(answer);
    });
  });
}

async function passwordOf(): Promise<string> {
  const fromSetting = process.env.ADMIN_PASSWORD;
  if (fromSetting) return fromSetting;
  if (!process.stdin.isTTY) throw new Refusal('未设置 ADMIN_PASSWORD，且不在终端中运行，无法输入密码');
  const password = await askHidden('密码：');
  if ((await askHidden('再次输入密码：')) !== password) throw new Refusal('两次输入的密码不一致');
  return password;
}

async function createAdmin(args: string[]): Promise<void> {
  let values: { user?: string; name?: string };
  try {
    ({ values } = parseArgs({ args, options: { user: { type: 'string' }, name: { type: 'string' } } }));
  } catch {
    throw new Refusal(USAGE);
  }
  if (!values.user || !values.name) throw new Refusal(`请给出 --user 和 --name\n${USAGE}`);
  const config = loadConfig();
  const db = createDb(config);
  try {
    await migrateToLatest(db, config.databaseSchema);
    // A real install: the dictionaries it needs, never the demo (which a later start would then not add).
    await seedDatabase(db, { ...config, demo: false });
    const account = { userName: values.user, realName: values.name, password: '' };
    // The name is checked before the password is asked for, so nobody types one in vain.
    const early = await systemAdminRefusal(db, { ...account, password: 'a1b2c3d4e5' });
    if (early) throw new Refusal(early);
    account.password = await passwordOf();
    const refusal = await systemAdminRefusal(db, account);
    if (refusal) throw new Refusal(refusal);
    await createSystemAdmin(db, account);
    process.stdout.write(`已创建系统管理员 ${account.userName}（${account.realName.trim()}）\n`);
  } finally {
    await db.destroy();
  }
}

async function backup(args: string[]): Promise<void> {
  if (args.length !== 1) throw new Refusal(`请给出备份文件\n${USAGE}`);
  const config = loadConfig();
  if (config.databaseUrl) throw new Refusal('PostgreSQL 数据库请用 pg_dump 备份');
  const file = resolve(process.cwd(), args[0]);
  if (existsSync(file)) throw new Refusal(`备份文件已存在：${file}`);
  await backupSqlite(config.dataDir, file);
  process.stdout.write(`已备份到 ${file}\n`);
}

/** The retention sweep alone, for a deployment whose service role may not delete from the trail. */
async function auditSweep(args: string[]): Promise<void> {
  if (args.length) throw new Refusal(USAGE);
  const config = loadConfig();
  const db = createDb(config);
  try {
    const swept = await sweepAuditTrail(db, config.auditRetentionDays);
    process.stdout.write(`已删除 ${swept} 条超过 ${config.auditRetentionDays} 天的审计记录\n`);
  } finally {
    await db.destroy();
  }
}

const [command, ...rest] = process.argv.slice(2);
const commands: Record<string, (args: string[]) => Promise<void>> = {
  'create-admin': createAdmin,
  backup,
  'audit-sweep': auditSweep,
};

try {
  const run = commands[command ?? ''];
  if (!run) throw new Refusal(USAGE);
  await run(rest);
} catch (error) {
  const known = error instanceof Refusal || error instanceof ConfigError;
  process.stderr.write(`${known ? (error as Error).message : `失败：${String(error)}`}\n`);
  process.exitCode = 1;
}
