import { FollowUpKind, type FollowUpKindCode } from '@tenvari/contract/values';

/** App-wide event: a follow-up visit was saved; the payload says which kind and whose. */
export const FOLLOW_UP_SAVED = 'followUpSaved';
export interface FollowUpSaved {
  kind: FollowUpKindCode;
  grid?: string;
}

/** What tells the two diseases apart on the record, form and detail pages. */
export const FollowUpKinds = {
  [FollowUpKind.hypertension]: {
    kind: FollowUpKind.hypertension,
    label: '高血压随访',
    list: '/doctor/hypertension/list',
    info: '/doctor/hypertension/info',
    record: 'hypertensionRecord',
    add: 'hypertensionAdd',
    detail: 'hypertensionInfo',
    /** The form's page, fetched ahead while the records show so "新建" opens it without a download. */
    form: () => import('./hypertension-add.vue'),
  },
  [FollowUpKind.diabetes]: {
    kind: FollowUpKind.diabetes,
    label: '糖尿病随访',
    list: '/doctor/diabetes/list',
    info: '/doctor/diabetes/info',
    record: 'glycuresisRecord',
    add: 'glycuresisAdd',
    detail: 'glycuresisInfo',
    form: () => import('./glycuresis-add.vue'),
  },
} as const satisfies Record<FollowUpKindCode, object>;

/** The config call's body for a kind's option lists. */
export const configBody = (kind: FollowUpKindCode) => ({ zxlx: kind });
