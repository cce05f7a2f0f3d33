import { Type } from '@sinclair/typebox';
import { auditEndpoints } from './audit.ts';
import type { Endpoint } from './endpoint.ts';
import { indicatorConsoleEndpoints } from './indicators.ts';
import { MOBILE_PATTERN, NEW_PASSWORD_PATTERN } from './values.ts';
import { residentFileEndpoints } from './resident-files.ts';

// The operator console's paths: an administrator's token (never a doctor's) calls them, under `/api/console/`.

/** `system` manages every hospital; `hospital` everything inside its own one. */
export type ConsoleRole = 'system' | 'hospital';
export const CONSOLE_ROLES: Record<ConsoleRole, string> = { system: '系统管理员', hospital: '机构管理员' };

/** The roles a doctor can hold in a care team, as the phone shows them; the first leads the team. */
export const TEAM_ROLES = [
  '团队长',
  '全科医生',
  '家庭医生',
  '护士',
  '公卫医生',
  '乡村医生',
  '健康管理师',
] as const;

/** Service package kinds: 1 basic (free), 2 paid. */
export const PACKAGE_KINDS = { 1: '基础包', 2: '个性化付费包' } as const;

/** Refusal of a doctor path while the account still has its one-time password. */
export const MUST_CHANGE_PASSWORD_MSG = '请先修改初始密码';
/** Login refusal of a disabled account. */
export const ACCOUNT_DISABLED_MSG = '账号已停用';

/** `data` of `/console/login`. */
export interface ConsoleLoginData {
  token: string;
  role: ConsoleRole;
  /** The one hospital of a `hospital` administrator; null for `system`. */
  hospitalId: number | null;
  /** Created or reset with a one-time password: every other console path answers 403 until it is changed. */
  mustChangePassword: boolean;
  realName: string;
  hospitalName: string;
}

/** `data` of `/console/me`: the calling administrator's session, without its token. */
export type ConsoleSession = Omit<ConsoleLoginData, 'token'>;

export interface ConsoleHospital {
  id: number;
  name: string;
  /** The administrative division code (12 digits). */
  code: string;
}

export interface ConsoleAdmin {
  id: number;
  userName: string;
  realName: string;
  role: ConsoleRole;
  hospitalId: number | null;
  /** Empty for a system administrator. */
  hospitalName?: string;
  enabled: boolean;
}

export interface ConsoleTeam {
  id: number;
  hospitalId: number;
  name: string;
  captainDoctorId: number | null;
  captainName: string;
  memberCount: number;
}

export interface ConsoleDoctor {
  id: number;
  hospitalId: number;
  userName: string;
  realName: string;
  /** '1' male, '2' female. */
  sex: string;
  idNumber: string;
  mobile: string;
  title: string;
  teamId: number | null;
  /** Empty without a team. */
  teamName?: string;
  teamRole: string;
  enabled: boolean;
  /** Still has a one-time password (new or reset), not yet changed at a login. */
  mustChangePassword?: boolean;
}

export interface ConsolePackage {
  id: number;
  hospitalId: number;
  kind: keyof typeof PACKAGE_KINDS;
  name: string;
  /** Price in yuan, two decimals at most; 0 for a basic package. */
  price: number;
  /** The population categories (`crowdList` codes) it serves; empty for everybody. */
  crowdCodes: string[];
  enabled: boolean;
}

export interface ConsoleArticleCategory {
  id: number;
  name: string;
  sort: number;
}

/** The update the phone is offered (`/doctor/config/version`); an empty version offers none. */
export interface ConsoleAppUpdate {
  version: string;
  intro: string;
  /** The doctor may not decline it. */
  forced: boolean;
  /** The home page prompts at launch, not only the version page. */
  prompt: boolean;
  /** Where phones download the package; empty: this server's own package route. */
  download: string;
}

/** `data` of a save that made an account: the one-time password, shown once. */
export interface CreatedAccount {
  id: number;
  initialPassword?: string;
}

const id = Type.Integer({ minimum: 1, title: '编号' });
const optionalId = (title: string) =>
  Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()], { title }));
const text = (title: string, maxLength: number, minLength = 1) =>
  Type.String({ minLength, maxLength, title });
const page = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, title: '页码' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' })),
  queryCondition: Type.Optional(Type.String({ maxLength: 30, title: '查询条件' })),
};
const ConsoleBody = <T extends Parameters<typeof Type.Object>[0]>(keys: T) =>
  Type.Object(keys, { additionalProperties: false });
const role = Type.Union([Type.Literal('system'), Type.Literal('hospital')], { title: '角色' });
const byId = { auth: true, console: true, body: ConsoleBody({ id }) } as const;

