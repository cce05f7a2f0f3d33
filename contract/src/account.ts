import { Type } from '@sinclair/typebox';
import { Body } from './envelope.ts';
import type { Endpoint } from './endpoint.ts';
import { MOBILE_PATTERN, NEW_PASSWORD_PATTERN, SMS_CODE_PATTERN } from './values.ts';

/** The logged-in doctor's profile, kept whole by the client as received at login. */
export interface DoctorProfile {
  doctorId?: number;
  hospitalId?: number;
  userName?: string;
  personName?: string;
  realname?: string;
  sex?: string;
  avatar?: string;
  hospitalName?: string;
  /** The city the doctor's hospital serves, named in the contract's title; empty when unknown. */
  hospitalCity?: string;
  mobile?: string;
  signFile?: string;
  technicalTitle?: string;
  experience?: string;
  speciality?: string;
  [field: string]: unknown;
}

/** 1: family-doctor account; 2: the national health account, a separate credential mapped to a doctor. */
export type LoginType = 1 | 2;

export interface LoginData {
  detailInfo: DoctorProfile;
  loginType: LoginType;
  token: string;
  /** Marks this phone as one the account has logged in from; sent with the account's next logins. */
  deviceToken: string;
  /** Set with a one-time password: every other path answers 403 until `/doctor/basic/resetPwd` succeeds. */
  mustChangePassword?: boolean;
}

const credentials = {
  userName: Type.String({ minLength: 1, maxLength: 30, title: '账号' }),
  password: Type.String({ minLength: 1, maxLength: 30, title: '密码' }),
  /** The token an earlier login of this account gave the phone, if it keeps one. */
  deviceToken: Type.Optional(Type.String({ maxLength: 100, title: '设备凭证' })),
};

export const accountEndpoints = {
  '/doctor/login/submit': { auth: false, body: Body(credentials) },
  '/doctor/login/auth': { auth: false, body: Body(credentials) },
  '/miniapp/sms/teacher/code': {
    auth: false,
    body: Body({
      mobile: Type.String({ pattern: MOBILE_PATTERN, title: '手机号' }),
      // 2 is the only kind of code the service sends: password recovery.
      type: Type.Optional(Type.Union([Type.Literal(2), Type.Literal('2')], { title: '验证码类型' })),
    }),
  },
  '/doctor/login/reset': {
    auth: false,
    body: Body({
      mobile: Type.String({ pattern: MOBILE_PATTERN, title: '手机号' }),
      verify: Type.String({ pattern: SMS_CODE_PATTERN, title: '验证码' }),
      newPassword: Type.String({ pattern: NEW_PASSWORD_PATTERN, title: '新密码' }),
    }),
  },
  /** Ends the calling session on the server: its token answers 401 from then on. */
  '/doctor/basic/logout': { auth: true, body: Body({}) },
  '/doctor/basic/resetPwd': {
    auth: true,
    body: Body({
      oldPassword: Type.String({ minLength: 1, maxLength: 64, title: '原密码' }),
      newPassword: Type.String({ pattern: NEW_PASSWORD_PATTERN, title: '新密码' }),
      confirmPassword: Type.String({ minLength: 1, maxLength: 64, title: '确认密码' }),
    }),
  },
} satisfies Record<string, Endpoint>;

/** Reply of an upload: the stored file's address at the top level. */
export interface UploadReply {
  code: number;
  msg?: string;
  url?: string;
}

export const uploadEndpoints = {
  '/common/upload': { auth: true, upload: true },
  '/miniapp/common/aliyunoss/upload': { auth: true, upload: true },
} satisfies Record<string, Endpoint>;
