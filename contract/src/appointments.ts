import { Type } from '@sinclair/typebox';
import { Body, PageKeys } from './envelope.ts';
import type { Endpoint } from './endpoint.ts';

/** One row of `/doctor/appointment/list`. */
export interface AppointmentSummary {
  appointmentId: number;
  personId: number;
  personName: string;
  /** 1 male, 2 female. */
  sex: number;
  sexName: string;
  age: number;
  /** The resident's address. */
  jwhmc: string;
  /** The requested time, YYYY-MM-DD HH:mm. */
  appointmentTime: string;
  /** 1 门诊预约, 2 上门服务, 3 健康体检. */
  appointmentType: number;
  appointmentTypeName: string;
  /** 1 pending, 2 accepted as asked, 3 moved to another day. */
  status: number;
  statusName: string;
  description: string;
  /** The resident's health record number. */
  grid: string;
  /** The day a moved request was moved to, YYYY-MM-DD. */
  adjustTime?: string;
  /** Why it was moved. */
  reason?: string;
}

/** Body of `/doctor/appointment/edit`. */
export interface AppointmentDecision {
  appointmentId: number | string;
  /** 2 accept as asked, 3 move to `adjustTime`. */
  status: number;
  reason?: string;
  adjustTime?: string;
}

const listKeys = {
  flag: Type.Optional(Type.Union([Type.String({ maxLength: 2 }), Type.Integer()], { title: '预约状态' })),
  queryCondition: Type.Optional(Type.String({ maxLength: 50, title: '查询条件' })),
  grid: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Integer()], { title: '档案编号' })),
  ...PageKeys,
};

const decisionKeys = {
  // Text first, so a long number is never coerced into an integer that loses digits.
  appointmentId: Type.Union([Type.String({ minLength: 1, maxLength: 20 }), Type.Integer()], {
    title: '预约编号',
  }),
  status: Type.Union([Type.String({ minLength: 1, maxLength: 2 }), Type.Integer()], { title: '处理结果' }),
  // The service names the limit in its refusal; this only keeps a body's size sane.
  reason: Type.Optional(Type.String({ maxLength: 2000, title: '调整原因' })),
  adjustTime: Type.Optional(Type.String({ maxLength: 20, title: '调整时间' })),
};

export const appointmentEndpoints = {
  '/doctor/appointment/list': { auth: true, body: Body(listKeys) },
  '/doctor/appointment/edit': { auth: true, body: Body(decisionKeys) },
} satisfies Record<string, Endpoint>;
