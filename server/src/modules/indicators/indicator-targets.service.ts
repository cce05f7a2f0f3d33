/*
 * Reads and stores one hospital's indicator targets for console callers. Both entry points first
 * pass the same check that the caller reaches the hospital and that it exists, and only then touch
 * the targets. A save ends by reading back through get, so both return the same shape: the
 * hospital's own values or null, beside the configured defaults.
 */
import { ReplyCode, type ConsoleIndicatorTargets, type IndicatorTargets } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import { HOSPITAL_NOT_FOUND_MSG, reaches, refuse, type ConsoleCaller } from '../catalogue-scope.ts';
import * as repo from './indicators.repository.ts';

/** The rate targets a hospital's administrators (or a system administrator) set for its teams. */
export class IndicatorTargetsService {
  constructor(
    private readonly db: Db,
    private readonly defaults: IndicatorTargets,
  ) {}

  /** Another hospital answers as a missing one, so nothing tells it exists. */
  private async reachable(caller: ConsoleCaller, hospitalId: number) {
    if (!reaches(caller, hospitalId) || !(await repo.hospitalExists(this.db, hospitalId)))
      refuse(HOSPITAL_NOT_FOUND_MSG, ReplyCode.notFound);
  }

  async get(caller: ConsoleCaller, q: { hospitalId: number }): Promise<ConsoleIndicatorTargets> {
    await this.reachable(caller, q.hospitalId);
    const own = await repo.findTargets(this.db, q.hospitalId);
    return {
      hospitalId: q.hospitalId,
      standard: own?.standard ?? null,
      controlled: own?.controlled ?? null,
      defaults: this.defaults,
    };
  }

  async save(
    caller: ConsoleCaller,
    body: { hospitalId: number; standard: number | null; controlled: number | null },
  ): Promise<ConsoleIndicatorTargets> {
    await this.reachable(caller, body.hospitalId);
    // Both columns are written on each save, so a null clears an earlier value and lets the
    // default apply again in reports.
    await repo.saveTargets(this.db, body.hospitalId, {
      standard: body.standard,
      controlled: body.controlled,
    });
    return this.get(caller, body);
  }
}
