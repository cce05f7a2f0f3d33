// Compiles the server and the contract it imports to JavaScript (dist/ of each), so a start runs plain Node
// with no compiler loaded in every worker. The files the server reads beside its code (agreement pages, seed
// pictures) are copied to the same places under dist/.
import { execFileSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const contractDir = join(serverDir, '../contract');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

for (const dir of [contractDir, serverDir]) {
  // A file deleted from src/ must not live on in dist/.
  rmSync(join(dir, 'dist'), { recursive: true, force: true });
  execFileSync(process.execPath, [tsc, '-p', join(dir, 'tsconfig.build.json')], { stdio: 'inherit' });
}
cpSync(join(serverDir, 'src'), join(serverDir, 'dist'), {
  recursive: true,
  filter: (source) => !/\.ts$|README\.md$/.test(source),
});
