import type { AppointmentSummary } from '@tenvari/contract';
import { sexText as residentSex } from './resident-avatar';

const TYPE_COLOURS: Record<string, string> = { '1': '#78C9A0', '2': '#0088FF' };
const RESULT_COLOURS: Record<string, string> = { '2': '#5BBD8C', '3': '#FF0000' };

type Row = Partial<AppointmentSummary>;

/** "男" for sex 1, the national names of 0 and 9, "女" for anything else. */
export const sexText = (row: Row) => residentSex(row.sex);

/** The category text and colour; nothing for a category other than 1 and 2. */
export function categoryTag(row: Row) {
  const color = TYPE_COLOURS[String(row.appointmentType)];
  return color ? { text: row.appointmentTypeName ?? '', color } : undefined;
}

/** The result text and colour of a handled request; nothing for a status other than 2 and 3. */
export function resultTag(row: Row) {
  const color = RESULT_COLOURS[String(row.status)];
  return color ? { text: row.statusName ?? '', color } : undefined;
}
