import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import {
  CROWD_CATEGORIES,
  ReplyCode,
  type OfflineDelta,
  type OfflineLists,
  type OfflineResident,
} from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import { StreamedEnvelope } from '../../plugins/api-routes.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { ConstitutionService } from '../constitution/constitution.service.ts';
import * as contractsRepo from '../contracts/contracts.repository.ts';
import { crowdsOf, packageCrowds } from '../contracts/crowd-categories.ts';
import { localDateTime } from '../date-time-text.ts';
import { ExaminationsService } from '../examinations/examinations.service.ts';
import { localToday } from '../residents/record-dates.ts';
import { conditionOf, toSummary } from '../residents/registers.ts';
import type { Condition } from '../residents/residents.repository.ts';
import { ResidentsService } from '../residents/residents.service.ts';
import { pageTurn } from './page-turns.ts';
import { birthdayWindow, decodeToken, encodeToken, type CopyToken } from './offline-token.ts';
import * as repo from './offline.repository.ts';

/** The register flags other than signing (flag 2), whose lists go by `isSign`. */
const REGISTER_FLAGS = [1, 3, 4, 5, 6, 7];
const EXAM_FORMS = ['', '1601', '1602'];
/** Residents read and written per turn of a whole copy: the process holds one page, never the team. */
const PAGE = 100;
/** More changed residents than this are sent as a whole copy, streamed, rather than held as one reply. */
const MAX_CHANGED = 5000;
const DAY_MS = 24 * 3600 * 1000;
/** A copy older than this is sent again whole. */
export const TOKEN_LIFE_MS = 29 * DAY_MS;
/** The change log is kept a day longer than a copy lives: a transaction or a clock a little late loses nothing. */
const CHANGES_KEPT_MS = TOKEN_LIFE_MS + DAY_MS;
const PRUNE_EVERY_MS = 3600 * 1000;

export interface OfflineOptions {
  /** Teams with more residents get their register rows only. */
  teamLimit: number;
}

/** Whether a register condition holds for a resident, the same test the register query makes. */
function holds(condition: Condition, row: repo.CopyRow): boolean {
  switch (condition.kind) {
    case 'all':
      return true;
    case 'column':
      return row[condition.column] === condition.value;
    case 'bornBy':
      return row.csrq <= condition.date;
    case 'bornAfter':
      return row.csrq > condition.date;
  }
}

const digest = (lists: OfflineLists) =>
  createHash('sha256').update(JSON.stringify(lists)).digest('hex').slice(0, 16);

/** What one read of the copy sees: the day, the lists, and where the log and the team's order stood. */
interface Reading {
  teamId: number | null;
  today: string;
  lists: OfflineLists;
  token: CopyToken;
}

/**
 * What the phone keeps for reading without a network: the care team's residents as the registers list them
 * and every option list the forms read, whole the first time and then only what changed. The registers' and
 * categories' own rules decide, so both ways agree.
 */
