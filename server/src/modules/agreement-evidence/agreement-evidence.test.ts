import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AGREEMENT_CHANGES,
  IDEMPOTENCY_HEADER,
  type AgreementContent,
  type AgreementPdfReply,
  type AgreementSnapshotReply,
  type AgreementVerifyReply,
  type PackageOffer,
  type SignSaveReply,
} from '@tenvari/contract';
import { isPostgres } from '../../db/columns.ts';
import { migrateTo, migrateToLatest } from '../../db/migrate.ts';
import { migrations } from '../../db/migrations/index.ts';
import { signaturePng } from '../../db/seed/handwriting.ts';
import { createTestApp, dialects, multipartBody, type Dialect, type TestApp } from '../../test/test-app.ts';
import { addYears } from '../contracts/contract-dates.ts';
import { idCheckDigit } from '../residents/identity-number.ts';
import { localToday, yearsBefore } from '../residents/record-dates.ts';
import { buildContent, canonicalJson, sha256Hex } from './agreement-content.ts';
import * as repo from './agreement-evidence.repository.ts';

/** What each dialect made of the same seeded contract, compared once both have run. */
const acrossDialects = new Map<Dialect, { content: string; sha256: string }>();

describe.each(dialects)('the signed agreement as evidence on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let n = 0;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    token = await t.login('demo');
  });
  afterAll(() => t.close());

  const call = async <T>(path: string, body: object, as = token) => {
    const reply = await t.post(path, body, as);
    expect(reply.code, reply.msg).toBe(200);
    return reply.data as T;
  };
  const verify = (signId: number) => call<AgreementVerifyReply>('/doctor/sign/agreement/verify', { signId });

  const upload = async (png: Buffer) => {
    const body = multipartBody({}, { filename: 'sign.png', contentType: 'image/png', content: png });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${token}` },
    });
    return res.json().url as string;
  };

  /** A new resident signed through the app, with a paid package besides the basic ones. */
  async function signNew(idempotencyKey?: string): Promise<{ signId: number; grid: string; xm: string }> {
    n += 1;
    const birth = yearsBefore(localToday(), 70 + n);
    const first17 = `330102${birth.replaceAll('-', '')}${String(n).padStart(2, '0')}1`;
    const xm = `证据居民${'一二三四五六七八九十'[n % 10]}`;
    const saved = await call<{ grid: string }>('/doctor/archives/save', {
      daGrxx: { xm, sfzh: first17 + idCheckDigit(first17), lxrdh: '13800001111', jtdz: '青山镇东岭村8号' },
    });
    const offer = await call<PackageOffer>('/doctor/sign/registerPack', { crowdList: ['1', '2'] });
    const today = localToday();
    const body = {
      signTime: today,
      endTime: addYears(today, 1),
      crowdList: ['1', '2'],
      packageIdList: offer.freePackageList.map((p) => p.packageId!),
      payPackageList: offer.packageList.slice(0, 1).map((p) => p.code!),
      personSign: await upload(signaturePng(3)),
      grid: saved.grid,
    };
    // A save from the phone's outbox carries its key, and is sent again when its reply was lost.
    const sends = idempotencyKey ? 2 : 1;
    let signId = 0;
    for (let i = 0; i < sends; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/doctor/sign/save',
        payload: body,
        headers: {
          authorization: `Bearer ${token}`,
          ...(idempotencyKey ? { [IDEMPOTENCY_HEADER]: idempotencyKey } : {}),
        },
      });
      expect(res.json().code, res.json().msg).toBe(200);
      signId = (res.json().data as SignSaveReply).signId;
    }
    return { signId, grid: saved.grid, xm };
  }

  /** Runs `change` with the refusing triggers of `table` off, as someone with the database's keys could. */
  async function behindTheTriggers(table: string, change: string) {
    const db = t.app.db;
    if (isPostgres(db)) {
      await sql.raw(`alter table ${table} disable trigger user`).execute(db);
      await sql.raw(change).execute(db);
      await sql.raw(`alter table ${table} enable trigger user`).execute(db);
    } else {
      const triggers = await sql<{ name: string; sql: string }>`
        select name, sql from sqlite_master where type = 'trigger' and tbl_name = ${table}`.execute(db);
      for (const r of triggers.rows) await sql.raw(`drop trigger ${r.name}`).execute(db);
      await sql.raw(change).execute(db);
      for (const r of triggers.rows) await sql.raw(r.sql).execute(db);
    }
  }

  it('freezes a signing into a snapshot whose fingerprint verify recomputes', async () => {
    const { signId, xm } = await signNew();
    const snap = await call<AgreementSnapshotReply>('/doctor/sign/agreement/snapshot', { signId });
    const c = snap.content;
    expect(c).toMatchObject({
      version: 1,
      kind: 'sign',
      madeLater: false,
      resident: { xm, lxrdh: '13800001111' },
    });
    expect(c.agreement.title).toBe('临江市基层医疗机构家庭医生签约服务协议书');
    expect(c.agreement.blocks.length).toBeGreaterThan(10);
    const paid = c.contract.packages.filter((p) => p.kind === 2);
    expect(paid).toHaveLength(1);
    expect(paid[0].priceFen).toBeGreaterThan(0);
    expect(c.contract.personSign.sha256).toBe(sha256Hex(signaturePng(3)));
    expect(c.contract.doctorSign.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(snap.personSignImage).toBe(`data:image/png;base64,${signaturePng(3).toString('base64')}`);
    expect(snap.sha256).toBe(sha256Hex(canonicalJson(c)));

    expect(await verify(signId)).toEqual({
      valid: true,
      sha256: snap.sha256,
      events: [
        {
          kind: 'sign',
          time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          hash: expect.any(String),
          madeLater: false,
        },
      ],
      changes: [],
    });
  });

  it('chains a renewal onto the sign event and a cancellation onto the renewal', async () => {
    const db = t.app.db;
    const due = await db
      .selectFrom('residents as r')
      .innerJoin('contracts as c', 'c.id', 'r.sign_id')
      .select(['r.grid', 'c.id', 'c.end_date'])
      .where(
        'r.team_id',
        '=',
        (
          await db
            .selectFrom('doctors')
            .select('team_id')
            .where('user_name', '=', 'demo')
            .executeTakeFirstOrThrow()
        ).team_id!,
      )
      .where('r.is_sign', '=', 2)
      .orderBy('c.id')
      .executeTakeFirstOrThrow();
    const before = await verify(due.id);
    expect(before.valid).toBe(true);
    const offer = await call<PackageOffer>('/doctor/sign/registerPack', { crowdList: ['1'] });
    const start = due.end_date;
    const { signId } = await call<SignSaveReply>('/doctor/sign/continue', {
      signTime: start,
      endTime: addYears(start, 1),
      crowdList: ['1'],
      packageIdList: offer.freePackageList.map((p) => p.packageId!),
      personSign: await upload(signaturePng(4)),
      grid: due.grid,
      oriSignId: due.id,
      signType: 2,
    });
    await call('/doctor/sign/break', { signId, grid: due.grid });

    const after = await verify(signId);
    expect(after.changes).toEqual([]);
    expect(after.events.map((e) => e.kind)).toEqual([...before.events.map((e) => e.kind), 'renew', 'cancel']);
    expect(after.events.slice(0, before.events.length)).toEqual(before.events);
    const rows = await repo.eventsOf(db, await repo.lineage(db, signId));
    expect(rows.map((r) => r.prev_hash)).toEqual(['', ...rows.slice(0, -1).map((r) => r.hash)]);
    expect(new Set(rows.map((r) => r.chain_id))).toEqual(new Set([rows[0].chain_id]));
    // The renewed contract's own chain ends where it did.
    expect((await verify(due.id)).events).toEqual(before.events);
    const snap = await call<AgreementSnapshotReply>('/doctor/sign/agreement/snapshot', { signId });
    expect(snap.content.kind).toBe('cancel');
    expect(snap.content.contract.cancelledAt).not.toBeNull();
    expect(after.sha256).toBe(snap.sha256);
  });

  const tampering: [string, (signId: number) => Promise<void>, string][] = [
    [
      'a package name as the contract stores it',
      (id) =>
        t.app.db
          .updateTable('contract_packages')
          .set({ package_name: '改过的服务包' })
          .where('contract_id', '=', id)
          .execute()
          .then(() => undefined),
      AGREEMENT_CHANGES.rows,
    ],
    [
      'the end date',
      (id) =>
        t.app.db
          .updateTable('contracts')
          .set({ end_date: '2099-12-31' })
          .where('id', '=', id)
          .execute()
          .then(() => undefined),
      AGREEMENT_CHANGES.rows,
    ],
    [
      'the resident’s signature file',
      async (id) => {
        const { person_sign } = await t.app.db
          .selectFrom('contracts')
          .select('person_sign')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        const name = person_sign.replace('/uploads/', '');
        if (isPostgres(t.app.db)) {
          await t.app.db
            .updateTable('stored_files')
            .set({ content: signaturePng(5) })
            .where('name', '=', name)
            .execute();
        } else {
          await writeFile(join(t.config.dataDir, 'uploads', name), signaturePng(5));
        }
      },
      AGREEMENT_CHANGES.signature,
    ],
    [
      'an event’s time',
      (id) =>
        behindTheTriggers(
          'agreement_events',
          `update agreement_events set at = at - 60000 where contract_id = ${id}`,
        ),
      AGREEMENT_CHANGES.events,
    ],
    [
      'the snapshot itself',
      (id) =>
        behindTheTriggers(
          'agreement_snapshots',
          `update agreement_snapshots set content = replace(content, '"endTime":"', '"endTime":"1') where contract_id = ${id}`,
        ),
      AGREEMENT_CHANGES.snapshot,
    ],
  ];

  it.each(tampering)('names a change of %s after signing', async (_what, change, named) => {
    const { signId } = await signNew();
    expect((await verify(signId)).valid).toBe(true);
    await change(signId);
    const found = await verify(signId);
    expect(found.valid).toBe(false);
    expect(found.changes).toContain(named);
  });

  it('keeps a contract valid through the changes that come after signing, and shows what was signed', async () => {
    const { signId, grid } = await signNew();
    const db = t.app.db;
    const before = await call<AgreementSnapshotReply>('/doctor/sign/agreement/snapshot', { signId });
    const ids = before.content.contract.packages.map((p) => p.packageId);
    // The catalogue renames and reprices its packages, the resident moves, the team is renamed.
    await db
      .updateTable('service_packages')
      .set({ name: '新名称', price_fen: 99900 })
      .where('id', 'in', ids)
      .execute();
    await db
      .updateTable('residents')
      .set({ lxrdh: '13999999999', jtdz: '新地址' })
      .where('grid', '=', grid)
      .execute();
    await db
      .updateTable('care_teams')
      .set({ name: '改名的团队' })
      .where('id', '=', before.content.team.teamId)
      .execute();
    expect(await verify(signId)).toMatchObject({ valid: true, changes: [] });
    expect(await call<AgreementSnapshotReply>('/doctor/sign/agreement/snapshot', { signId })).toEqual(before);
  });

  it('freezes a save from the outbox once, when the server accepts it, however often it is resent', async () => {
    const { signId } = await signNew(`outbox-${dialect}-${Date.now()}`);
    const checked = await verify(signId);
    expect(checked).toMatchObject({ valid: true, events: [{ kind: 'sign', madeLater: false }] });
    const snapshots = await t.app.db
      .selectFrom('agreement_snapshots')
      .select('id')
      .where('contract_id', '=', signId)
      .execute();
    expect(snapshots).toHaveLength(1);
  });

  it('refuses to change or remove a snapshot, an event or a frozen image', async () => {
    const { signId } = await signNew();
    const db = t.app.db;
    const attempts = [
      db.updateTable('agreement_events').set({ at: 0 }).where('contract_id', '=', signId),
      db.deleteFrom('agreement_events').where('contract_id', '=', signId),
      db.updateTable('agreement_snapshots').set({ content: '{}' }).where('contract_id', '=', signId),
      db.deleteFrom('agreement_snapshots').where('contract_id', '=', signId),
      db.deleteFrom('agreement_images'),
    ];
    for (const attempt of attempts) await expect(attempt.execute()).rejects.toThrow(/只能追加/);
    expect((await verify(signId)).valid).toBe(true);
  });

  it('serves the PDF once at its address: A4, the name and fingerprint as text, both signatures', async () => {
    const { signId, xm } = await signNew();
    const ticket = await call<AgreementPdfReply>('/doctor/sign/agreement/pdf', { signId });
    expect(ticket.fileName).toContain(xm);
    const res = await t.app.inject({ method: 'GET', url: ticket.url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['cache-control']).toContain('no-store');
    const pdf = res.rawPayload;
    expect(pdf.length).toBeLessThanOrEqual(300 * 1024);

    const doc = await getDocument({ data: new Uint8Array(pdf), useSystemFonts: false }).promise;
    let text = '';
    let images = 0;
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i);
      const [, , w, h] = page.view;
      expect([Math.round(w), Math.round(h)]).toEqual([595, 842]);
      const pageText = (await page.getTextContent()).items
        .map((item) => ('str' in item ? item.str : ''))
        .join('');
      expect(pageText).toContain(ticket.sha256);
      text += pageText;
      images += (await page.getOperatorList()).fnArray.filter((op) => op === OPS.paintImageXObject).length;
    }
    expect(text).toContain(xm);
    expect(text).toContain('甲方签字');
    expect(images).toBe(2);

    expect((await t.app.inject({ method: 'GET', url: ticket.url })).statusCode).toBe(404);
  });

  it('answers a contract outside the doctor’s care as missing', async () => {
    const { signId } = await signNew();
    const other = await t.login('demo2');
    for (const path of [
      '/doctor/sign/agreement/verify',
      '/doctor/sign/agreement/snapshot',
      '/doctor/sign/agreement/pdf',
    ]) {
      const reply = await t.post(path, { signId }, other);
      expect(reply).toMatchObject({ code: 404, msg: '签约记录不存在' });
    }
  });

  it('gave every contract signed before a snapshot marked as made later, the signatures fingerprinted', async () => {
    const db = t.app.db;
    const [{ n: contracts }] = await db
      .selectFrom('contracts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '<', Date.now() - 60_000)
      .execute();
    const made = await db
      .selectFrom('agreement_snapshots')
      .select(['content', 'made_later'])
      .where('made_later', '=', 1)
      .execute();
    expect(made.length).toBe(Number(contracts));
    const contents = made.map((m) => JSON.parse(m.content) as AgreementContent);
    expect(
      contents.every((c) => c.madeLater && c.contract.personSign.sha256 && c.contract.doctorSign.sha256),
    ).toBe(true);
    const sample = await db
      .selectFrom('agreement_events')
      .select('contract_id')
      .where('made_later', '=', 1)
      .orderBy('contract_id')
      .executeTakeFirstOrThrow();
    const checked = await verify(sample.contract_id);
    expect(checked).toMatchObject({ valid: true, events: [{ madeLater: true }] });
  });

  it('makes the same content and fingerprint of a seeded contract as the other database', async () => {
    const db = t.app.db;
    const first = await db
      .selectFrom('contracts')
      .select('id')
      .where('cancelled_at', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const rows = await repo.contentRows(db, first.id);
    const frozen = (await repo.latestSnapshot(db, first.id))!;
    const images = (JSON.parse(frozen.content) as AgreementContent).contract;
    const content = canonicalJson(
      buildContent(
        { ...rows!, images: { person: images.personSign.sha256, doctor: images.doctorSign.sha256 } },
        { kind: 'cancel', madeLater: false, at: Date.UTC(2027, 0, 2, 8) },
      ),
    );
    acrossDialects.set(dialect, { content, sha256: sha256Hex(content) });
    const sqlite = acrossDialects.get('sqlite')!;
    expect(acrossDialects.get(dialect)).toEqual(sqlite);
    expect(sqlite.content).toContain('"cancelledAt":"');
  });

  it('makes the "补录" snapshots again when migrated up from before them, chained and verifiable', async () => {
    const db = t.app.db;
    const { signId } = await signNew();
    const schema = t.config.databaseSchema;
    const names = Object.keys(migrations);
    // Down to the migration just before the snapshots, whatever comes between.
    await migrateTo(db, names[names.indexOf('0023_agreement_evidence') - 1], schema);
    await migrateToLatest(db, schema);
    const checked = await verify(signId);
    expect(checked).toMatchObject({ valid: true, events: [{ kind: 'sign', madeLater: true }] });
    const snap = await call<AgreementSnapshotReply>('/doctor/sign/agreement/snapshot', { signId });
    expect(snap.content.contract.personSign.sha256).toBe(sha256Hex(signaturePng(3)));
    // And a signing afterwards freezes as before.
    const later = await signNew();
    expect((await verify(later.signId)).valid).toBe(true);
  });
});
