import { Type } from '@sinclair/typebox';
import type { Endpoint } from './endpoint.ts';

// The audit trail: who read or changed which resident's data, as the operator console lists and exports it.

export const AUDIT_ACTIONS = {
  read: '查看',
  create: '新增',
  update: '修改',
  delete: '删除',
  sign: '签约',
  cancel: '解约',
  import: '导入',
  transfer: '转移',
  export: '导出',
  login: '登录',
  'login-failed': '登录失败',
} as const;
export type AuditAction = keyof typeof AUDIT_ACTIONS;

export const AUDIT_ACTOR_KINDS = { doctor: '医生', admin: '管理员' } as const;
export type AuditActorKind = keyof typeof AUDIT_ACTOR_KINDS;

export const AUDIT_RESULTS = { ok: '成功', refused: '被拒绝' } as const;
export type AuditResult = keyof typeof AUDIT_RESULTS;

/** One row of `/console/audit/list`. */
export interface AuditEntry {
  /** Server clock, YYYY-MM-DD HH:mm:ss in the clinic's time zone. */
  time: string;
  actorKind: AuditActorKind;
  /** Null for a failed login under a name no account has. */
  actorId: number | null;
  actorName: string;
  action: AuditAction;
  /** The API path called (without `/api`). */
  path: string;
  /** The resident concerned; null when none is (or a bulk call, which names `count`). */
  grid: string | null;
  /** Residents a bulk call concerned (import, export, transfer, the offline copy); null otherwise. */
  count: number | null;
  ip: string;
  result: AuditResult;
}

/** `data` of `/console/audit/export`: the workbook, base64, and the name to save it under. */
export interface AuditExport {
  fileName: string;
  /** The .xlsx bytes in base64. */
  content: string;
  /** Entries written; at most `AUDIT_EXPORT_MAX_ROWS`, the newest first. */
  rows: number;
  /** More entries matched than were written. */
  truncated: boolean;
}

/** The list counts this many entries at most; a filter narrows a longer trail. */
export const AUDIT_TOTAL_CAP = 10_000;
/** An export holds this many entries at most, the newest. */
export const AUDIT_EXPORT_MAX_ROWS = 10_000;

const DATE = '^\\d{4}-\\d{2}-\\d{2}$';
const filters = {
  /** A health record number, or an identity number (18 characters) looked up among the hospital's residents. */
  grid: Type.Optional(Type.String({ maxLength: 40, title: '居民' })),
  doctorId: Type.Optional(Type.Integer({ minimum: 1, title: '医生' })),
  action: Type.Optional(
    Type.Union(
      Object.keys(AUDIT_ACTIONS).map((a) => Type.Literal(a)),
      { title: '操作' },
    ),
  ),
  /** First and last day, YYYY-MM-DD in the clinic's time zone, both included. */
  from: Type.Optional(Type.String({ pattern: DATE, title: '开始日期' })),
  to: Type.Optional(Type.String({ pattern: DATE, title: '结束日期' })),
};

export const auditEndpoints = {
  /** Newest first; a hospital administrator reads only their own hospital's trail. `rows` AuditEntry. */
  '/console/audit/list': {
    auth: true,
    console: true,
    body: Type.Object(
      {
        ...filters,
        pageNum: Type.Optional(Type.Integer({ minimum: 1, title: '页码' })),
        pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' })),
      },
      { additionalProperties: false },
    ),
  },
  /** The same filters; `data` AuditExport. */
  '/console/audit/export': {
    auth: true,
    console: true,
    body: Type.Object(filters, { additionalProperties: false }),
  },
} satisfies Record<string, Endpoint>;
