import { statSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NEW_PASSWORD_PATTERN } from '@tenvari/contract';

/** The repository root, so default paths do not depend on the directory the server was started from. */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Config {
  /** Address to listen on. */
  host: string;
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Server processes sharing the port; 1 runs a single process without a cluster. */
  workers: number;
  /** Holds the SQLite database, uploads and the SMS outbox. */
  dataDir: string;
  /** Empty: SQLite in `dataDir`; otherwise a postgres:// address. */
  databaseUrl: string;
  /** PostgreSQL schema to work in (search_path); empty keeps the server's default. */
  databaseSchema: string;
  /** Lifetime of a login token. */
  tokenTtlHours: number;
  /** Password of the demo accounts written when an empty database is seeded. */
  seedPassword: string;
  /** An empty database gets the demo data; false: only the national dictionaries (a real health centre). */
  demo: boolean;
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number;
  /** The built client served at `/`. */
  clientDir: string;
  /** The built operator console served at `/console/`. */
  consoleDir: string;
  /** pino level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
  /** The app update offered to clients. */
  update: UpdateSettings;
  /** The proxies in front whose X-Forwarded-For names the client's address; false believes none. */
  trustProxy: false | string[];
  /** Served over https (here or by the proxy in front): browsers are told to keep to it. */
  https: boolean;
  /** json: one line per event; pretty: short lines for a person; auto: pretty when the log goes to a terminal. */
  logFormat: 'auto' | 'json' | 'pretty';
  /** On SIGTERM, how long requests already sent get to finish before the rest are answered 503. */
  shutdownGraceSeconds: number;
  /** A care team with more residents gets only its register rows in the phone's offline copy. */
  offlineTeamLimit: number;
  /** The clinic's IANA time zone: every calendar day and every time shown is read in it. */
  timeZone: string;
  /** Serve the OpenAPI document and its reader at `/api/docs`; by default with the demo only. */
  apiDocs: boolean;
  /** The indicator rate targets (percent) of a hospital that set none: 规范管理 and 控制. */
  indicatorTargets: { standard: number; controlled: number };
  /** Days the audit trail keeps an entry; the law asks for at least six months, so 180 is also the least. */
  auditRetentionDays: number;
  /** PostgreSQL connections of one process; 0 shares out the default among the workers (see `poolSize`). */
  databasePool: number;
  /** How long a request waits for a free (or new) PostgreSQL connection before it is answered 503. */
  databasePoolWaitMs: number;
}

export interface UpdateSettings {
  /** Offered version name; empty offers no update. */
  version: string;
  /** Text describing the update. */
  intro: string;
  /** 2: the doctor may decline; 1: may not. */
  force: number;
  /** 1: the home page prompts at launch; 0: only the version page offers it. */
  prompt: number;
  /** Where clients download the package; empty: this server's own package route. */
  download: string;
  /** The package file the server's route sends; empty: a demo package written into `dataDir`. */
  packageFile: string;
}

export class ConfigError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const LOG_FORMATS = ['auto', 'json', 'pretty'] as const;
/** proxy-addr's names for the private ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * The proxies by address only: a bare hop count would believe whatever a phone reaching the port directly wrote
 * in X-Forwarded-For, stepping around lock-outs.
 */
function trustProxyOf(raw: string): false | string[] {
  if (/^(|off|false|0)$/i.test(raw)) return false;
  const entries = raw.split(',').map((entry) => entry.trim());
  const valid = (entry: string) => {
    if (PROXY_RANGE_NAMES.includes(entry)) return true;
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    if (!family || rest.length) return false;
    return prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
  };
  if (entries.every(valid)) return entries;
  throw new ConfigError(
    "TRUST_PROXY must be off or a comma-separated list of the proxies' addresses, address/prefix ranges, " +
      `loopback, linklocal or uniquelocal; got "${raw}"`,
  );
}

