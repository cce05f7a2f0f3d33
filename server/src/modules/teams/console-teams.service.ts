import { ReplyCode, TEAM_ROLES, type ConsoleTeam } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import { HOSPITAL_NOT_FOUND_MSG, reaches, refuse, type ConsoleCaller } from '../catalogue-scope.ts';
import { findHospital } from '../hospitals/hospitals.repository.ts';
import { listedHospital } from '../console-scope.ts';
import { pageWindow } from '../paging.ts';
import * as repo from './console-teams.repository.ts';
import { teamFigures } from './teams.repository.ts';
import { TEAM_NOT_FOUND_MSG } from './teams.service.ts';

export const TEAM_NAME_TAKEN_MSG = '本机构已有同名团队';
export const CAPTAIN_NOT_OURS_MSG = '团队长须为本机构的医生';
/** The role a captain keeps in the team when another doctor is named to lead it. */
const FORMER_CAPTAIN_ROLE = TEAM_ROLES[1];

export interface TeamSave {
  id?: number | null;
  hospitalId: number;
  name: string;
  captainDoctorId?: number | null;
}

/**
 * The console's care teams of a hospital. The captain is a doctor of the team's hospital who leads it as the
 * phone's team pages read a leader: the member whose role there is 团队长, either in their own team (a doctor
 * with no team yet gets this one) or through a membership besides it.
 */
export class ConsoleTeamsService {
  constructor(private readonly db: Db) {}

  async list(
    caller: ConsoleCaller,
    q: { hospitalId?: number | null; pageNum?: number; pageSize?: number; queryCondition?: string },
  ): Promise<{ rows: ConsoleTeam[]; total: number }> {
    // Another hospital's list is as empty as a missing hospital's.
    const hospitalId = listedHospital(caller, q.hospitalId);
    if (hospitalId === null) return { rows: [], total: 0 };
    const { rows, total } = await repo.listTeams(this.db, {
      hospitalId: hospitalId ?? null,
      search: q.queryCondition?.trim() ?? '',
      ...pageWindow(q),
    });
    const teams: ConsoleTeam[] = [];
    for (const t of rows) {
      const figures = await teamFigures(this.db, t.id);
      teams.push({
        id: t.id,
        hospitalId: t.hospital_id,
        name: t.name,
        captainDoctorId: figures.captain?.doctor_id ?? null,
        captainName: figures.captain?.person_name ?? '',
        memberCount: figures.members,
      });
    }
    return { rows: teams, total };
  }

  async save(caller: ConsoleCaller, body: TeamSave): Promise<{ id: number }> {
    if (!reaches(caller, body.hospitalId) || !(await findHospital(this.db, body.hospitalId)))
      refuse(HOSPITAL_NOT_FOUND_MSG, ReplyCode.notFound);
    const name = body.name.trim();
    if (!name) refuse('请填写团队名称');
    return this.db.transaction().execute(async (trx) => {
      if (body.id != null) {
        const team = await repo.findTeam(trx, body.id);
        // A team of another hospital is not moved by naming this one: it answers as missing.
        if (!team || team.hospital_id !== body.hospitalId) refuse(TEAM_NOT_FOUND_MSG, ReplyCode.notFound);
      }
      const sameName = await repo.teamNamed(trx, body.hospitalId, name);
      if (sameName && sameName.id !== body.id) refuse(TEAM_NAME_TAKEN_MSG);
      const captain = body.captainDoctorId == null ? null : await repo.findDoctor(trx, body.captainDoctorId);
      if (body.captainDoctorId != null && captain?.hospital_id !== body.hospitalId)
        refuse(CAPTAIN_NOT_OURS_MSG);

      let id: number;
      if (body.id == null) {
        id = await repo.insertTeam(trx, { hospital_id: body.hospitalId, name });
      } else {
        id = body.id;
        await repo.renameTeam(trx, id, name);
      }
      // Left out, the captain stays as it is; null leaves the team without one.
      if (body.captainDoctorId !== undefined) {
        await repo.demoteCaptains(trx, id, FORMER_CAPTAIN_ROLE);
        if (captain) {
          if (captain.team_id === null || captain.team_id === id) await repo.leadOwnTeam(trx, captain.id, id);
          else await repo.leadAsMember(trx, captain.id, id, Date.now());
        }
      }
      return { id };
    });
  }
}
