import type { Insertable } from 'kysely';
import type { ResidentsTable } from '../../db/schema.ts';
import type { ArchiveInput } from './archive-input.ts';
import type { NewResident } from './residents.repository.ts';
import { normaliseSearch, residentGrams } from './search-grams.ts';

/** County code the health record numbers of this deployment begin with. */
const REGION = '331082';

/**
 * The 17-digit health record number: county (6), institution (3), care team (3), position in the team (5).
 * Unique because the position is unique within the team.
 */
export function healthRecordNumber(hospitalId: number, teamId: number, position: number): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${REGION}${pad(hospitalId, 3)}${pad(teamId, 3)}${pad(position, 5)}`;
}

/** Township and village named in an address ("…青山镇东岭村12号"), empty where it names none. */
export function placeOf(address: string): { jdmc: string; jwhmc: string } {
  const town = /([^省市县区\d]{1,8}?(?:镇|乡|街道))/u.exec(address);
  const rest = town ? address.slice(town.index + town[0].length) : address;
  const village = /([^\d号]{1,10}?(?:村|社区|居委会))/u.exec(rest);
  return { jdmc: town?.[1] ?? '', jwhmc: village?.[1] ?? '' };
}

export interface RecordScope {
  hospitalId: number;
  teamId: number;
  position: number;
  doctorId: number;
  today: string;
  now: number;
}

/** Everything written for one new record; `extra` sets what a form cannot (seeded contracts, move-ins…). */
export function newResident(
  input: ArchiveInput,
  scope: RecordScope,
  extra: Partial<Insertable<ResidentsTable>> = {},
): NewResident {
  const p = input.personal;
  const codes = new Set(input.diseases.map((d) => d.code));
  return {
    resident: {
      ...p,
      xm_search: normaliseSearch(p.xm),
      ...placeOf(p.jtdz || p.hkdz),
      grid: healthRecordNumber(scope.hospitalId, scope.teamId, scope.position),
      hospital_id: scope.hospitalId,
      team_id: scope.teamId,
      team_seq: scope.position,
      creator_id: scope.doctorId,
      responsible_doctor_id: scope.doctorId,
      jdrq: scope.today,
      // Past disease codes 2 and 3 are hypertension and diabetes.
      hypertension: codes.has('2') ? 1 : 0,
      diabetes: codes.has('3') ? 1 : 0,
      created_at: scope.now,
      // Every column is given: a many-row insert on SQLite writes null, not the default, for a missing one.
      avatar: '',
      xgrq: '',
      zrysxm1: '',
      qrqjgmc: '',
      maternal: 0,
      is_sign: 0,
      sign_time: '',
      sign_id: null,
      sign_group_id: null,
      sign_doctor_id: null,
      ...extra,
    },
    history: input.history,
    diseases: input.diseases,
    events: input.events,
    grams: residentGrams(p.xm, p.sjhm, p.sfzh),
  };
}
