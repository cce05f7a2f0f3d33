import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import {
  buildContent,
  canonicalJson,
  eventHash,
  sha256Hex,
  type ContentRows,
} from '../../modules/agreement-evidence/agreement-content.ts';
import { bytesType, isPostgres, withId } from '../columns.ts';

// The signed agreement as evidence: each contract's agreement frozen as signed (snapshots), the signature images'
// bytes by their SHA-256, and an append-only chain of events; the database refuses to change or remove any of
// them. Contracts signed before get one snapshot made now from their rows, marked as made later ("补录").

const FROZEN_TABLES = ['agreement_images', 'agreement_snapshots', 'agreement_events'];
const REFUSAL = '签约证据只能追加，不能修改或删除';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('agreement_images')
    .addColumn('sha256', 'text', (c) => c.primaryKey())
    .addColumn('content', bytesType(db), (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('agreement_snapshots')
    .$call(withId(db))
    .addColumn('contract_id', 'integer', (c) => c.notNull().references('contracts.id'))
    // The canonical JSON itself: its SHA-256 is the fingerprint.
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('made_later', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('agreement_snapshots_contract_idx')
    .on('agreement_snapshots')
    .columns(['contract_id', 'id'])
    .execute();

  await db.schema
    .createTable('agreement_events')
    .$call(withId(db))
    // A contract and the renewals following it share one chain, named by its first contract.
    .addColumn('chain_id', 'integer', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('contract_id', 'integer', (c) => c.notNull().references('contracts.id'))
    // sign, renew or cancel.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('doctor_id', 'integer', (c) => c.references('doctors.id'))
    .addColumn('made_later', 'integer', (c) => c.notNull())
    .addColumn('snapshot_id', 'integer', (c) => c.notNull().references('agreement_snapshots.id'))
    .addColumn('snapshot_hash', 'text', (c) => c.notNull())
    .addColumn('prev_hash', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    // Two writers appending at once cannot fork a chain.
    .addUniqueConstraint('agreement_events_chain_seq', ['chain_id', 'seq'])
    .execute();
  await db.schema
    .createIndex('agreement_events_contract_idx')
    .on('agreement_events')
    .columns(['contract_id', 'id'])
    .execute();

  await db.schema
    .createTable('agreement_pdf_tickets')
    // SHA-256 of the one-time token in the address; the token itself is never stored.
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('contract_id', 'integer', (c) => c.notNull().references('contracts.id'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  if (isPostgres(db)) {
    await sql
      .raw(
        `create function agreement_evidence_refuse() returns trigger language plpgsql as $$
          begin raise exception '${REFUSAL}'; end $$`,
      )
      .execute(db);
    for (const table of FROZEN_TABLES) {
      await sql
        .raw(
          `create trigger ${table}_refuse before update or delete on ${table}
            for each row execute function agreement_evidence_refuse()`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger ${table}_refuse_truncate before truncate on ${table}
            for each statement execute function agreement_evidence_refuse()`,
        )
        .execute(db);
    }
  } else {
    for (const table of FROZEN_TABLES) {
      for (const action of ['update', 'delete']) {
        await sql
          .raw(
            `create trigger ${table}_refuse_${action} before ${action} on ${table}
              begin select raise(abort, '${REFUSAL}'); end`,
          )
          .execute(db);
      }
    }
  }

  await backfillSnapshots(db, uploadReader(db), Date.now());
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const table of FROZEN_TABLES) {
      await sql.raw(`drop trigger ${table}_refuse on ${table}`).execute(db);
      await sql.raw(`drop trigger ${table}_refuse_truncate on ${table}`).execute(db);
    }
    await sql`drop function agreement_evidence_refuse()`.execute(db);
  } else {
    for (const table of FROZEN_TABLES) {
      for (const action of ['update', 'delete']) {
        await sql.raw(`drop trigger ${table}_refuse_${action}`).execute(db);
      }
    }
  }
  for (const table of [
    'agreement_pdf_tickets',
    'agreement_events',
    'agreement_snapshots',
    'agreement_images',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}

/** Reads an uploaded file by its stored name; null when it is not there. */
export type UploadReader = (name: string) => Promise<Buffer | null>;

/**
 * Where the uploads are as this migration runs: in the database with PostgreSQL, else in the `uploads` folder
 * beside the SQLite file (the data directory), as the file store keeps them.
 */
function uploadReader(db: Kysely<unknown>): UploadReader {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const q = db as Kysely<any>;
  if (isPostgres(db)) {
    return async (name) => {
      const row = await q
        .selectFrom('stored_files')
        .select('content')
        .where('area', '=', 'uploads')
        .where('name', '=', name)
        .executeTakeFirst();
      return (row?.content as Buffer | undefined) ?? null;
    };
  }
  let folder: Promise<string> | undefined;
  return async (name) => {
    folder ??= sql<{ name: string; file: string }>`pragma database_list`
      .execute(db)
      .then(({ rows }) => rows.find((r) => r.name === 'main')?.file ?? '')
      .then((file) => (file ? join(dirname(file), 'uploads') : ''));
    const dir = await folder;
    return dir ? readFile(join(dir, name)).catch(() => null) : null;
  };
}

const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };
const CHUNK = 300;

/**
 * One "补录" snapshot and event for every contract that has none, from its rows as they are now, in the order
 * the contracts were made so a renewal chains onto the contract it follows. The demo seed calls it as well.
 */
export async function backfillSnapshots(db: Kysely<unknown>, readUpload: UploadReader, now: number) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const q = db as Kysely<any>;
  const chains = new Map<number, { chainId: number; seq: number; hash: string }>();
  const tails = await q
    .selectFrom('agreement_events')
    .select(['contract_id', 'chain_id', 'seq', 'hash'])
    .orderBy('id')
    .execute();
  for (const t of tails)
    chains.set(Number(t.contract_id), { chainId: Number(t.chain_id), seq: t.seq, hash: t.hash });
  const images = new Map<string, string | null>();
  const imageOf = async (address: string) => {
    if (images.has(address)) return images.get(address)!;
    const name = /^\/uploads\/([0-9a-f]{32}\.(png|jpg|webp))$/.exec(address);
    const bytes = name ? await readUpload(name[1]) : null;
    const sha = bytes ? sha256Hex(bytes) : null;
    if (bytes && sha) {
      await q
        .insertInto('agreement_images')
        .values({ sha256: sha, content: bytes, content_type: IMAGE_TYPES[name![2]], created_at: now })
        .onConflict((oc) => oc.column('sha256').doNothing())
        .execute();
    }
    images.set(address, sha);
    return sha;
  };

  for (let after = 0; ;) {
    const contracts = await q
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
      .where('c.id', '>', after)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('agreement_events as e').select('e.id').whereRef('e.contract_id', '=', 'c.id'),
          ),
        ),
      )
      .orderBy('c.id')
      .limit(CHUNK)
      .execute();
    if (contracts.length === 0) return;
    after = Number(contracts[contracts.length - 1].id);
    const ids = contracts.map((c) => Number(c.id));
    const crowds = await q
      .selectFrom('contract_crowds')
      .select(['contract_id', 'crowd_code'])
      .where('contract_id', 'in', ids)
      .orderBy('contract_id')
      .orderBy('sort')
      .execute();
    const packages = await q
      .selectFrom('contract_packages as cp')
      .innerJoin('service_packages as p', 'p.id', 'cp.package_id')
      .select(['cp.contract_id', 'cp.package_id', 'p.kind', 'p.code', 'cp.package_name', 'p.price_fen'])
      .where('cp.contract_id', 'in', ids)
      .orderBy('cp.contract_id')
      .orderBy('cp.sort')
      .execute();

    // Worked out in order (a renewal may follow a contract of the same chunk), then written in two inserts.
    const snapshots: {
      contract_id: number;
      content: string;
      sha256: string;
      made_later: 1;
      created_at: number;
    }[] = [];
    const events: Record<string, unknown>[] = [];
    for (const c of contracts) {
      const id = Number(c.id);
      const rows: ContentRows = {
        contract: c,
        crowds: crowds.filter((x) => Number(x.contract_id) === id).map((x) => x.crowd_code),
        packages: packages.filter((x) => Number(x.contract_id) === id),
        resident: { grid: c.grid, xm: c.xm, xb: c.xb, csrq: c.csrq, lxrdh: c.lxrdh || c.sjhm, jzdz: c.jtdz },
        team: c,
        images: { person: await imageOf(c.person_sign), doctor: await imageOf(c.doctor_sign) },
      };
      const kind = Number(c.sign_type) === 2 ? 'renew' : 'sign';
      const content = canonicalJson(buildContent(rows, { kind, madeLater: true, at: now }));
      const snapshotHash = sha256Hex(content);
      snapshots.push({ contract_id: id, content, sha256: snapshotHash, made_later: 1, created_at: now });
      const before = c.renews_id === null ? undefined : chains.get(Number(c.renews_id));
      const link = before
        ? { chainId: before.chainId, seq: before.seq + 1, prevHash: before.hash }
        : { chainId: id, seq: 1, prevHash: '' };
      const hash = eventHash({
        contractId: id,
        kind,
        at: now,
        doctorId: null,
        snapshotHash,
        prevHash: link.prevHash,
      });
      events.push({
        chain_id: link.chainId,
        seq: link.seq,
        contract_id: id,
        kind,
        at: now,
        doctor_id: null,
        made_later: 1,
        snapshot_hash: snapshotHash,
        prev_hash: link.prevHash,
        hash,
      });
      chains.set(id, { chainId: link.chainId, seq: link.seq, hash });
    }
    const made = await q
      .insertInto('agreement_snapshots')
      .values(snapshots)
      .returning(['id', 'contract_id'])
      .execute();
    const snapshotOf = new Map(made.map((m) => [Number(m.contract_id), Number(m.id)]));
    await q
      .insertInto('agreement_events')
      .values(events.map((e) => ({ ...e, snapshot_id: snapshotOf.get(e.contract_id as number) })))
      .execute();
  }
}
