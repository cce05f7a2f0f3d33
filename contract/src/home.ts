import { Type } from '@sinclair/typebox';
import { Body, PageKeys } from './envelope.ts';
import type { Endpoint } from './endpoint.ts';
import type { TaskKindCode } from './values.ts';

/** `data` of `/doctor/sign/statistics`: counts of the doctor's signed population. */
export interface SignStatistics {
  diabetesNum: number;
  hypertensionNum: number;
  tuberculosisNum: number;
  oldNum: number;
  pregnantNum: number;
  chidNum: number;
  /** Residents with a contract. */
  totalNum: number;
  /** Residents in the care team due for their yearly examination (the task list's "exam" total). */
  examTaskNum: number;
  /** Residents in the care team due for their yearly constitution assessment (the task list's "tcm" total). */
  tcmTaskNum: number;
}

/** One due task of `/doctor/basic/task`; carries the resident summary keys the record pages and forms read. */
export interface FollowUpTask {
  /** Task identifier: the kind and the resident, e.g. "1601-42". */
  id: string;
  zxlx: TaskKindCode;
  /** The resident's identifier in the archive, as `id` of a register row. */
  residentId: number;
  grid: string;
  xm: string;
  /** 1 male, 2 female. */
  xb: string;
  xbName: string;
  age: number;
  /** Birth date, YYYY-MM-DD. */
  csrq: string;
  sfzh: string;
  /** Identity document number, the same value as `sfzh`. */
  zjhm: string;
  sjhm: string;
  jzdz: string;
  /** Due date, YYYY-MM-DD: of the follow-up, or the day a yearly service fell due. */
  yysj: string;
  /** What is due, e.g. "高血压随访", "年度体检". */
  taskName: string;
  /** When the task arose (the last visit, examination or assessment, or the registration), YYYY-MM-DD HH:mm:ss. */
  cjsj: string;
}

const taskKeys = {
  tag: Type.Optional(Type.Union([Type.Integer(), Type.String()], { title: '任务标识' })),
  zxlx: Type.Optional(
    Type.Union(
      [
        Type.Literal('1601'),
        Type.Literal('1602'),
        Type.Literal('exam'),
        Type.Literal('tcm'),
        Type.Literal(''),
      ],
      { title: '随访类型' },
    ),
  ),
  /** First due date of the range, YYYY-MM-DD, inclusive. */
  startTime: Type.Optional(Type.String({ maxLength: 10, title: '开始时间' })),
  /** Last due date of the range, YYYY-MM-DD, inclusive. */
  endTime: Type.Optional(Type.String({ maxLength: 10, title: '结束时间' })),
  ...PageKeys,
};

/** One row of `/doctor/message/list`. */
export interface MessageSummary {
  id: number;
  /** 1 unread, 2 read. */
  isread: number;
  typeName: string;
  /** Plain text of the message, for the one-line preview. */
  content: string;
  /** YYYY-MM-DD HH:mm:ss */
  addTime: string;
}

/** Reply fields of the message detail call; they stand at the top level of the reply. */
export interface MessageDetail {
  id: number;
  title: string;
  addTime: string;
  /** Rich text (HTML) from the backend; the client sanitises before rendering. */
  content: string;
}

const messageId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\d{1,12}$' })], {
  title: '消息编号',
});

/** An offered app update; every value is a deployment setting of the service. */
export interface VersionInfo {
  /** 1 when an update is offered. */
  isUpdate?: number;
  /** The offered version name, compared as text with the running one. */
  versionNum?: string;
  /** 2 the update may be declined; anything else it may not. */
  isForce?: number;
  intro?: string;
  /** Address of the installation package. */
  download?: string;
}

export const homeEndpoints = {
  '/doctor/sign/statistics': { auth: true, body: Body({}) },
  '/doctor/basic/task': { auth: true, body: Body(taskKeys) },
  '/doctor/message/list': { auth: true, body: Body(PageKeys) },
  '/miniapp/client/teacher/message/detailInfo': { auth: true, body: Body({ id: messageId }) },
  '/miniapp/client/teacher/message/remove/': { auth: true, body: Body({}), idSuffix: true },
  /** Asked at launch; `data` is the VersionInfo (an empty object when no update is offered). */
  '/app/version/info': { auth: false, body: Body({}) },
} satisfies Record<string, Endpoint>;
