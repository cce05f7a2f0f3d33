import { join } from 'node:path';
import Database from 'better-sqlite3';

/** The clinic's zone, as the server's TIME_ZONE default and the phone contexts have it. */
export const CLINIC_TIME_ZONE = 'Asia/Shanghai';

/** Today's YYYY-MM-DD on the clinic's calendar, whatever the zone of the machine running the journeys. */
export function clinicToday(now = Date.now()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: CLINIC_TIME_ZONE }).format(now);
}

function withDb<T>(dataDir: string, run: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, 'tenvari.db'));
  try {
    return run(db);
  } finally {
    db.close();
  }
}

const OF_DOCTOR = 'r.team_id = (SELECT team_id FROM doctors WHERE user_name = ?)';

/** A resident of the doctor's team on the unsigned register who never had a contract, so signing makes the first. */
export function unsignedWithoutHistory(dataDir: string, userName: string): { name: string; grid: string } {
  return withDb(dataDir, (db) => {
    const row = db
      .prepare(
        `SELECT r.xm AS name, r.grid FROM residents r WHERE ${OF_DOCTOR} AND r.is_sign = 0
         AND NOT EXISTS (SELECT 1 FROM contracts c WHERE c.resident_id = r.id) ORDER BY r.id LIMIT 1`,
      )
      .get(userName) as { name: string; grid: string } | undefined;
    if (!row) throw new Error(`${userName} has no unsigned resident without a contract history`);
    return row;
  });
}

/** Makes diabetes patients of the doctor's team, ones already visited, due for their next visit: one on each day. */
export function diabetesVisitsDueOn(dataDir: string, userName: string, days: string[]): void {
  withDb(dataDir, (db) => {
    const rows = db
      .prepare(
        `SELECT r.id FROM residents r WHERE ${OF_DOCTOR} AND r.diabetes = 1
         AND EXISTS (SELECT 1 FROM exam_records v WHERE v.resident_id = r.id AND v.kind = '1602')
         ORDER BY r.id LIMIT ?`,
      )
      .all(userName, days.length) as { id: number }[];
    if (rows.length < days.length) throw new Error(`${userName} has too few diabetes patients with a visit`);
    const setDue = db.prepare(
      `UPDATE exam_records SET next_visit_date = ? WHERE resident_id = ? AND kind = '1602'`,
    );
    rows.forEach((row, i) => setDue.run(days[i], row.id));
  });
}

/** An elderly resident of the doctor's team with a BMI on record, and the latest one: its value and date. */
export function elderWithBmi(
  dataDir: string,
  userName: string,
  today = clinicToday(),
): { sfzh: string; bmi: string; date: string } {
  const elderlyBorn = `${Number(today.slice(0, 4)) - 65}${today.slice(4)}`;
  return withDb(dataDir, (db) => {
    const row = db
      .prepare(
        `SELECT r.sfzh, i.value AS bmi, v.exam_date AS date FROM residents r
         JOIN exam_records v ON v.resident_id = r.id
         JOIN exam_record_items i ON i.record_id = v.id AND i.item_key = 'a600_4672' AND i.value <> ''
         WHERE ${OF_DOCTOR} AND r.csrq <= ?
         ORDER BY r.id, v.exam_date DESC, v.created_at DESC, v.id DESC LIMIT 1`,
      )
      .get(userName, elderlyBorn) as { sfzh: string; bmi: string; date: string } | undefined;
    if (!row) throw new Error(`${userName} has no elderly resident with a BMI on record`);
    return row;
  });
}

/** One follow-up visit of a fixture: its day and the items typed at it, by item key. */
export interface FixtureVisit {
  day: string;
  items: Record<string, string>;
}

/** Replaces the visits of the kind ('1601', '1602') of the doctor's resident with this identity number. */
export function replaceVisits(
  dataDir: string,
  userName: string,
  sfzh: string,
  kind: '1601' | '1602',
  visits: FixtureVisit[],
): void {
  withDb(dataDir, (db) => {
    const resident = db
      .prepare(`SELECT r.id, r.xm, r.xb, r.sfzh, r.csrq FROM residents r WHERE ${OF_DOCTOR} AND r.sfzh = ?`)
      .get(userName, sfzh) as { id: number; xm: string; xb: string; sfzh: string; csrq: string } | undefined;
    if (!resident) throw new Error(`${userName} has no resident ${sfzh}`);
    const old = `SELECT id FROM exam_records WHERE resident_id = ? AND kind = ?`;
    db.transaction(() => {
      for (const table of ['exam_record_items', 'exam_record_list_values'])
        db.prepare(`DELETE FROM ${table} WHERE record_id IN (${old})`).run(resident.id, kind);
      db.prepare(`DELETE FROM exam_records WHERE resident_id = ? AND kind = ?`).run(resident.id, kind);
      const insert = db.prepare(
        `INSERT INTO exam_records (resident_id, kind, exam_date, next_visit_date, doctor_id, xm, xb, sfzh, csrq,
           tjysxm, zrysxm, jkpj, jkzd, wxyskz, wxyskzqtms, created_at)
         VALUES (?, ?, ?, NULL, (SELECT id FROM doctors WHERE user_name = ?), ?, ?, ?, ?, '', '', '', '', '', '', ?)
         RETURNING id`,
      );
      const item = db.prepare(`INSERT INTO exam_record_items (record_id, item_key, value) VALUES (?, ?, ?)`);
      for (const visit of visits) {
        const { id } = insert.get(
          resident.id,
          kind,
          visit.day,
          userName,
          resident.xm,
          resident.xb,
          resident.sfzh,
          resident.csrq,
          Date.now(),
        ) as { id: number };
        for (const [key, value] of Object.entries(visit.items)) if (value) item.run(id, key, value);
      }
    })();
  });
}
