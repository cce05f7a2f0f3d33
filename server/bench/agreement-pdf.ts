// Render time and size of the signed agreement's PDF for seeded contracts with both signatures: the first render
// of a process (the font read and parsed) and the median of later ones. Prints figures, asserts nothing.
// Run: npx tsx server/bench/agreement-pdf.ts (AGREEMENT_PDF_OUT=file.pdf keeps the last one to look at).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { AgreementEvidence } from '../src/modules/agreement-evidence/agreement-evidence.service.ts';
import { fileStoreFor } from '../src/modules/uploads/file-store.ts';

const RUNS = 15;

const dataDir = mkdtempSync(join(tmpdir(), 'tenvari-bench-pdf-'));
const config = { ...loadConfig({}), dataDir, databaseUrl: '', seedPassword: 'bench2026', logLevel: 'silent' };
const app = await buildApp(config);
const evidence = new AgreementEvidence(app.db, fileStoreFor(app.db, dataDir, 'uploads'));

// Contracts with the most packages and a cancellation, so the document is as long as seeded ones get.
const picks = await app.db
  .selectFrom('contracts as c')
  .innerJoin('contract_packages as p', 'p.contract_id', 'c.id')
  .select(['c.id', (eb) => eb.fn.countAll<number>().as('n')])
  .groupBy('c.id')
  .orderBy('n', 'desc')
  .orderBy('c.id')
  .limit(RUNS)
  .execute();

const coldStart = performance.now();
let last = await evidence.pdf(picks[0].id);
const cold = performance.now() - coldStart;
const times: number[] = [];
const sizes: number[] = [];
for (const { id } of picks) {
  const start = performance.now();
  last = await evidence.pdf(id);
  times.push(performance.now() - start);
  sizes.push(last.pdf.length);
}
times.sort((a, b) => a - b);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(
  `agreement PDF, ${picks.length} seeded contracts with two signatures and ${picks[0].n} packages at most`,
);
console.log(`  first render in a process: ${cold.toFixed(0)} ms`);
console.log(
  `  render median ${times[times.length >> 1].toFixed(0)} ms, slowest ${times.at(-1)!.toFixed(0)} ms (limit 3000 ms)`,
);
console.log(`  size ${kb(Math.min(...sizes))} to ${kb(Math.max(...sizes))} (limit 300 KB)`);
if (process.env.AGREEMENT_PDF_OUT) writeFileSync(process.env.AGREEMENT_PDF_OUT, last.pdf);
await app.close();
rmSync(dataDir, { recursive: true, force: true });
