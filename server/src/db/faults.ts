// Failures that say nothing about the request: the database is away (restarting, unreachable, locked for too
// long, failing its disk) or the disk is full. They are answered as such, so a phone keeps the save and sends it
// again later, and an operator reads in the log what to fix.

/** What a failure says about the storage behind the service, or undefined for a fault of the request or code. */
export type StorageFault = 'unavailable' | 'full';

const FULL = new Set([
  'ENOSPC',
  'EDQUOT',
  'SQLITE_FULL',
  // PostgreSQL's disk_full.
  '53100',
]);

const SOCKET_FAULTS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

const UNAVAILABLE_SQLSTATES = new Set([
  // admin_shutdown, crash_shutdown, cannot_connect_now (starting up or shutting down)
  '57P01',
  '57P02',
  '57P03',
  // too_many_connections, io_error
  '53300',
  '58030',
]);

/** SQLite's waits that ran out and failures of its files (extended codes start with these). */
const SQLITE_UNAVAILABLE = [
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_IOERR',
  'SQLITE_CANTOPEN',
  'SQLITE_PROTOCOL',
];

/** pg's own errors for a connection that ended or never came, which carry no code. */
const LOST_CONNECTION =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed)/;

export function storageFault(error: unknown): StorageFault | undefined {
  const e = error as { code?: unknown; message?: unknown; errors?: unknown } | null;
  if (e === null || typeof e !== 'object') return undefined;
  const code = typeof e.code === 'string' ? e.code : '';
  if (FULL.has(code)) return 'full';
  if (
    SOCKET_FAULTS.has(code) ||
    UNAVAILABLE_SQLSTATES.has(code) ||
    // connection_exception and its kinds
    /^08[0-9A-Z]{3}$/.test(code) ||
    SQLITE_UNAVAILABLE.some((prefix) => code === prefix || code.startsWith(`${prefix}_`)) ||
    (code === '' && typeof e.message === 'string' && LOST_CONNECTION.test(e.message))
  )
    return 'unavailable';
  // A connection tried on every address of a host fails with each of them.
  if (Array.isArray(e.errors) && e.errors.length > 0) return storageFault(e.errors[0]);
  return undefined;
}
