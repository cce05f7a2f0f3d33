import type { ResidentSummary } from '@tenvari/contract';
import { cardAvatar, sexText } from '../resident-avatar';

/** How one kind of signing-list card reads its row. */
export interface SignCardKind {
  /** The sex text beside the name. */
  sex(row: Partial<ResidentSummary>): string | undefined;
  /** The detail lines: label and the row key whose value follows it. */
  lines: readonly (readonly [label: string, key: keyof ResidentSummary])[];
  /** "签约时间：" with `signTime` in the footer. */
  showsSignTime: boolean;
  button: string;
}

const line = (label: string, key: keyof ResidentSummary) => [label, key] as const;

export const SIGN_CARDS = {
  /** No contract ("未签约"). */
  no: {
    sex: (row) => row.xbName,
    lines: [
      line('档案编号：', 'grid'),
      line('出生日期：', 'csrq'),
      line('电话号码：', 'sjhm'),
      line('家庭住址：', 'jzdz'),
    ],
    showsSignTime: false,
    button: '立即签约',
  },
  /** A contract in force ("已签约"). */
  signed: {
    sex: (row) => row.xbName,
    lines: [
      line('档案编号：', 'grid'),
      line('出生日期：', 'csrq'),
      line('电话号码：', 'dhhm'),
      line('家庭住址：', 'xxdz'),
    ],
    showsSignTime: true,
    button: '立即查看',
  },
  /** Due for renewal ("待续约"): the renewal rows carry the sex code as `sex`. */
  renew: {
    sex: (row) => sexText(row.sex),
    lines: [
      line('档案编号：', 'grid'),
      line('出生日期：', 'csrq'),
      line('电话号码：', 'lxrdh'),
      line('家庭住址：', 'jzdz'),
    ],
    showsSignTime: true,
    button: '立即续约',
  },
} as const satisfies Record<string, SignCardKind>;

export type SignCardName = keyof typeof SIGN_CARDS;

/** The card's picture: the row's own where asked for and present, else by the sex code. */
export function signCardAvatar(row: Partial<ResidentSummary>, ownAvatar = false): string {
  return ownAvatar && row.avatar ? row.avatar : cardAvatar(row.xb);
}
