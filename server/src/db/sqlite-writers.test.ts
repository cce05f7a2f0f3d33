/*
 * Runs real SQLite files through `createDb` to pin down how transactions of one process share a
 * commit, and what each caller learns when one of them, the commit or SQLite itself fails. Most
 * writer tests hold the write lock from the `outside` connection, start several transactions so
 * that they queue, then release the lock and compare the promises with the rows on file. `outside`
 * also reads those rows, so it sees committed data only. The last test covers the checkpoints that
 * empty the log. Each test has a directory and connections of its own.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDb } from './create-db.ts';
import { runCheckpoints } from './wal-checkpoints.ts';

// Writers of one process share a transaction and its commit; these pin down what each of them is told.

let dir: string;
/** The tables the tests write. */
interface Notes {
  notes: { name: string };
  children: { parent_id: number };
}

let dbs: Kysely<Notes>[];
/** A connection of its own, as another process would have. */
let outside: SQLite.Database;

/**
 * Each call makes a separate connection with its own writer queue, and records it so that
 * `afterEach` can destroy it.
 */
const open = () => {
  const db = createDb({ databaseUrl: '', databaseSchema: '', dataDir: dir }) as unknown as Kysely<Notes>;
  dbs.push(db);
  return db;
};
const names = () =>
  (outside.prepare('select name from notes order by name').all() as { name: string }[]).map((r) => r.name);

/** A promise and the hand that settles it. */
function gate() {
  // The promise runs its callback at once, so `open` is already assigned when `gate` returns.
  let open!: () => void;
  const shut = new Promise<void>((resolve) => (open = resolve));
  return { shut, open };
}

/** Settles once the microtasks and timers queued so far have run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Lets a test look at a promise without awaiting it, which would block while the commit is still
 * held back.
 */
function tracked<T>(promise: Promise<T>) {
  const state = { done: false, failed: undefined as unknown };
  promise.then(
    () => (state.done = true),
    (error) => (state.failed = error),
  );
  return state;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tenvari-writers-'));
  dbs = [];
  const db = open();
  await sql`create table notes (name text primary key)`.execute(db);
  await sql`create table parents (id integer primary key)`.execute(db);
  // Being deferred, the reference is not checked by the insert but at commit, which gives a test a
  // way to make the commit itself fail.
  await sql`create table children (parent_id integer references parents (id) deferrable initially deferred)`.execute(
    db,
  );
  outside = new SQLite(join(dir, 'tenvari.db'));
});

