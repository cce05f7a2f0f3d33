/*
 * Checks `loadConfig` as a plain function from an environment object to settings. Each case passes
 * its own small object, so the variables of the machine running the tests play no part. The cases
 * cover the defaults, values that depend on another variable or on the working directory, and the
 * values that must stop the start.
 */
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

describe('settings', () => {
  it('defaults to the documented values, with paths in the repository whatever the working directory', () => {
    // `toEqual` compares the whole object, so a setting added to `loadConfig` fails here until its
    // default is listed too.
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      workers: availableParallelism(),
      dataDir: resolve(repoRoot, 'data'),
      databaseUrl: '',
      databaseSchema: '',
      tokenTtlHours: 168,
      seedPassword: 'tenvari2026',
      demo: true,
      uploadMaxBytes: 10485760,
      clientDir: resolve(repoRoot, 'app/dist'),
      consoleDir: resolve(repoRoot, 'console/dist'),
      logLevel: 'info',
      update: { version: '', intro: '', force: 2, prompt: 1, download: '', packageFile: '' },
      trustProxy: false,
      https: false,
      logFormat: 'auto',
      shutdownGraceSeconds: 10,
      offlineTeamLimit: 20000,
      timeZone: 'Asia/Shanghai',
      apiDocs: true,
      indicatorTargets: { standard: 80, controlled: 60 },
      auditRetentionDays: 180,
      databasePool: 0,
      databasePoolWaitMs: 5000,
    });
  });

  // DEMO's value is the fallback for API_DOCS: with DEMO=0 alone the documents are off, while
  // API_DOCS=1 beside it turns them on again.
  it.each([
    [{}, true],
    [{ DEMO: '0' }, false],
    [{ DEMO: '0', API_DOCS: '1' }, true],
    [{ API_DOCS: '0' }, false],
  ])('serves the API documents with the demo unless API_DOCS says otherwise: %j', (env, apiDocs) => {
    expect(loadConfig(env).apiDocs).toBe(apiDocs);
  });

  it('reads the environment, resolving relative paths against the working directory', () => {
    const config = loadConfig({
      PORT: '0',
      DATA_DIR: 'tmp/data',
      DATABASE_URL: 'postgres://u:p@h/db',
      TOKEN_TTL_HOURS: '2',
      TIME_ZONE: 'europe/berlin',
      DEMO: '0',
      AUDIT_RETENTION_DAYS: '400',
    });
    // Only the listed keys are compared. The zone was given as `europe/berlin`; Intl returns its
    // own spelling, `Europe/Berlin`.
    expect(config).toMatchObject({
      demo: false,
      auditRetentionDays: 400,
      port: 0,
      dataDir: resolve(process.cwd(), 'tmp/data'),
      tokenTtlHours: 2,
      timeZone: 'Europe/Berlin',
    });
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['WORKERS', '0'],
    ['WORKERS', 'all'],
    ['DATABASE_POOL', '-1'],
    ['DATABASE_POOL', 'many'],
    ['POOL_WAIT_MS', '10'],
    ['TOKEN_TTL_HOURS', '0'],
    ['TOKEN_TTL_HOURS', '1.5'],
    ['UPLOAD_MAX_BYTES', '10MB'],
    ['DATABASE_URL', 'mysql://localhost/db'],
    ['DATABASE_SCHEMA', 'x; drop table doctors'],
    ['SEED_PASSWORD', '12345678'],
    ['DEMO', 'no'],
    ['DEMO', '2'],
    ['API_DOCS', 'on'],
    ['LOG_LEVEL', 'loud'],
    ['UPDATE_VERSION', '1.3.0/../x'],
    ['UPDATE_FORCE', '3'],
    ['UPDATE_PROMPT', '2'],
    ['UPDATE_DOWNLOAD', 'javascript:alert(1)'],
    ['UPDATE_PACKAGE_FILE', 'no/such/package.apk'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '1'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['TRUST_PROXY', '127.0.0.1,'],
    ['HTTPS', 'yes'],
    ['LOG_FORMAT', 'text'],
    ['SHUTDOWN_GRACE_SECONDS', '0'],
    ['OFFLINE_TEAM_LIMIT', '20k'],
    ['TIME_ZONE', 'Asia/Shanghi'],
    ['TIME_ZONE', '+08:00'],
    ['TIME_ZONE', 'UTC+8'],
    ['AUDIT_RETENTION_DAYS', '179'],
    ['AUDIT_RETENTION_DAYS', 'forever'],
  ])('refuses %s=%s at start', (name, value) => {
    // A string given to `toThrow` has to occur in the message, so this also proves that the error
    // names the variable to correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  // Entries are split at commas and trimmed, then kept as written: a range stays a range and
  // `loopback` stays a name.
  it.each([
    ['off', false],
    ['0', false],
    ['loopback', ['loopback']],
    ['10.0.0.0/8, 192.0.2.1', ['10.0.0.0/8', '192.0.2.1']],
    ['fd00::/8,::1', ['fd00::/8', '::1']],
  ])('trusts TRUST_PROXY=%s as %j', (value, trusted) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });
});
