import type { AuditAction } from '@tenvari/contract';

// The one table of what the trail records: each audited path (as the API index names it), its action, and
// where the resident concerned is found. A path missing here is not recorded; a new reading or writing path
// gets its line here rather than code in its module.

/** A record the grid is looked up from when the entry is written (the request names the record, not the resident). */
export type RecordKind = 'resident' | 'exam' | 'assessment' | 'appointment' | 'contract';

/** The resident concerned: a grid as sent or answered, or a record id to look the grid up by. */
export type ResidentRef = { grid: string } | { kind: RecordKind; id: number };

export interface CallSeen {
  body: unknown;
  /** The reply envelope's `data`, when the call answered one. */
  data: unknown;
}

export interface AuditRule {
  /** A login's is `login`; it is written `login-failed` when the login is refused. */
  action: AuditAction | ((call: CallSeen) => AuditAction);
  /** Where the resident's grid is found. */
  resident?: (call: CallSeen) => ResidentRef | undefined;
  /** How many residents a bulk call concerned. */
  count?: (call: CallSeen) => number | undefined;
  /** A login: whose account, as the body names it, and which table it is looked up in. */
  login?: 'doctor' | 'health-account' | 'admin';
}

function dig(value: unknown, keys: string[]): unknown {
  let at = value;
  for (const key of keys) {
    if (typeof at !== 'object' || at === null) return undefined;
    at = (at as Record<string, unknown>)[key];
  }
  return at;
}

function gridText(value: unknown): ResidentRef | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const grid = String(value).trim().slice(0, 40);
  return grid ? { grid } : undefined;
}

/** The grid sent in the body under these keys. */
const bodyGrid =
  (...keys: string[]) =>
  ({ body }: CallSeen) =>
    gridText(dig(body, keys));

/** The grid the reply's `data` answers under these keys. */
const replyGrid =
  (...keys: string[]) =>
  ({ data }: CallSeen) =>
    gridText(dig(data, keys));

/** A record id sent in the body; its resident is looked up when the entry is written. */
const recordIn =
  (kind: RecordKind, ...keys: string[]) =>
  ({ body }: CallSeen): ResidentRef | undefined => {
    const text = String(dig(body, keys) ?? '').trim();
    if (!/^\d{1,10}$/.test(text)) return undefined;
    const id = Number(text);
    return id >= 1 && id <= 2_147_483_647 ? { kind, id } : undefined;
  };

const countOf =
  (...keys: string[]) =>
  ({ data }: CallSeen) => {
    const value = dig(data, keys);
    if (Array.isArray(value)) return value.length;
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  };

const read = (resident: AuditRule['resident']): AuditRule => ({ action: 'read', resident });
const plain = (action: AuditAction): AuditRule => ({ action });
/** A console save: a new thing without an id, a change with one. */
const saved: AuditRule = { action: ({ body }) => (dig(body, ['id']) == null ? 'create' : 'update') };

export const AUDIT_RULES: Readonly<Record<string, AuditRule>> = {
  // Reads of one resident's data.
  '/doctor/archives/info': read(bodyGrid('grid')),
  '/resident/examination/list': read(bodyGrid('zjhm')),
  '/doctor/examination/info': read(recordIn('exam', 'tjjlid')),
  '/doctor/hypertension/list': read(bodyGrid('zjhm')),
  '/doctor/diabetes/list': read(bodyGrid('zjhm')),
  '/doctor/hypertension/info': read(recordIn('exam', 'zjhm')),
  '/doctor/diabetes/info': read(recordIn('exam', 'zjhm')),
  '/doctor/constitution/list': read(bodyGrid('zjhm')),
  '/resident/constitution/info': read(recordIn('assessment', 'zjhm')),
  '/doctor/sign/records': read(bodyGrid('grid')),
  // The contract's detail, which is also what its agreement page reads.
  '/doctor/sign/info': read(bodyGrid('grid')),
  // The agreement as signed: its snapshot, fingerprint check and PDF.
  '/doctor/sign/agreement/snapshot': read(recordIn('contract', 'signId')),
  '/doctor/sign/agreement/verify': read(recordIn('contract', 'signId')),
  '/doctor/sign/agreement/pdf': read(recordIn('contract', 'signId')),
  '/doctor/hypertension/trend': read(bodyGrid('grid')),
  '/doctor/diabetes/trend': read(bodyGrid('grid')),
  '/doctor/offline/snapshot': { action: 'read', count: countOf('residents') },

  // Writes by doctors.
  '/doctor/archives/save': { action: 'create', resident: replyGrid('grid') },
  '/doctor/examination/save': { action: 'create', resident: bodyGrid('tjjl', 'grid') },
  '/doctor/constitution/save': { action: 'create', resident: recordIn('resident', 'zjhm') },
  '/doctor/sign/save': { action: 'sign', resident: bodyGrid('grid') },
  '/doctor/sign/continue': { action: 'sign', resident: bodyGrid('grid') },
  '/doctor/sign/break': { action: 'cancel', resident: bodyGrid('grid') },
  '/doctor/appointment/edit': { action: 'update', resident: recordIn('appointment', 'appointmentId') },
  '/doctor/basic/edit': plain('update'),
  '/doctor/basic/resetPwd': plain('update'),
  '/doctor/group/quit': plain('update'),
  '/miniapp/client/teacher/message/remove/': plain('delete'),
  '/common/upload': plain('create'),
  '/miniapp/common/aliyunoss/upload': plain('create'),
  '/miniapp/client/student/source/add': plain('create'),

  // Writes by administrators.
  '/console/password': plain('update'),
  '/console/hospitals/save': saved,
  '/console/admins/save': saved,
  '/console/admins/disable': plain('update'),
  '/console/admins/enable': plain('update'),
  '/console/admins/resetPassword': plain('update'),
  '/console/teams/save': saved,
  '/console/doctors/save': saved,
  '/console/doctors/disable': plain('update'),
  '/console/doctors/enable': plain('update'),
  '/console/doctors/resetPassword': plain('update'),
  '/console/packages/save': saved,
  '/console/articleCategories/save': saved,
  '/console/appUpdate/save': plain('update'),
  '/console/indicatorTargets/save': plain('update'),
  // Bulk paths: the count of residents rather than an entry each.
  '/console/residents/import': { action: 'import', count: (c) => sum(c, 'created', 'updated') },
  '/console/residents/export': { action: 'export', count: countOf('rows') },
  '/console/residents/transfer': { action: 'transfer', count: countOf('moved') },
  '/console/audit/export': { action: 'export', count: countOf('rows') },

  // Logins.
  '/doctor/login/submit': { action: 'login', login: 'doctor' },
  '/doctor/login/auth': { action: 'login', login: 'health-account' },
  '/console/login': { action: 'login', login: 'admin' },
};

function sum({ data }: CallSeen, ...keys: string[]): number | undefined {
  const values = keys.map((k) => dig(data, [k]));
  return values.every((v) => typeof v === 'number')
    ? (values as number[]).reduce((a, b) => a + b, 0)
    : undefined;
}

/** The rule of a route as Fastify registers it (`/api/…`, an id suffix as `:id`). */
export function ruleOfRoute(url: string): AuditRule | undefined {
  const path = url.replace(/^\/api(?=\/)/, '').replace(/:id$/, '');
  return Object.hasOwn(AUDIT_RULES, path) ? AUDIT_RULES[path] : undefined;
}
