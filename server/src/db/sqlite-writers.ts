import SQLite from 'better-sqlite3';
import { type DatabaseConnection, SqliteDialect, SqliteDriver, type SqliteDialectConfig } from 'kysely';
import cluster from 'node:cluster';
import { announceRelease, untilTurn } from './write-lock.ts';

// One SQLite connection per process carries its reads and its writes (better-sqlite3 is synchronous), and
// the worker processes of a cluster share the database file, so they take turns at its one write lock.
//
// - Transactions take the lock when they begin (BEGIN IMMEDIATE). A deferred one that reads first and writes
//   later fails at once with SQLITE_BUSY when another process wrote in between; the busy timeout does not
//   cover that upgrade.
// - The lock is awaited here, not in SQLite's busy wait, which would stall the whole process and sleep on
//   past the moment the lock comes free. While a writer waits, the connection serves this process's reads.
//   In a cluster the workers take their turns in the order they asked (write-lock.ts), and a worker that
//   just committed and has more writers waiting goes to the back of the line.
// - This process's writers queue, so only one of them at a time polls for the lock.
// - Group commit: writers that queued while a transaction was open join it, each in a savepoint of its own,
//   and the last of them commits for all. One lock hand-over, one page-cache reload and one sync then serve
//   several saves, which is what lets many workers outrun one. Each writer's commit returns only once the
//   shared commit is on disk, and a writer that fails rolls back its own savepoint alone.

/** How long a writer waits for another process's write lock before it fails with SQLITE_BUSY. */
export const BUSY_TIMEOUT_MS = 5000;
/**
 * Writers one commit serves at most, so a long queue holds the lock from other processes (and the
 * connection from this one's reads) for some 15 ms at the worst; fewer left the lock the bottleneck.
 */
const MOST_IN_ONE_COMMIT = 32;
const MEMBER = 'group_member';

/** A dialect whose transactions take turns at the write lock and commit in groups (see above). */
export class GroupCommitSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly sqlite: SQLite.Database,
  ) {
    super(settings);
  }

  override createDriver() {
    return new GroupCommitSqliteDriver(this.settings, this.sqlite);
  }
}

interface Joined {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** A writer waiting for its turn; `handed` says whether it gets the connection with an open transaction. */
type Resume = (handed: boolean) => void;

/** First come, first served use of the one connection, which a writer may hand straight to the next. */
class ConnectionTurns {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  async enter(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  leave(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }
}

class GroupCommitSqliteDriver extends SqliteDriver {
  constructor(
    settings: SqliteDialectConfig,
    private readonly sqlite: SQLite.Database,
  ) {
    super(settings);
  }

  private connection!: DatabaseConnection;
  private readonly turns = new ConnectionTurns();
  /** Whether one of this process's writers has the turn; the others queue in `writers`. */
  private writing = false;
  private readonly writers: Resume[] = [];
  /** The open transaction's writers that are done and wait for its commit; undefined with none open. */
  private group: Joined[] | undefined;
  /** Whether a writer's savepoint is open, so an end Kysely skipped (an aborted transaction) is noticed. */
  private inMember = false;
  /** Set when the turn passed on right after this process's commit, so the next writer lets others go first. */
  private justCommitted = false;

  override async init(): Promise<void> {
    await super.init();
    // The base driver's own lock is taken once for good: turns are kept here instead.
    this.connection = await super.acquireConnection();
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.enter();
    return this.connection;
  }

  override async releaseConnection(): Promise<void> {
    if (this.inMember) {
      // Kysely ends a transaction the database already rolled back without telling the driver.
      this.inMember = false;
      this.endGroup(new Error('SQLite rolled the transaction back'));
    }
    this.turns.leave();
  }

  override async destroy(): Promise<void> {
    await super.releaseConnection();
    await super.destroy();
  }

  override async beginTransaction(): Promise<void> {
    let handed = false;
    if (this.writing) {
      this.turns.leave();
      handed = await new Promise<boolean>((resume) => this.writers.push(resume));
      if (!handed) await this.turns.enter();
    }
    this.writing = true;
    try {
      if (!handed) {
        await this.takeWriteLock();
        this.group = [];
      }
      this.exec(`savepoint ${MEMBER}`);
      this.inMember = true;
    } catch (error) {
      if (!handed) this.passTurn();
      else this.endGroup(error);
      throw error;
    }
  }

  override async commitTransaction(): Promise<void> {
    this.inMember = false;
    try {
      this.exec(`release ${MEMBER}`);
    } catch (error) {
      this.endGroup(error);
      throw error;
    }
    const group = this.group!;
    if (this.writers.length > 0 && group.length + 1 < MOST_IN_ONE_COMMIT) {
      const committed = new Promise<void>((resolve, reject) => group.push({ resolve, reject }));
      this.writers.shift()!(true);
      try {
        await committed;
      } finally {
        // Kysely releases the connection after this returns.
        await this.turns.enter();
      }
      return;
    }
    try {
      this.exec('commit');
    } catch (error) {
      this.endGroup(error);
      throw error;
    }
    this.endGroup();
  }

  override async rollbackTransaction(): Promise<void> {
    // With no writer's savepoint open this follows a commit that failed, which has already ended the group.
    if (!this.inMember) return;
    this.inMember = false;
    if (!this.sqlite.inTransaction) {
      this.endGroup(new Error('SQLite rolled the transaction back'));
      return;
    }
    try {
      this.exec(`rollback to ${MEMBER}`);
      this.exec(`release ${MEMBER}`);
    } catch (error) {
      this.endGroup(error);
      throw error;
    }
    // The writers before this one still need their commit.
    try {
      this.exec(this.group!.length > 0 ? 'commit' : 'rollback');
    } catch (error) {
      this.endGroup(error);
      throw error;
    }
    this.endGroup();
  }

  /**
   * Ends the open transaction's group: its writers learn the outcome (`failure` undefined means committed),
   * a transaction still open after a failure is rolled back, and the lock and the turn pass on.
   */
  private endGroup(failure?: unknown): void {
    const group = this.group ?? [];
    this.group = undefined;
    if (failure !== undefined && this.sqlite.inTransaction) {
      try {
        this.exec('rollback');
      } catch {
        // Nothing is left to undo when the rollback itself fails.
      }
    }
    for (const writer of group) {
      if (failure === undefined) writer.resolve();
      else writer.reject(failure);
    }
    announceRelease();
    this.passTurn(true);
  }

  private passTurn(afterCommit = false): void {
    const next = this.writers.shift();
    this.justCommitted = afterCommit && next !== undefined;
    if (next) next(false);
    else this.writing = false;
  }

  private async takeWriteLock(): Promise<void> {
    const giveUp = Date.now() + BUSY_TIMEOUT_MS;
    const queueFirst = this.justCommitted && cluster.isWorker;
    this.justCommitted = false;
    if (!queueFirst && this.tryBegin()) return;
    for (let wait = 1, turns = 0; Date.now() < giveUp; wait = Math.min(wait * 2, 16)) {
      this.turns.leave();
      await untilTurn(wait * (0.5 + Math.random()), turns++ > 0);
      await this.turns.enter();
      if (this.tryBegin()) return;
    }
    // Failing here rather than in SQLite's own busy wait, which would stall the process's reads as well.
    throw new SQLite.SqliteError('database is locked', 'SQLITE_BUSY');
  }

  private tryBegin(): boolean {
    this.sqlite.pragma('busy_timeout = 0');
    try {
      this.exec('begin immediate');
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_BUSY') return false;
      throw error;
    } finally {
      this.sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  }

  private exec(statement: string): void {
    this.sqlite.exec(statement);
  }
}