/** Reads the settings from the environment; a bad value stops the start with a message naming the variable. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const text = (name: string, fallback: string) => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const integer = (name: string, fallback: number, min: number, max: number) => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
    }
    return value;
  };
  const oneOf = <T extends string>(name: string, values: readonly T[], fallback: T): T => {
    const value = text(name, fallback);
    if (!values.includes(value as T)) throw new ConfigError(`${name} must be one of ${values.join(', ')}`);
    return value as T;
  };
  const path = (name: string, fallback: string) => {
    const raw = env[name]?.trim();
    return raw ? resolve(process.cwd(), raw) : fallback;
  };

  const databaseUrl = text('DATABASE_URL', '');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const databaseSchema = text('DATABASE_SCHEMA', '');
  if (databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new ConfigError('DATABASE_SCHEMA must be a lower-case identifier');
  }
  const seedPassword = text('SEED_PASSWORD', 'tenvari2026');
  if (!new RegExp(NEW_PASSWORD_PATTERN).test(seedPassword)) {
    throw new ConfigError(
      'SEED_PASSWORD must be 6 to 16 letters and digits, neither all letters nor all digits',
    );
  }
  const logLevel = text('LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const updateVersion = text('UPDATE_VERSION', '');
  if (updateVersion && !/^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/.test(updateVersion)) {
    throw new ConfigError('UPDATE_VERSION must be up to 32 letters, digits, dots, dashes or underscores');
  }
  const updateDownload = text('UPDATE_DOWNLOAD', '');
  if (updateDownload && !/^(https?:\/\/[^\s]+|\/(?!\/)[^\s]*)$/.test(updateDownload)) {
    throw new ConfigError('UPDATE_DOWNLOAD must be an http(s):// address or a path starting with /');
  }
  const updatePackageFile = path('UPDATE_PACKAGE_FILE', '');
  if (updatePackageFile && !statSync(updatePackageFile, { throwIfNoEntry: false })?.isFile()) {
    throw new ConfigError(`UPDATE_PACKAGE_FILE names no file: ${updatePackageFile}`);
  }

  return {
    host: text('HOST', '127.0.0.1'),
    port: integer('PORT', 8080, 0, 65535),
    workers: integer('WORKERS', availableParallelism(), 1, 256),
    dataDir: path('DATA_DIR', resolve(repoRoot, 'data')),
    databaseUrl,
    databaseSchema,
    tokenTtlHours: integer('TOKEN_TTL_HOURS', 168, 1, 24 * 365),
    seedPassword,
    demo: integer('DEMO', 1, 0, 1) === 1,
    uploadMaxBytes: integer('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    clientDir: path('CLIENT_DIR', resolve(repoRoot, 'app/dist')),
    consoleDir: path('CONSOLE_DIR', resolve(repoRoot, 'console/dist')),
    logLevel,
    update: {
      version: updateVersion,
      intro: text('UPDATE_INTRO', ''),
      force: integer('UPDATE_FORCE', 2, 1, 2),
      prompt: integer('UPDATE_PROMPT', 1, 0, 1),
      download: updateDownload,
      packageFile: updatePackageFile,
    },
    trustProxy: trustProxyOf(text('TRUST_PROXY', '')),
    https: integer('HTTPS', 0, 0, 1) === 1,
    logFormat: oneOf('LOG_FORMAT', LOG_FORMATS, 'auto'),
    shutdownGraceSeconds: integer('SHUTDOWN_GRACE_SECONDS', 10, 1, 300),
    offlineTeamLimit: integer('OFFLINE_TEAM_LIMIT', 20_000, 0, 100_000_000),
    timeZone: timeZoneName(text('TIME_ZONE', 'Asia/Shanghai')),
    apiDocs: integer('API_DOCS', integer('DEMO', 1, 0, 1), 0, 1) === 1,
    indicatorTargets: {
      standard: integer('TARGET_STANDARD_RATE', 80, 0, 100),
      controlled: integer('TARGET_CONTROLLED_RATE', 60, 0, 100),
    },
    auditRetentionDays: integer('AUDIT_RETENTION_DAYS', 180, 180, 36_500),
    databasePool: integer('DATABASE_POOL', 0, 0, 1000),
    databasePoolWaitMs: integer('POOL_WAIT_MS', 5000, 100, 120_000),
  };
}

/** Intl's own spelling of a zone name it knows; offsets and other spellings are refused. */
function timeZoneName(raw: string): string {
  const refused = new ConfigError(
    `TIME_ZONE must be an IANA time zone name such as Asia/Shanghai, got "${raw}"`,
  );
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(raw)) throw refused;
  try {
    return new Intl.DateTimeFormat('en', { timeZone: raw }).resolvedOptions().timeZone;
  } catch {
    throw refused;
  }
}
