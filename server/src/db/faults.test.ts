/*
 * Checks how `storageFault` sorts errors into a full disk, an unavailable database or neither,
 * using errors built in the shapes that Node, pg and better-sqlite3 raise. No database is needed.
 */
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { storageFault } from './faults.ts';

/**
 * The SQLSTATE is assigned afterwards because the `DatabaseError` constructor takes only message,
 * length and name.
 */
const pgError = (code: string, message = 'refused') =>
  Object.assign(new pg.DatabaseError(message, 0, 'error'), { code });
/**
 * The message reads like a failed connect for every code, even ENOSPC, so these rows are decided
 * by `code` alone.
 */
const socketError = (code: string) => Object.assign(new Error(`connect ${code} 127.0.0.1:5432`), { code });

describe('what a failure says about the storage', () => {
  // The undefined rows guard against sorting too broadly. 'Connection terminated' counts only on
  // an error without a code, so the same text with E_OTHER is no storage fault. SQLITE_IOERR_WRITE
  // matches through its prefix SQLITE_IOERR, and the AggregateError, having no code itself, is
  // judged by its first inner error.
  it.each([
    ['a disk full on the server', socketError('ENOSPC'), 'full'],
    ["SQLite's full database", new SQLite.SqliteError('database or disk is full', 'SQLITE_FULL'), 'full'],
    ["PostgreSQL's disk_full", pgError('53100', 'could not extend file'), 'full'],
    ['a refused connection', socketError('ECONNREFUSED'), 'unavailable'],
    [
      'a refusal on every address of a host',
      new AggregateError([socketError('ECONNREFUSED')]),
      'unavailable',
    ],
    ['a connection that ended under a query', new Error('Connection terminated unexpectedly'), 'unavailable'],
    ['a connect that timed out', new Error('timeout exceeded when trying to connect'), 'unavailable'],
    [
      'an administrator shutdown',
      pgError('57P01', 'terminating connection due to administrator command'),
      'unavailable',
    ],
    ['a server starting up', pgError('57P03', 'the database system is starting up'), 'unavailable'],
    ['a connection failure', pgError('08006'), 'unavailable'],
    [
      'SQLite locked past its wait',
      new SQLite.SqliteError('database is locked', 'SQLITE_BUSY'),
      'unavailable',
    ],
    ["SQLite's failed write", new SQLite.SqliteError('disk I/O error', 'SQLITE_IOERR_WRITE'), 'unavailable'],
    ['a unique violation', pgError('23505', 'duplicate key'), undefined],
    ['a missing file', socketError('ENOENT'), undefined],
    [
      "SQLite's constraint",
      new SQLite.SqliteError('FOREIGN KEY constraint failed', 'SQLITE_CONSTRAINT_FOREIGNKEY'),
      undefined,
    ],
    ['a fault of the code', new TypeError('x is not a function'), undefined],
    [
      'a message that only looks alike',
      Object.assign(new Error('Connection terminated'), { code: 'E_OTHER' }),
      undefined,
    ],
  ])('%s', (_name, error, fault) => {
    expect(storageFault(error)).toBe(fault);
  });
});
