import { computed, shallowRef, watch } from 'vue';
import type { FollowUpSummary } from '@tenvari/contract';
import { FOLLOW_UP_LIST_ID_KIND } from '@tenvari/contract/follow-up-items';
import { FollowUpKind, type FollowUpKindCode } from '@tenvari/contract/values';
import {
  addDays,
  DANGER_MSG,
  DANGER_REFERRAL_CODE,
  DANGER_REFERRAL_REASON,
  dangerItems,
  EARLY_VISIT_DAYS,
  needsEarlyVisit,
  offTargetReason,
  proposedClass,
  proposedNextVisit,
  TWO_UNCONTROLLED_MSG,
  twoUncontrolled,
  VisitClass,
  VisitKey,
  type VisitValues,
} from '@tenvari/contract/visit-rules';
import { dayText, parseDay } from '@/components/date-field';
import { backend } from '@/core/backend-client';
import type { ItemValues, TickedCodes } from '../exam/exam-form';
import { FollowUpKinds } from './follow-up-kinds';

/** What a visit form hands the rules: its entries, the patient and the day. */
export interface VisitRulesForm {
  values: ItemValues;
  ticks: TickedCodes;
  medication: readonly ItemValues[];
  /** The patient's health record number, to read their latest visit. */
  grid: string;
  /** Today, the visit's day while no date is typed. */
  today: () => string;
}

/**
 * The clinical rules as the doctor types a visit: danger values marked and referred, the classification and
 * the next visit proposed, and a word when this and the patient's last visit are both not controlled.
 */
export function useVisitRules(kind: FollowUpKindCode, form: VisitRulesForm) {
  const { values, ticks, medication } = form;
  /** The visit as the clinical rules read it, as typed so far. */
  const visit = computed<VisitValues>(() => ({
    items: {
      ...values,
      [VisitKey.newComplications]: (ticks[VisitKey.newComplications] ?? []).join(','),
    },
    medication,
  }));
  const danger = computed(() => dangerItems(kind, visit.value));
  const visitDay = () => {
    const typed = parseDay(values.tjrq);
    return typed ? dayText(typed) : form.today();
  };
  /** A message under each field holding a danger value. */
  const alerts = computed(() => Object.fromEntries(danger.value.map((key) => [key, DANGER_MSG])));
  /**
   * Fills `key` with the rules' proposal as it changes, where it is empty or still the last proposal, and
   * whenever it holds a value the rules refuse (the server would); a choice of the doctor's that the rules
   * allow (a restored draft's too) stays.
   */
  function propose(key: string, proposal: () => string | undefined, refused: (value: string) => boolean) {
    watch(proposal, (next, last) => {
      const value = values[key];
      if (next && (!value || value === last || refused(value))) values[key] = next;
    });
    watch(
      () => !!values[key] && refused(values[key]!),
      (wrong) => {
        const next = proposal();
        if (wrong && next) values[key] = next;
      },
    );
  }
  propose(
    VisitKey.classification,
    () => proposedClass(kind, visit.value),
    (value) => value === VisitClass.controlled && offTargetReason(kind, visit.value) !== undefined,
  );
  propose(
    VisitKey.nextVisit,
    () => proposedNextVisit(kind, visit.value, visitDay()),
    (value) => needsEarlyVisit(kind, visit.value) && value > addDays(visitDay(), EARLY_VISIT_DAYS),
  );
  // A danger value opens the referral with the urgent reason; clearing the value leaves what was filled in.
  watch(
    () => danger.value.length > 0,
    (urgent) => {
      if (!urgent) return;
      if (kind === FollowUpKind.hypertension) {
        values.sfzz = '1';
        const reasons = ticks.zzyyqtqk ?? [];
        if (!reasons.includes(DANGER_REFERRAL_CODE)) ticks.zzyyqtqk = [...reasons, DANGER_REFERRAL_CODE];
      } else if (!(values.zzyy ?? '').includes(DANGER_REFERRAL_REASON)) {
        values.zzyy = [values.zzyy, DANGER_REFERRAL_REASON].filter(Boolean).join('；');
      }
    },
  );
  /** The classification of the patient's latest visit of this kind, once fetched. */
  const previousClass = shallowRef<string>();
  // Not needed to save: offline or failed, the form simply says nothing about the last visit.
  void backend()
    .post<unknown, FollowUpSummary>(
      FollowUpKinds[kind].list,
      { zjlb: FOLLOW_UP_LIST_ID_KIND, zjhm: form.grid, pageNum: 1, pageSize: 1 },
      { quiet: true },
    )
    .then(
      (reply) => (previousClass.value = reply.rows?.[0]?.sfkzqk),
      () => undefined,
    );
  const notice = computed(() =>
    twoUncontrolled(previousClass.value, values[VisitKey.classification]) ? TWO_UNCONTROLLED_MSG : '',
  );

  return { danger, alerts, notice };
}
