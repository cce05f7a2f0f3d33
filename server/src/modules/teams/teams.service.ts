import { CAPTAIN_ROLE, ReplyCode, type CareTeam, type TeamMember } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { pageWindow } from '../paging.ts';
import * as repo from './teams.repository.ts';

export const TEAM_NOT_FOUND_MSG = '团队不存在';
export const CAPTAIN_CANNOT_QUIT_MSG = '团队队长不能退出团队';
export const ONLY_TEAM_MSG = '这是您唯一的团队，不能退出';
export const OWN_TEAM_MSG = '这是您签约服务所在的团队，不能退出';
const MAX_ID = 2_147_483_647;

const refuse = (msg: string, code: number = ReplyCode.badRequest): never => {
  throw new AppError(code, msg);
};

/** A team id as sent; anything past a serial names no team. */
function teamId(raw: number | string | undefined): number | undefined {
  const text = String(raw ?? '').trim();
  if (!/^\d{1,12}$/.test(text)) refuse('团队编号格式不正确');
  const id = Number(text);
  return id >= 1 && id <= MAX_ID ? id : undefined;
}

type Query = { pageNum?: number | string; pageSize?: number | string };

/**
 * The care teams a doctor belongs to: their own team (`doctors.team_id`, whose residents they care for) and the
 * teams they joined besides, which show the doctor their colleagues but widen no care. A team the doctor is
 * not in answers like one that does not exist.
 */
export class TeamsService {
  constructor(private readonly db: Db) {}

  async list(doctor: SessionDoctor, query: Query) {
    const teams = await repo.teamsOf(this.db, doctor.doctorId);
    const { offset, limit } = pageWindow(query);
    const rows: CareTeam[] = [];
    for (const team of teams.slice(offset, offset + limit)) {
      const figures = await repo.teamFigures(this.db, team.id);
      rows.push({
        groupId: team.id,
        groupName: team.name,
        captain: {
          doctorId: figures.captain?.doctor_id ?? null,
          personName: figures.captain?.person_name ?? '',
        },
        totalMembers: figures.members,
        signNumbers: figures.signed,
        isCaptain: team.team_role === CAPTAIN_ROLE,
        isOwnTeam: team.own,
      });
    }
    return { rows, total: teams.length };
  }

  async members(doctor: SessionDoctor, query: Query & { groupId?: number | string; realname?: string }) {
    const id = teamId(query.groupId);
    const mine = await repo.teamsOf(this.db, doctor.doctorId);
    if (id === undefined || !mine.some((t) => t.id === id)) return { data: [], total: 0 };
    const { rows, total } = await repo.listMembers(
      this.db,
      id,
      (query.realname ?? '').trim(),
      pageWindow(query),
    );
    return {
      data: rows.map((r): TeamMember => ({
        doctorId: r.doctor_id,
        personName: r.person_name,
        mobilephone: r.mobile ?? '',
        groupRoleName: r.team_role,
      })),
      total,
    };
  }

  /** Leaves a team the doctor joined besides their own; their own team and a team they lead stay. */
  async quit(doctor: SessionDoctor, rawId: number | string | undefined): Promise<void> {
    const id = teamId(rawId);
    const mine = await repo.teamsOf(this.db, doctor.doctorId);
    const team = mine.find((t) => t.id === id) ?? refuse(TEAM_NOT_FOUND_MSG, ReplyCode.notFound);
    if (team.team_role === CAPTAIN_ROLE) refuse(CAPTAIN_CANNOT_QUIT_MSG);
    if (team.own) refuse(mine.length === 1 ? ONLY_TEAM_MSG : OWN_TEAM_MSG);
    if (!(await repo.leaveTeam(this.db, doctor.doctorId, team.id)))
      refuse(TEAM_NOT_FOUND_MSG, ReplyCode.notFound);
  }
}
