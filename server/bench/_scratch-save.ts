/*
 * Times saves of new records through the app in-process, on a temporary data directory, and
 * measures how much write-ahead log each save adds. After a login as demo, 300 saves warm the code
 * up and 2,000 are timed. The log is then truncated and automatic checkpoints are turned off
 * before 200 more saves, because a checkpoint would let SQLite reuse the log from its start and
 * the growth of the file would no longer show what was written.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { idCheckDigit } from '../src/modules/residents/identity-number.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'scratch-'));
const config = { ...loadConfig({}), dataDir, databaseUrl: '', seedPassword: 'bench2026', logLevel: 'silent' };
const app = await buildApp(config);
const login = await app.inject({ method: 'POST', url: '/api/doctor/login/submit', payload: { userName: 'demo', password: 'bench2026' } });
const token = login.json().data.token;
let n = 0;
function idn() {
  const k = n++;
  // One birth day serves a thousand numbers: k = 1234 gives 1930-01-02 and the serial 234.
  const day = new Date(Date.UTC(1930, 0, 1) + Math.floor(k / 1000) * 86_400_000);
  const f = `110105${day.toISOString().slice(0, 10).replaceAll('-', '')}${String(k % 1000).padStart(3, '0')}`;
  return f + idCheckDigit(f);
}
const sqlite = (app as any).db;
async function run(count: number) {
  const t = performance.now();
  for (let i = 0; i < count; i++) {
    const r = await app.inject({ method: 'POST', url: '/api/doctor/archives/save', headers: { authorization: `Bearer ${token}` },
      payload: { daGrxx: { xm: '王测试', sfzh: idn(), jzdz: '临江市青山镇东岭村1号' } } });
    if (r.json().code !== 200) throw new Error(r.body);
  }
  return (performance.now() - t) / count;
}
await run(300);
const wal = join(dataDir, 'tenvari.db-wal');
console.log('per save ms', (await run(2000)).toFixed(3), 'wal bytes', statSync(wal).size);
const { sql } = await import('kysely');
await sql`pragma wal_checkpoint(truncate)`.execute(app.db);
const before = statSync(wal).size;
await sql`pragma wal_autocheckpoint=0`.execute(app.db);
const ms = await run(200);
console.log('per save ms', ms.toFixed(3), 'wal bytes per save', (statSync(wal).size - before) / 200);

await app.close();
