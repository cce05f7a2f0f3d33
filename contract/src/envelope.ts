import { Type, type Static, type TSchema } from '@sinclair/typebox';

/**
 * The JSON object every API call answers with, over HTTP 200; over 503 while the database is away (or the server
 * is stopping) and over 507 when its disk is full, so proxies and the phone's outbox see a fault worth a retry.
 */
export interface ResponseEnvelope<TData = unknown, TRow = unknown> {
  code: number;
  msg?: string;
  data?: TData;
  rows?: TRow[];
  total?: number | string;
  /** Set by some gateways instead of a msg; the client maps it to a toast text. */
  statusCode?: number;
  [topLevelField: string]: unknown;
}

/** Codes the service answers with besides 200. */
export const ReplyCode = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  /** The save meets a record made meanwhile elsewhere (a contract signed on another phone). */
  conflict: 409,
  /** An idempotency key sent again with another body. */
  keyReused: 422,
  tooMany: 429,
  internal: 500,
  notBuilt: 501,
  /** The database is away or the server is stopping: nothing was saved, try again shortly. */
  unavailable: 503,
  /** The server's disk is full: nothing was saved. */
  storageFull: 507,
} as const;

/** Header naming one submission: a repeat with the same key is answered with the first reply and changes nothing. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * The identity keys the request layer adds to every body. The service never trusts them for access:
 * the bearer token alone says who is calling.
 */
export const IdentityKeys = {
  doctorId: Type.Optional(Type.Union([Type.Number(), Type.String()], { title: '医生编号' })),
  hospitalId: Type.Optional(Type.Union([Type.Number(), Type.String()], { title: '机构编号' })),
  loginType: Type.Optional(Type.Union([Type.Number(), Type.String()], { title: '登录类型' })),
};

/** A request body: the caller's keys plus the identity keys; unknown keys are tolerated. */
export function Body<T extends Record<string, TSchema>>(keys: T) {
  return Type.Object({ ...IdentityKeys, ...keys }, { additionalProperties: true });
}

/** Body of a path whose schema its own subsystem fixes when it is built. */
export const OpenBody = Body({});

/** One page of a list call. */
export const PageKeys = {
  pageNum: Type.Optional(Type.Union([Type.Integer({ minimum: 1, title: '页码' }), Type.String()])),
  pageSize: Type.Optional(Type.Union([Type.Integer({ minimum: 1, title: '每页条数' }), Type.String()])),
};

export type BodyOf<T extends TSchema> = Static<T>;
