/*
 * Checks that upgrading a database whose packages were shared leaves one set of rows per hospital,
 * and that doctors are then offered their own hospital's set. The test moves the schema to the
 * step before the change, plants two rows in the old shape, migrates forward, then reads the
 * outcome both from the table and through the signing endpoint. The order matters: the planted
 * rows fit the old table, and the hospital columns are read once the migration has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PackageOffer } from '@tenvari/contract';
import { migrateTo, migrateToLatest } from '../../db/migrate.ts';
import { migrations } from '../../db/migrations/index.ts';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';

const names = Object.keys(migrations);
/**
 * The step just ahead of the named migration, so this relies on the keys of `migrations` being in
 * running order. Were the name not found, the index would be -2 and BEFORE undefined.
 */
const BEFORE = names[names.indexOf('0017_console_catalogue') - 1];

// An install from before packages were each hospital's own keeps offering every hospital the same packages.
describe.each(dialects)(
  'service packages of a database made before they were per hospital, on %s',
  (dialect) => {
    let t: TestApp;
    beforeEach(async () => {
      t = await createTestApp(dialect);
    });
    afterEach(async () => {
      await t.close();
    });

    it('gives the first hospital the old rows and every other one its own copy, which its doctors are offered', async () => {
      const db = t.app.db;
      await migrateTo(db, BEFORE, t.config.databaseSchema);
      await db.deleteFrom('contract_packages').execute();
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const old = db as any;
      // Rows left from the test app's own data would be migrated too and break the exact
      // comparison below.
      await old.deleteFrom('service_packages').execute();
      await old
        .insertInto('service_packages')
        .values([
          { kind: 1, code: 'B1', name: '基础包甲', crowd_code: '', price_fen: 0, sort: 0 },
          { kind: 2, code: 'Y1', name: '付费包乙', crowd_code: '3', price_fen: 12000, sort: 1 },
        ])
        .execute();
      await migrateToLatest(db, t.config.databaseSchema);

      const hospitals = await db.selectFrom('hospitals').select('id').orderBy('id').execute();
      const rows = await db
        .selectFrom('service_packages')
        .select(['hospital_id', 'code', 'name', 'crowd_code', 'price_fen', 'enabled'])
        .orderBy('hospital_id')
        .orderBy('sort')
        .execute();
      // With the rows sorted by hospital and then `sort`, index 0 is the hospital with the lowest
      // id, which keeps the codes B1 and Y1. A hospital with id 2 gets B1-2 and Y1-2, so codes
      // stay distinct across hospitals while names, prices and categories are copied as they were.
      expect(rows).toEqual(
        hospitals.flatMap((h, n) => [
          {
            hospital_id: h.id,
            code: n ? `B1-${h.id}` : 'B1',
            name: '基础包甲',
            crowd_code: '',
            price_fen: 0,
            enabled: 1,
          },
          {
            hospital_id: h.id,
            code: n ? `Y1-${h.id}` : 'Y1',
            name: '付费包乙',
            crowd_code: '3',
            price_fen: 12000,
            enabled: 1,
          },
        ]),
      );

      for (const [userName, hospital] of [
        ['demo', hospitals[0].id],
        ['demo2', hospitals[1].id],
      ] as const) {
        const token = await t.login(userName);
        const offer = (await t.post('/doctor/sign/registerPack', { crowdList: ['3'] }, token))
          .data as PackageOffer;
        // `rows` came ordered by `sort`, so own[1] is the paid package. Both hospitals' copies
        // share a name, which leaves the code to tell whose copy was offered.
        const own = rows.filter((r) => r.hospital_id === hospital);
        expect(offer.packageList.map((p) => p.code)).toEqual([own[1].code]);
        expect(offer.freePackageList.map((p) => p.packageName)).toEqual(['基础包甲']);
      }
    });
  },
);
