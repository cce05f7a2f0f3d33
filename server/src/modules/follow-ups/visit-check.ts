import { ReplyCode, visitRefusal, type FollowUpKindCode, type VisitValues } from '@tenvari/contract';
import { AppError } from '../../plugins/envelope.ts';
import type { ExamInput } from '../examinations/exam-input.ts';

/** The checked visit as the clinical rules read it: its items by key, its medication rows in order. */
export function visitValues(input: ExamInput): VisitValues {
  const medication: Record<string, string>[] = [];
  for (const v of input.lists) {
    if (v.list !== 'yyjl') continue;
    (medication[v.rowNo] ??= {})[v.field] = v.value;
  }
  return {
    items: Object.fromEntries(input.items.map((i) => [i.key, i.value])),
    medication: medication.filter(Boolean),
  };
}

/** Refuses a visit whose classification or next visit the readings contradict. */
export function checkVisitRules(kind: FollowUpKindCode, input: ExamInput): void {
  const refusal = visitRefusal(kind, visitValues(input), input.header.tjrq!);
  if (refusal) throw new AppError(ReplyCode.badRequest, refusal);
}
