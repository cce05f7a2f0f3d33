/*
 * Holds the queries behind a contract's evidence: the rows an agreement is built from, the stored
 * images and snapshots, the chained events and the one-time PDF tickets. Hashes and sequence
 * numbers arrive ready-made from the caller; nothing here computes or checks them. `chainTail`
 * gives the sequence number and hash that a following event links to, and `lineage` gives the
 * contract ids whose history `eventsOf` can read.
 */
import type { Insertable, Transaction } from 'kysely';
import type { Db } from '../../db/create-db.ts';
import type { AgreementEventsTable, AgreementSnapshotsTable, Database } from '../../db/schema.ts';
import type { ContentRows } from './agreement-content.ts';

/**
 * Passing an open transaction makes a query part of it, so several writes can stand or fall
 * together.
 */
type Executor = Db | Transaction<Database>;

/** A contract of a resident now in the team's care, or nothing. */
export async function contractInCare(db: Executor, teamId: number, contractId: number) {
  // Care follows the resident's present team, not the team stored on the contract: once a resident
  // moves, the new team finds the old contract and the former team gets undefined.
  return db
    .selectFrom('contracts as c')
    .innerJoin('residents as r', 'r.id', 'c.resident_id')
    .select(['c.id', 'c.renews_id', 'r.grid', 'r.xm'])
    .where('r.team_id', '=', teamId)
    .where('c.id', '=', contractId)
    .executeTakeFirst();
}

/** The contract's rows as the agreement shows them; the images' hashes are the caller's to add. */
export async function contentRows(
  db: Executor,
  contractId: number,
): Promise<Omit<ContentRows, 'images'> | undefined> {
  // These are inner joins, so a missing resident, team, doctor or hospital row gives undefined,
  // just as an unknown contract does. Resident and team details are read as they stand now, not as
  // they were at signing.
  const c = await db
    .selectFrom('contracts as c')
    .innerJoin('residents as r', 'r.id', 'c.resident_id')
    .innerJoin('care_teams as t', 't.id', 'c.team_id')
    .innerJoin('doctors as d', 'd.id', 'c.doctor_id')
    .innerJoin('hospitals as h', 'h.id', 'c.hospital_id')
    .select([
      'c.id',
      'c.sign_type',
      'c.renews_id',
      'c.doctor_id',
      'c.sign_date',
      'c.end_date',
      'c.person_sign',
      'c.doctor_sign',
      'c.created_at',
      'c.cancelled_at',
      'c.cancelled_by',
      'r.grid',
      'r.xm',
      'r.xb',
      'r.csrq',
      'r.lxrdh',
      'r.sjhm',
      'r.jtdz',
      'h.name as hospital_name',
      'h.city',
      't.id as team_id',
      't.name as team_name',
      'd.person_name as doctor_name',
    ])
    .where('c.id', '=', contractId)
    .executeTakeFirst();
  if (!c) return undefined;
  // Both lists need their `sort` order: canonical JSON sorts object keys but keeps array order, so
  // another order would give another hash. The package name comes from the contract's own row, the
  // kind, code and price from today's catalogue.
  const [crowds, packages] = await Promise.all([
    db
      .selectFrom('contract_crowds')
      .select('crowd_code')
      .where('contract_id', '=', contractId)
      .orderBy('sort')
      .execute(),
    db
      .selectFrom('contract_packages as cp')
      .innerJoin('service_packages as p', 'p.id', 'cp.package_id')
      .select(['cp.package_id', 'p.kind', 'p.code', 'cp.package_name', 'p.price_fen'])
      .where('cp.contract_id', '=', contractId)
      .orderBy('cp.sort')
      .execute(),
  ]);
  // `||` lets an empty `lxrdh` fall back to `sjhm` as well as a null one. `contract` and `team`
  // are the whole joined row; the content builders pick fields by name, so the extra columns never
  // reach a hash.
  return {
    contract: c,
    crowds: crowds.map((x) => x.crowd_code),
    packages,
    resident: { grid: c.grid, xm: c.xm, xb: c.xb, csrq: c.csrq, lxrdh: c.lxrdh || c.sjhm, jzdz: c.jtdz },
    team: c,
  };
}

