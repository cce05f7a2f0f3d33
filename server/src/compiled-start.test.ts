/*
 * Builds the server, launches the command `npm start` names as a real child process, and checks
 * from outside that it serves requests and keeps its output streams apart. The child's own stdout
 * line supplies the address, so the fetches wait for it; the checks on stderr come after them
 * because they need a logged request. SIGTERM then ends the child whatever the assertions did, and
 * exit code 0 is part of the test.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('the compiled server that npm start runs', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tenvari-compiled-'));
    await promisify(execFile)(process.execPath, ['scripts/build.mjs'], { cwd: serverDir });
  }, 120_000);
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('seeds, starts a cluster, answers from the compiled contract and pages, and says it listens once', async () => {
    const { scripts } = JSON.parse(await readFile(join(serverDir, 'package.json'), 'utf8'));
    const [command, ...args] = (scripts.start as string).split(' ');
    expect(command).toBe('node');
    // Port 0 avoids a clash with a server already running; two workers force the cluster, where a
    // repeated listening line could show.
    const child = spawn(process.execPath, args, {
      cwd: serverDir,
      env: {
        ...process.env,
        DATABASE_URL: '',
        PORT: '0',
        DATA_DIR: dataDir,
        WORKERS: '2',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const stdout: string[] = [];
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // Registered before anything can fail: if the child has already died, a listener added in
    // `finally` would miss the event and wait for ever.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        // An early death rejects with the collected stderr instead of running into the 60 s limit;
        // once the address has resolved the promise, this reject does nothing.
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${stderr}`)));
        createInterface({ input: child.stdout }).on('line', (line) => {
          stdout.push(line);
          const match = /^Tenvari listening on (http:\/\/\S+)$/.exec(line);
          if (match) resolve(match[1]);
        });
      });
      const config = await fetch(`${base}/api/config/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ tag: 'doctor', type: 1 }),
      });
      expect((await config.json()).code).toBe(200);
      const agreement = await fetch(`${base}/agreements/user.html`);
      expect(agreement.status).toBe(200);
      expect(await agreement.text()).toContain('<html');

      // Not piped to a terminal: machine lines, and no worker repeats the listening line.
      for (let tries = 0; !stderr.includes('"request completed"') && tries < 100; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const lines = stderr.split('\n').filter(Boolean);
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) expect(() => JSON.parse(line), line).not.toThrow();
      expect(stderr).not.toMatch(/listening/i);
      expect(stdout).toEqual([`Tenvari listening on ${base}`]);
    } finally {
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
  }, 60_000);
});
