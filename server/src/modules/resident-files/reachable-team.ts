import { ReplyCode } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionAdmin } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { managesHospital } from '../console-scope.ts';
import { TEAM_NOT_FOUND_MSG } from '../teams/teams.service.ts';
import { findTeam } from './resident-files.repository.ts';

/** The care team, when the administrator manages its hospital; another hospital's answers as missing. */
export async function reachableTeam(db: Db, admin: SessionAdmin, teamId: number) {
  const team = await findTeam(db, teamId);
  if (!team || !managesHospital(admin, team.hospital_id))
    throw new AppError(ReplyCode.notFound, TEAM_NOT_FOUND_MSG);
  return team;
}