/** Keeps an image's bytes under their hash; bytes kept already stay as they are. */
export async function keepImage(
  db: Executor,
  sha256: string,
  content: Buffer,
  contentType: string,
  now: number,
) {
  // Contracts with the same image share one row, which keeps the content type and time of the
  // first save.
  await db
    .insertInto('agreement_images')
    .values({ sha256, content, content_type: contentType, created_at: now })
    .onConflict((oc) => oc.column('sha256').doNothing())
    .execute();
}

export async function findImage(db: Executor, sha256: string) {
  return db
    .selectFrom('agreement_images')
    .select(['sha256', 'content', 'content_type'])
    .where('sha256', '=', sha256)
    .executeTakeFirst();
}

export async function insertSnapshot(db: Executor, s: Insertable<AgreementSnapshotsTable>): Promise<number> {
  const { id } = await db
    .insertInto('agreement_snapshots')
    .values(s)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function insertEvent(db: Executor, e: Insertable<AgreementEventsTable>): Promise<void> {
  await db.insertInto('agreement_events').values(e).execute();
}

/** The last event of the chain the contract belongs to. */
export async function chainTail(db: Executor, contractId: number) {
  // The inner query takes whichever event of the contract comes first, which relies on all of them
  // sharing one chain. The tail may belong to another contract in that chain; a contract without
  // events gives undefined.
  return db
    .selectFrom('agreement_events')
    .select(['chain_id', 'seq', 'hash'])
    .where(
      'chain_id',
      '=',
      db.selectFrom('agreement_events').select('chain_id').where('contract_id', '=', contractId).limit(1),
    )
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The contract and those it renews, the first contract first. */
export async function lineage(db: Executor, contractId: number): Promise<number[]> {
  const ids: number[] = [];
  // If 30 renews 20 and 20 renews 10, the list grows [30], [20, 30], [10, 20, 30]. The `includes`
  // test ends the walk should the links ever form a loop. The starting id is listed even when no
  // such contract exists.
  for (let id: number | null = contractId; id !== null && !ids.includes(id);) {
    ids.unshift(id);
    const row: { renews_id: number | null } | undefined = await db
      .selectFrom('contracts')
      .select('renews_id')
      .where('id', '=', id)
      .executeTakeFirst();
    id = row?.renews_id ?? null;
  }
  return ids;
}

/** The events of these contracts with their snapshots, oldest first. */
export async function eventsOf(db: Executor, contractIds: number[]) {
  // The left join keeps events that have no snapshot, with null in the snapshot columns.
  return db
    .selectFrom('agreement_events as e')
    .leftJoin('agreement_snapshots as s', 's.id', 'e.snapshot_id')
    .select([
      'e.id',
      'e.chain_id',
      'e.seq',
      'e.contract_id',
      'e.kind',
      'e.at',
      'e.doctor_id',
      'e.made_later',
      'e.snapshot_hash',
      'e.prev_hash',
      'e.hash',
      's.contract_id as snapshot_contract_id',
      's.content',
      's.sha256',
    ])
    .where('e.contract_id', 'in', contractIds)
    .orderBy('e.id')
    .execute();
}

export async function latestSnapshot(db: Executor, contractId: number) {
  return db
    .selectFrom('agreement_snapshots')
    .select(['id', 'content', 'sha256', 'made_later'])
    .where('contract_id', '=', contractId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function insertTicket(
  db: Executor,
  t: { token_hash: string; contract_id: number; doctor_id: number; expires_at: number },
) {
  await db.insertInto('agreement_pdf_tickets').values(t).execute();
}

/** Takes a ticket away, answering it while it was still valid: a ticket works once. */
export async function takeTicket(db: Executor, tokenHash: string, now: number) {
  // Deleting and reading in one statement means two requests with the same ticket cannot both get
  // the row. An expired ticket is deleted too, but answered as undefined.
  const row = await db
    .deleteFrom('agreement_pdf_tickets')
    .where('token_hash', '=', tokenHash)
    .returning(['contract_id', 'doctor_id', 'expires_at'])
    .executeTakeFirst();
  // Expired ones leave with the next ticket taken, so the table holds only the last few minutes'.
  await db.deleteFrom('agreement_pdf_tickets').where('expires_at', '<', now).execute();
  // The expiry moment itself still counts: with `expires_at` 1000 the ticket works at 1000 and not
  // at 1001, matching the strict `<` of the clean-up.
  return row && Number(row.expires_at) >= now ? row : undefined;
}
