import { ReplyCode, type TransferResult } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionAdmin } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { NOT_FOUND_MSG } from '../residents/residents.service.ts';
import { localToday } from '../residents/record-dates.ts';
import { allocatePositions } from '../residents/residents.repository.ts';
import { teamFigures } from '../teams/teams.repository.ts';
import { moveResidents, residentsToMove } from './resident-files.repository.ts';
import { reachableTeam } from './reachable-team.ts';

export const SAME_TEAM_MSG = '原团队与新团队相同';
export const OTHER_HOSPITAL_TEAM_MSG = '只能转到本机构的其他团队';
export const NOTHING_CHOSEN_MSG = '请选择要转移的居民或原团队';

const refuse = (msg: string, code: number = ReplyCode.badRequest): never => {
  throw new AppError(code, msg);
};

export interface TransferRequest {
  grids?: string[];
  fromTeamId?: number;
  toTeamId: number;
}

/**
 * Hands residents' care to another team of the same hospital, all of them or none: the new team's doctors see
 * them at once, the old team's no longer do; their contracts in force are served by the new team until they end,
 * and their due tasks, worked out from the team, follow.
 */
export class ResidentTransfer {
  constructor(private readonly db: Db) {}

  async move(admin: SessionAdmin, req: TransferRequest): Promise<TransferResult> {
    const to = await reachableTeam(this.db, admin, req.toTeamId);
    let which: { grids: string[] } | { teamId: number };
    if (req.grids?.length) {
      which = { grids: [...new Set(req.grids.map((g) => g.trim()))] };
    } else if (req.fromTeamId !== undefined) {
      const from = await reachableTeam(this.db, admin, req.fromTeamId);
      if (from.hospital_id !== to.hospital_id) refuse(OTHER_HOSPITAL_TEAM_MSG);
      if (from.id === to.id) refuse(SAME_TEAM_MSG);
      which = { teamId: from.id };
    } else {
      return refuse(NOTHING_CHOSEN_MSG);
    }
    const responsible = (await teamFigures(this.db, to.id)).captain?.doctor_id ?? null;
    return this.db.transaction().execute(async (trx) => {
      const found = await residentsToMove(trx, to.hospital_id, which);
      // A record of another hospital answers as one that does not exist.
      if ('grids' in which && found.length !== which.grids.length) refuse(NOT_FOUND_MSG, ReplyCode.notFound);
      const moving = found.filter((r) => r.team_id !== to.id);
      if (moving.length === 0) return { moved: 0 };
      const firstSeq = await allocatePositions(trx, to.id, moving.length);
      await moveResidents(trx, moving, {
        teamId: to.id,
        firstSeq,
        responsibleDoctorId: responsible,
        today: localToday(),
      });
      return { moved: moving.length };
    });
  }
}