afterEach(async () => {
  // Connections are closed before the directory holding their files is removed.
  outside.close();
  for (const db of dbs) await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('writers of one process', () => {
  // Writers queue for the turn while the first waits for the lock another process holds; so they meet.
  const lockElsewhere = () => {
    // Takes the write lock without writing anything; the returned function frees it.
    outside.exec('begin immediate');
    return () => outside.exec('commit');
  };

  it('join the open transaction and are told of their save only once the shared commit is made', async () => {
    const db = open();
    const release = lockElsewhere();
    const second = gate();
    const a = db.transaction().execute((trx) => trx.insertInto('notes').values({ name: 'a' }).execute());
    const b = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ name: 'b' }).execute();
      await second.shut;
    });
    const aState = tracked(a);
    // Gives `a` time to start polling for the lock and `b` to queue behind it; released too early,
    // `a` could commit alone.
    await settle();
    release();
    await settle();
    // a is done, but its commit is b's too: neither is on file nor answered yet.
    expect(aState.done).toBe(false);
    expect(names()).toEqual([]);

    second.open();
    await Promise.all([a, b]);
    expect(names()).toEqual(['a', 'b']);
  });

  it('roll back alone when they fail, and the writers before them still commit', async () => {
    const db = open();
    const release = lockElsewhere();
    const a = db.transaction().execute((trx) => trx.insertInto('notes').values({ name: 'a' }).execute());
    // By the time `b` throws, `a` is waiting in the group. The driver undoes the savepoint of `b`,
    // then commits for `a`, and `c` and `d` go on in transactions of their own.
    const b = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ name: 'b' }).execute();
      throw new Error('refused');
    });
    // a's row, seen before it is committed.
    const c = db.transaction().execute((trx) => trx.insertInto('notes').values({ name: 'a' }).execute());
    const d = db.transaction().execute((trx) => trx.insertInto('notes').values({ name: 'd' }).execute());
    await settle();
    release();
    await a;
    await expect(b).rejects.toThrow('refused');
    await expect(c).rejects.toThrow(/UNIQUE/);
    await d;
    expect(names()).toEqual(['a', 'd']);
  });

  it('all fail when the shared commit fails, and the next writer starts afresh', async () => {
    const db = open();
    const release = lockElsewhere();
    const a = db.transaction().execute((trx) => trx.insertInto('notes').values({ name: 'a' }).execute());
    // Checked only at commit: a child without its parent.
    const b = db
      .transaction()
      .execute((trx) => trx.insertInto('children').values({ parent_id: 7 }).execute());
    await settle();
    release();
    // `b` is the last in the group, so its commit is the one that fails, and `endGroup` rejects
    // `a` with the same error although its own insert was fine.
    await expect(a).rejects.toThrow(/FOREIGN KEY/);
    await expect(b).rejects.toThrow(/FOREIGN KEY/);
    expect(names()).toEqual([]);

    // Succeeds only if the failed group was rolled back and the turn passed on.
    await db.transaction().execute((trx) => trx.insertInto('notes').values({ name: 'later' }).execute());
    expect(names()).toEqual(['later']);
  });

  it('all fail when SQLite itself rolls the transaction back, and the next writer starts afresh', async () => {
    const db = open();
    const release = lockElsewhere();
    const a = db.transaction().execute((trx) => trx.insertInto('notes').values({ name: 'a' }).execute());
    // `or rollback` makes SQLite drop the whole transaction, the row of `a` included, and not just
    // the savepoint of `b`.
    const b = db
      .transaction()
      .execute((trx) => sql`insert or rollback into notes (name) values ('a')`.execute(trx));
    await settle();
    release();
    await expect(b).rejects.toThrow(/UNIQUE/);
    // No message is matched: `a` gets the driver's own error, while the UNIQUE one belongs to `b`.
    await expect(a).rejects.toThrow();
    expect(names()).toEqual([]);

    await db.transaction().execute((trx) => trx.insertInto('notes').values({ name: 'later' }).execute());
    expect(names()).toEqual(['later']);
  });

  it('leave the connection to reads while they wait for another process to free the lock', async () => {
    // Two connections with separate queues cannot join one group, so they compete for the lock as
    // two processes would.
    const here = open();
    const there = open();
    const held = gate();
    const theirs = there.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ name: 'theirs' }).execute();
      await held.shut;
    });
    // `theirs` must hold the lock before `mine` asks for it.
    await settle();
    const mine = here
      .transaction()
      .execute((trx) => trx.insertInto('notes').values({ name: 'mine' }).execute());
    await settle();
    // While `mine` waits for the lock, a read on the same connection is answered.
    const rows = await here.selectFrom('notes').select('name').execute();
    // Empty because `theirs` has inserted its row but not committed it.
    expect(rows).toEqual([]);

    held.open();
    await Promise.all([theirs, mine]);
    expect(names()).toEqual(['mine', 'theirs']);
  });
});

describe('the checkpoints the primary makes', () => {
  it('copy the log into the database and empty it once nothing is written', async () => {
    const writer = new SQLite(join(dir, 'tenvari.db'));
    // Stops this connection from checkpointing by itself, so an emptied log is the work of
    // `runCheckpoints`.
    writer.pragma('wal_autocheckpoint = 0');
    const insert = writer.prepare('insert into notes (name) values (?)');
    // Outside a transaction each insert commits on its own, adding 500 commits to the log.
    for (let i = 0; i < 500; i++) insert.run(`note ${i}`);
    const wal = join(dir, 'tenvari.db-wal');
    expect(statSync(wal).size).toBeGreaterThan(0);

    const stop = runCheckpoints(dir);
    try {
      // Waits for a file size of 0, so copying the log without truncating it would not pass.
      await expect.poll(() => statSync(wal).size, { timeout: 5000 }).toBe(0);
    } finally {
      stop();
      writer.close();
    }
    const copied = new SQLite(join(dir, 'tenvari.db'), { readonly: true });
    expect(copied.prepare('select count(*) as n from notes').get()).toEqual({ n: 500 });
    copied.close();
  });
});
