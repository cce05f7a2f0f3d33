/*
 * Compares the Node.js versions the README tells people to install with those the packages accept.
 * The README text becomes a semver range, which must lie wholly inside the engines range of the
 * root package.json and of each locked package that states one.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const readJson = (name: string) => JSON.parse(readFileSync(join(root, name), 'utf8'));

/** The Node.js line the README tells a new machine to install, e.g. ">=20.19.0 <21.0.0-0". */
function readmeNodeLine(): string {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  // The back-reference makes both majors agree: "Node.js 20 (20.19 or a later 20.x" gives 20 and
  // 20.19.
  const named = /Node\.js (\d+) \((\d+\.\d+) or a later \1\.x/.exec(readme);
  if (!named) throw new Error('README.md names no Node.js version as "Node.js N (N.M or a later N.x"');
  // The -0 is the lowest prerelease, so prereleases of the next major are left out too.
  return `>=${named[2]}.0 <${Number(named[1]) + 1}.0.0-0`;
}

describe('the Node.js version the README names', () => {
  const line = readmeNodeLine();

  it('is accepted by the root engines', () => {
    const engines: string = readJson('package.json').engines.node;
    expect(semver.subset(line, engines), `engines.node "${engines}" against ${line}`).toBe(true);
  });

  it('is accepted by every locked package that declares an engine', () => {
    const lock = readJson('package-lock.json') as {
      packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
    };
    const refusing = Object.entries(lock.packages).flatMap(([path, pkg]) => {
      // Engines given as an array hold no node range to compare. The entry with an empty path is
      // the root package, which the test above covers.
      const range = Array.isArray(pkg.engines) ? undefined : pkg.engines?.node;
      if (!path || !range || semver.subset(line, range)) return [];
      return [`${path.replace(/^.*node_modules\//, '')}@${pkg.version}: ${range}`];
    });
    expect(refusing).toEqual([]);
  });
});
