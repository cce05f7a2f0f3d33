/*
 * Reads a doctor's profile and writes changes to it, both keyed by the doctor's id. The read joins
 * in the hospital and team and renames table columns to the contract's field names, while the
 * write takes changes already keyed by column name.
 */
import type { DoctorProfile } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';

/** The profile handed to the client at login, with the hospital's and team's names. */
export async function findProfile(db: Db, doctorId: number): Promise<DoctorProfile | undefined> {
  // The inner join drops a doctor whose hospital row is absent, so that case yields undefined just
  // as an unknown id does. The left join keeps a doctor without a team, with a null team_name.
  const row = await db
    .selectFrom('doctors')
    .innerJoin('hospitals', 'hospitals.id', 'doctors.hospital_id')
    .leftJoin('care_teams', 'care_teams.id', 'doctors.team_id')
    .select([
      'doctors.id',
      'doctors.hospital_id',
      'doctors.team_id',
      'doctors.user_name',
      'doctors.person_name',
      'doctors.realname',
      'doctors.sex',
      'doctors.avatar',
      'doctors.mobile',
      'doctors.sign_file',
      'doctors.technical_title',
      'doctors.experience',
      'doctors.speciality',
      'hospitals.name as hospital_name',
      'hospitals.city as hospital_city',
      'care_teams.name as team_name',
    ])
    .where('doctors.id', '=', doctorId)
    .executeTakeFirst();
  if (!row) return undefined;
  // Without a team, teamId stays null while teamName becomes '', so test teamId to tell whether
  // there is one.
  return {
    doctorId: row.id,
    hospitalId: row.hospital_id,
    userName: row.user_name ?? '',
    personName: row.person_name,
    realname: row.realname,
    sex: row.sex,
    avatar: row.avatar,
    hospitalName: row.hospital_name,
    hospitalCity: row.hospital_city,
    mobile: row.mobile ?? '',
    signFile: row.sign_file,
    technicalTitle: row.technical_title,
    experience: row.experience,
    speciality: row.speciality,
    teamId: row.team_id,
    teamName: row.team_name ?? '',
  };
}

/** The profile columns a doctor may change themselves. */
export interface ProfileChanges {
  person_name?: string;
  realname?: string;
  sex?: string;
  avatar?: string;
  sign_file?: string;
  technical_title?: string;
  experience?: string;
  speciality?: string;
}

export async function updateProfile(db: Db, doctorId: number, changes: ProfileChanges): Promise<void> {
  // An UPDATE needs at least one column to set, so an empty object returns before the query is
  // built.
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('doctors').set(changes).where('id', '=', doctorId).execute();
}