export const consoleEndpoints = {
  '/console/login': {
    auth: false,
    console: true,
    body: ConsoleBody({ userName: text('账号', 30), password: text('密码', 64) }),
  },
  /** Ends the calling session: its token answers 401 from then on. */
  '/console/logout': { auth: true, console: true, body: ConsoleBody({}) },
  /** The calling administrator, as the login answered (without the token): a reloaded console reads it. */
  '/console/me': { auth: true, console: true, body: ConsoleBody({}) },
  '/console/password': {
    auth: true,
    console: true,
    body: ConsoleBody({
      oldPassword: text('原密码', 64),
      newPassword: Type.String({ pattern: NEW_PASSWORD_PATTERN, title: '新密码' }),
    }),
  },

  '/console/hospitals/list': { auth: true, console: true, body: ConsoleBody({ ...page }) },
  '/console/hospitals/save': {
    auth: true,
    console: true,
    body: ConsoleBody({
      id: optionalId('机构编号'),
      name: text('机构名称', 50),
      code: Type.String({ pattern: '^\\d{12}$', title: '行政区划代码' }),
    }),
  },

  '/console/admins/list': {
    auth: true,
    console: true,
    body: ConsoleBody({ hospitalId: optionalId('机构编号'), ...page }),
  },
  '/console/admins/save': {
    auth: true,
    console: true,
    body: ConsoleBody({
      /** Edits that administrator; without it a new one is made. */
      id: optionalId('管理员编号'),
      userName: Type.String({ pattern: '^[0-9A-Za-z_]{3,30}$', title: '账号' }),
      realName: text('姓名', 20),
      role,
      hospitalId: optionalId('机构编号'),
    }),
  },
  '/console/admins/disable': byId,
  '/console/admins/enable': byId,
  '/console/admins/resetPassword': byId,

  '/console/teams/list': {
    auth: true,
    console: true,
    body: ConsoleBody({ hospitalId: optionalId('机构编号'), ...page }),
  },
  '/console/teams/save': {
    auth: true,
    console: true,
    body: ConsoleBody({
      id: optionalId('团队编号'),
      hospitalId: id,
      name: text('团队名称', 30),
      captainDoctorId: optionalId('团队长'),
    }),
  },

  '/console/doctors/list': {
    auth: true,
    console: true,
    body: ConsoleBody({ hospitalId: optionalId('机构编号'), teamId: optionalId('团队编号'), ...page }),
  },
  '/console/doctors/save': {
    auth: true,
    console: true,
    body: ConsoleBody({
      id: optionalId('医生编号'),
      hospitalId: id,
      teamId: optionalId('团队编号'),
      userName: Type.String({ pattern: '^[0-9A-Za-z_]{3,30}$', title: '账号' }),
      realName: text('姓名', 20),
      sex: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '性别' }),
      idNumber: Type.String({ pattern: '^\\d{17}[\\dXx]$', title: '身份证号' }),
      mobile: Type.String({ pattern: MOBILE_PATTERN, title: '手机号' }),
      title: Type.Optional(text('职称', 20, 0)),
      teamRole: Type.Optional(text('团队角色', 20, 0)),
    }),
  },
  '/console/doctors/disable': byId,
  '/console/doctors/enable': byId,
  '/console/doctors/resetPassword': byId,

  '/console/packages/list': {
    auth: true,
    console: true,
    body: ConsoleBody({ hospitalId: optionalId('机构编号'), ...page }),
  },
  '/console/packages/save': {
    auth: true,
    console: true,
    body: ConsoleBody({
      id: optionalId('服务包编号'),
      hospitalId: id,
      kind: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '服务包类型' }),
      name: text('服务包名称', 30),
      price: Type.Number({ minimum: 0, maximum: 100000, multipleOf: 0.01, title: '价格' }),
      crowdCodes: Type.Array(Type.String({ maxLength: 20 }), { maxItems: 20, title: '服务人群' }),
      enabled: Type.Boolean({ title: '启用' }),
    }),
  },

  '/console/articleCategories/list': { auth: true, console: true, body: ConsoleBody({}) },
  '/console/articleCategories/save': {
    auth: true,
    console: true,
    body: ConsoleBody({
      id: optionalId('栏目编号'),
      name: text('栏目名称', 20),
      sort: Type.Integer({ minimum: 0, maximum: 9999, title: '排序' }),
    }),
  },

  '/console/appUpdate/get': { auth: true, console: true, body: ConsoleBody({}) },
  '/console/appUpdate/save': {
    auth: true,
    console: true,
    body: ConsoleBody({
      version: Type.String({ pattern: '^([0-9A-Za-z][0-9A-Za-z._-]{0,31})?$', title: '版本号' }),
      intro: Type.String({ maxLength: 500, title: '更新说明' }),
      forced: Type.Boolean({ title: '强制更新' }),
      prompt: Type.Boolean({ title: '启动时提示' }),
      download: Type.String({ pattern: '^(https?://\\S+|/(?!/)\\S*)?$', title: '下载地址' }),
    }),
  },
  ...indicatorConsoleEndpoints,
  ...residentFileEndpoints,

  ...auditEndpoints,
} satisfies Record<string, Endpoint>;

export type ConsolePath = keyof typeof consoleEndpoints;
