import { Type } from '@sinclair/typebox';
import { Body, PageKeys } from './envelope.ts';
import type { Endpoint } from './endpoint.ts';

/** The role text of a care team's leader; every other member's role is one of the team's working roles. */
export const CAPTAIN_ROLE = '团队长';

/** One row of `/doctor/group/list`: a care team the doctor belongs to. */
export interface CareTeam {
  groupId: number;
  groupName: string;
  /** The team's leader; `personName` is empty for a team without one. */
  captain: { doctorId: number | null; personName: string };
  totalMembers: number;
  /** Residents signed with the team, counted as the dashboard counts them. */
  signNumbers: number;
  /** Whether the caller leads this team (a leader cannot leave it). */
  isCaptain: boolean;
  /** Whether this is the team whose residents the caller cares for. */
  isOwnTeam: boolean;
}

/** One element of `data` of `/doctor/group/doctorList`, the leader first. */
export interface TeamMember {
  doctorId: number;
  personName: string;
  mobilephone: string;
  groupRoleName: string;
}

const groupId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 12 })], {
  title: '团队编号',
});

export const teamEndpoints = {
  '/doctor/group/list': { auth: true, body: Body({ ...PageKeys }) },
  '/doctor/group/doctorList': {
    auth: true,
    body: Body({
      groupId,
      realname: Type.Optional(Type.String({ maxLength: 20, title: '医生姓名' })),
      ...PageKeys,
    }),
  },
  '/doctor/group/quit': { auth: true, body: Body({ groupId }) },
} satisfies Record<string, Endpoint>;