export class OfflineService {
  private readonly residents: ResidentsService;
  private readonly examinations: ExaminationsService;
  private readonly constitution: ConstitutionService;
  private prunedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly options: OfflineOptions,
  ) {
    this.residents = new ResidentsService(db);
    this.examinations = new ExaminationsService(db);
    this.constitution = new ConstitutionService(db);
  }

  /** The copy whole (streamed), or what changed since the copy `since` names when the log can still say. */
  async snapshot(doctor: SessionDoctor, since?: string): Promise<{ data: OfflineDelta } | StreamedEnvelope> {
    await this.pruneNow();
    const reading = await this.read(doctor);
    const held = decodeToken(since);
    const delta = held && reading.teamId !== null ? await this.delta(reading, held) : undefined;
    if (delta) return { data: delta };
    const carried = reading.teamId === null ? 0 : await repo.teamSize(this.db, reading.teamId);
    return this.whole(reading, carried);
  }

  private async read(doctor: SessionDoctor): Promise<Reading> {
    const teamId = doctor.teamId;
    const today = localToday();
    // The order's top before the log's position: a resident added in between is older than any the log shows.
    const top = teamId === null ? 0 : await repo.teamTop(this.db, teamId);
    const { from, pending } = await repo.changePoint(this.db);
    const lists = await this.lists(doctor);
    const registersOnly =
      teamId !== null && top > this.options.teamLimit
        ? (await repo.teamSize(this.db, teamId)) > this.options.teamLimit
        : false;
    const token = {
      team: teamId ?? 0,
      from,
      pending,
      top,
      day: today,
      lists: digest(lists),
      issuedAt: Date.now(),
      registersOnly,
    };
    return { teamId, today, lists, token };
  }

  /** What changed since the copy `held` names; undefined when only a whole copy will do. */
  private async delta(reading: Reading, held: CopyToken): Promise<OfflineDelta | undefined> {
    const { token, today } = reading;
    const teamId = reading.teamId!;
    if (held.team !== teamId || held.registersOnly !== token.registersOnly) return undefined;
    if (held.from > token.from) return undefined;
    if (!(held.issuedAt <= token.issuedAt && token.issuedAt - held.issuedAt < TOKEN_LIFE_MS))
      return undefined;
    const window = birthdayWindow(held.day, today);
    if (window === 'far') return undefined;

    const changes = await repo.changesSince(this.db, teamId, held, MAX_CHANGED + 1);
    if (changes.length > MAX_CHANGED) return undefined;
    const rows = new Map<string, repo.CopyRow>();
    for (const row of await repo.residentsByGrid(
      this.db,
      teamId,
      changes.map((c) => c.grid),
    ))
      rows.set(row.grid, row);
    const removed: string[] = [];
    for (const change of changes) {
      const row = rows.get(change.grid);
      if (!row) {
        removed.push(change.grid);
        continue;
      }
      if (change.placed === 0) continue;
      // A resident placed in the order goes first on the phone, which is right only above what it holds.
      if (row.team_seq <= held.top) return undefined;
      // One the phone may hold already (moved, renumbered, or removed and added again) leaves its old place.
      if (change.placed === 2 || change.leastPlaced === 0) removed.push(change.grid);
    }
    if (window) {
      const [after, through] = window;
      for (const row of await repo.birthdaysBetween(this.db, teamId, after, through))
        if (!rows.has(row.grid)) rows.set(row.grid, row);
    }
    const changed = [...rows.values()].sort((a, b) => b.team_seq - a.team_seq);
    const delta: OfflineDelta = {
      token: encodeToken(token),
      full: false,
      takenAt: localDateTime(Date.now()),
      residents: changed.map(this.residentOf(today, token.registersOnly)),
      removed,
    };
    if (held.lists !== token.lists) delta.lists = reading.lists;
    if (token.registersOnly) delta.registersOnly = true;
    return delta;
  }

  /** The whole copy, written page by page as the phone reads it. */
  private whole(reading: Reading, carried: number): StreamedEnvelope {
    const { teamId, token, today } = reading;
    const head: Omit<OfflineDelta, 'residents'> = {
      token: encodeToken(token),
      full: true,
      takenAt: localDateTime(Date.now()),
      removed: [],
      lists: reading.lists,
    };
    if (token.registersOnly) head.registersOnly = true;
    const resident = this.residentOf(today, token.registersOnly);
    const db = this.db;
    async function* pages() {
      const opening = JSON.stringify({ code: ReplyCode.ok, msg: '操作成功', data: head });
      // The residents last, so the envelope closes after them.
      yield `${opening.slice(0, -2)},"residents":[`;
      let before: number | undefined;
      let first = true;
      while (teamId !== null) {
        const done = await pageTurn();
        let page: string;
        try {
          const rows = await repo.teamPage(db, teamId, before, PAGE);
          if (rows.length === 0) break;
          page = (first ? '' : ',') + rows.map((row) => JSON.stringify(resident(row))).join(',');
          before = rows[rows.length - 1].team_seq;
        } finally {
          done();
        }
        first = false;
        yield page;
      }
      yield ']}}';
    }
    return new StreamedEnvelope(Readable.from(pages(), { objectMode: false }), { residents: carried });
  }

  private residentOf(today: string, registersOnly: boolean) {
    const conditions = REGISTER_FLAGS.map((flag) => [flag, conditionOf(flag, 2, today)!] as const);
    return (row: repo.CopyRow): OfflineResident => {
      const resident = {
        ...toSummary(row, today),
        registers: conditions.filter(([, c]) => holds(c, row)).map(([flag]) => flag),
      } as OfflineResident;
      if (!registersOnly) resident.crowds = crowdsOf(row, today);
      return resident;
    };
  }

  private async lists(doctor: SessionDoctor): Promise<OfflineLists> {
    const [archiveConfig, constitutionConfig, packages, team] = await Promise.all([
      this.residents.dictionary(),
      this.constitution.blank(doctor),
      contractsRepo.listPackages(this.db, doctor.hospitalId),
      doctor.teamId === null ? Promise.resolve(undefined) : contractsRepo.findTeam(this.db, doctor.teamId),
    ]);
    return {
      archiveConfig,
      examinationConfig: EXAM_FORMS.map((zxlx) => ({ zxlx, config: this.examinations.config(zxlx) })),
      constitutionConfig,
      crowdCategories: CROWD_CATEGORIES.map(({ code, name }) => ({ code, name })),
      packages: packages.map((p) => ({
        kind: p.kind === 1 ? 1 : 2,
        crowdCode: packageCrowds(p.crowd_code)[0] ?? '',
        crowdCodes: packageCrowds(p.crowd_code),
        offer:
          p.kind === 1
            ? { packageId: p.id, packageName: p.name, checked: true }
            : { code: p.code, packageName: p.name, checked: false },
      })),
      doctorGroup: team ? { groupId: team.id, groupName: team.name } : null,
    };
  }

  /** The log older than it is kept, dropped by this process at most once an hour. */
  private async pruneNow(): Promise<void> {
    const now = Date.now();
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    await repo.pruneChanges(this.db, now - CHANGES_KEPT_MS);
  }
}
