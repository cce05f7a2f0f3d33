import type { FastifyBaseLogger } from 'fastify';
import type { AuditAction, AuditActorKind } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { AuditRule, RecordKind, ResidentRef } from './audit-rules.ts';
import * as repo from './audit.repository.ts';

// Entries wait in memory and go to the database in one insert every FLUSH_MS, and when the app closes. A write
// per read would turn every read into a write: on SQLite each would queue for the one write lock. What a crash
// (SIGKILL, power) can lose is what waits: at most FLUSH_MS of calls, whose replies were already sent. While
// the database refuses the inserts the entries stay; once MAX_WAITING wait, audited paths answer 503 rather than
// serve what the trail could not record.

const FLUSH_MS = 200;
/** Entries that start a flush at once rather than at the next tick. */
const FLUSH_AT = 1000;
const MAX_WAITING = 20_000;

/** A call as seen when it was answered; names and looked-up grids are filled in when it is written. */
export interface SeenCall {
  at: number;
  actorKind: AuditActorKind;
  /** The session's id; for a login, undefined until the name is looked up. */
  actorId?: number;
  hospitalId: number | null;
  /** A login's account name as typed. */
  loginName?: string;
  login?: AuditRule['login'];
  action: AuditAction;
  path: string;
  resident?: ResidentRef;
  count?: number;
  ip: string;
  ok: boolean;
}

export interface AuditTrailOptions {
  flushMs?: number;
  maxWaiting?: number;
}

export class AuditTrail {
  private waiting: SeenCall[] = [];
  private flushing: Promise<void> | undefined;
  private readonly timer: NodeJS.Timeout;
  private readonly maxWaiting: number;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    options: AuditTrailOptions = {},
  ) {
    this.maxWaiting = options.maxWaiting ?? MAX_WAITING;
    this.timer = setInterval(() => void this.flush(), options.flushMs ?? FLUSH_MS);
    this.timer.unref();
  }

  /** More entries wait than the bound: the database has been refusing them. */
  get full(): boolean {
    return this.waiting.length >= this.maxWaiting;
  }

  add(call: SeenCall): void {
    this.waiting.push(call);
    if (this.waiting.length === FLUSH_AT) void this.flush();
  }

  /**
   * Writes everything waiting now; entries the database refused wait for the next try. A write already under way
   * took its batch before the latest entries came, so they get a write of their own after it.
   */
  async flush(): Promise<void> {
    while (this.flushing) await this.flushing;
    if (!this.waiting.length) return;
    this.flushing = this.writeWaiting().finally(() => (this.flushing = undefined));
    await this.flushing;
  }

  /** Stops the timer and writes what waits (and what arrives while that runs). */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
    if (this.waiting.length) await this.flush();
    if (this.waiting.length)
      this.log.error({ lost: this.waiting.length }, 'audit entries not written at close');
  }

  private async writeWaiting(): Promise<void> {
    if (!this.waiting.length) return;
    const batch = this.waiting;
    this.waiting = [];
    try {
      await repo.insertEntries(this.db, await this.complete(batch));
    } catch (err) {
      this.waiting = batch.concat(this.waiting);
      this.log.warn({ err, waiting: this.waiting.length }, 'audit entries wait: the database refused them');
    }
  }

  /** The rows of a batch: actors' names, logins' accounts and the grids of records named by id. */
  private async complete(batch: SeenCall[]): Promise<repo.NewAuditEntry[]> {
    const ids = (kind: AuditActorKind) => [
      ...new Set(batch.filter((c) => c.actorKind === kind && c.actorId !== undefined).map((c) => c.actorId!)),
    ];
    const loginNames = (login: AuditRule['login']) => [
      ...new Set(batch.filter((c) => c.login === login).map((c) => c.loginName ?? '')),
    ];
    const records = (kind: RecordKind) => [
      ...new Set(
        batch.flatMap((c) =>
          c.resident && 'kind' in c.resident && c.resident.kind === kind ? [c.resident.id] : [],
        ),
      ),
    ];
    const [doctors, admins, doctorLogins, healthLogins, adminLogins, ...grids] = await Promise.all([
      repo.doctorsById(this.db, ids('doctor')),
      repo.adminsById(this.db, ids('admin')),
      repo.accountsByLoginName(this.db, 'doctor', loginNames('doctor')),
      repo.accountsByLoginName(this.db, 'health-account', loginNames('health-account')),
      repo.accountsByLoginName(this.db, 'admin', loginNames('admin')),
      ...RECORD_KINDS.map((kind) => repo.gridsOfRecords(this.db, kind, records(kind))),
    ]);
    const gridsOf = new Map(RECORD_KINDS.map((kind, i) => [kind, grids[i]]));
    const logins = { doctor: doctorLogins, 'health-account': healthLogins, admin: adminLogins };

    return batch.map((call) => {
      const account = call.login
        ? logins[call.login].get(call.loginName ?? '')
        : (call.actorKind === 'doctor' ? doctors : admins).get(call.actorId!);
      const resident = call.resident;
      const grid = !resident
        ? null
        : 'grid' in resident
          ? resident.grid
          : (gridsOf.get(resident.kind)!.get(resident.id) ?? null);
      return {
        at: call.at,
        hospital_id: call.login ? (account?.hospitalId ?? null) : call.hospitalId,
        actor_kind: call.actorKind,
        actor_id: call.login ? (account?.id ?? null) : call.actorId!,
        // A failed login under an unknown name keeps the name typed, which is what the trail can say.
        actor_name: (account?.name ?? call.loginName ?? '').slice(0, 60),
        action: call.login && !call.ok ? 'login-failed' : call.action,
        path: call.path,
        grid,
        count: call.count ?? null,
        ip: call.ip,
        result: call.ok ? 'ok' : 'refused',
      };
    });
  }
}

const RECORD_KINDS: RecordKind[] = ['resident', 'exam', 'assessment', 'appointment', 'contract'];
