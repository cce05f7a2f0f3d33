import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import {
  consoleEndpoints,
  endpoints,
  ReplyCode,
  type Endpoint,
  type ResponseEnvelope,
} from '@tenvari/contract';
import { storageFault } from '../db/faults.ts';
import { drainRequest } from './input-guard.ts';

/** A refusal the doctor should read: thrown anywhere, answered once as `{ code, msg }`. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

export const INTERNAL_ERROR_MSG = '服务器内部错误';
export const UNAVAILABLE_MSG = '服务暂时不可用，请稍后重试';
export const STORAGE_FULL_MSG = '服务器存储空间不足';
/** Seconds a client is asked to wait before it tries again while the database is away. */
export const RETRY_AFTER_SECONDS = 5;

/** The answer while the database is away or the server stops: HTTP 503, so proxies and phones try again. */
export const unavailableEnvelope: ResponseEnvelope = { code: ReplyCode.unavailable, msg: UNAVAILABLE_MSG };

async function send(reply: FastifyReply, envelope: ResponseEnvelope, httpStatus = 200) {
  // A refusal can come before the body was read (a login check, a size limit): read the rest first, so the
  // client gets to read the answer instead of a reset connection.
  await drainRequest(reply.request);
  // API answers are HTTP 200 but for the storage faults; the envelope's code carries the outcome.
  return reply.code(httpStatus).type('application/json; charset=utf-8').send(envelope);
}

export const BAD_FORMAT_MSG = '请求格式不正确';
export const BAD_CONTENT_MSG = '请求内容不正确';
export const TOO_LARGE_MSG = '请求内容过大';
export const BAD_UPLOAD_MSG = '上传内容格式不正确';
export const BAD_URL_MSG = '请求地址不正确';

// Values a database refuses as input: text it cannot hold, a number past a column's range, a value too big to
// index. The body checks keep them out; this answers any that slip past as the bad input they are.
const INPUT_FAULTS = new Set([
  '22021',
  '22P05',
  '22003',
  '22P02',
  '54000',
  'SQLITE_TOOBIG',
  'SQLITE_MISMATCH',
]);

/** An upload body the multipart parser could not read (no boundary, cut short). */
export function isMultipartFault(error: unknown): boolean {
  const e = error as { message?: unknown; code?: unknown; statusCode?: unknown } | null;
  return (
    typeof e?.message === 'string' &&
    e.code === undefined &&
    e.statusCode === undefined &&
    /multipart|boundary/i.test(e.message)
  );
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** "请填写账号" for a missing or empty field, "新密码格式不正确" for a malformed one, named by the schema's title. */
export function schemaErrorMessage(errors: SchemaError[], bodySchema: unknown): string {
  const error = errors[0];
  const field =
    error?.keyword === 'required'
      ? String(error.params.missingProperty)
      : (error?.instancePath.split('/')[1] ?? '');
  const properties = (bodySchema as { properties?: Record<string, { title?: string }> } | undefined)
    ?.properties;
  const title = properties?.[field]?.title ?? field;
  if (!title) return BAD_CONTENT_MSG;
  const missing = error.keyword === 'required' || (error.keyword === 'minLength' && error.params.limit === 1);
  return missing ? `请填写${title}` : `${title}格式不正确`;
}

export function apiErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof AppError) return send(reply, { code: error.code, msg: error.message });
  if (error.validation) {
    return send(reply, {
      code: ReplyCode.badRequest,
      msg: schemaErrorMessage(error.validation as SchemaError[], request.routeOptions.schema?.body),
    });
  }
  if (error.statusCode === 413) return send(reply, { code: ReplyCode.badRequest, msg: TOO_LARGE_MSG });
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return send(reply, { code: ReplyCode.badRequest, msg: BAD_FORMAT_MSG });
  }
  if (INPUT_FAULTS.has(String(error.code))) {
    request.log.warn({ err: error, route: request.routeOptions.url }, 'input refused by the database');
    return send(reply, { code: ReplyCode.badRequest, msg: BAD_CONTENT_MSG });
  }
  // Only the error and the route reach the log; bodies (passwords, codes) and headers (tokens) never do.
  const fault = storageFault(error);
  if (fault === 'full') {
    request.log.error({ err: error, route: request.routeOptions.url }, 'storage full');
    return send(reply, { code: ReplyCode.storageFull, msg: STORAGE_FULL_MSG }, ReplyCode.storageFull);
  }
  if (fault === 'unavailable') {
    request.log.warn({ err: error, route: request.routeOptions.url }, 'database unavailable');
    reply.header('retry-after', RETRY_AFTER_SECONDS);
    return send(reply, unavailableEnvelope, ReplyCode.unavailable);
  }
  request.log.error({ err: error, route: request.routeOptions.url }, 'unexpected error');
  return send(reply, { code: ReplyCode.internal, msg: INTERNAL_ERROR_MSG });
}

const indexEntries = Object.entries({ ...endpoints, ...consoleEndpoints }) as [string, Endpoint][];

function isIndexPath(path: string): boolean {
  return indexEntries.some(([p, e]) =>
    e.idSuffix ? path.startsWith(p) && path.length > p.length : path === p,
  );
}

export function apiNotFound(request: FastifyRequest, reply: FastifyReply) {
  const path = request.url.split('?')[0].replace(/^\/api/, '');
  if (isIndexPath(path)) return send(reply, { code: 405, msg: '请求方法不支持' });
  return send(reply, { code: ReplyCode.notFound, msg: '接口不存在' });
}

/**
 * Fastify's own refusals of a URL it cannot route (bad percent-encoding, an over-long path segment): the API
 * answers them in its envelope, any other address plainly.
 */
export function frameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (/^\/api(\/|$|\?)/.test(request.url))
    return send(reply, { code: ReplyCode.badRequest, msg: BAD_URL_MSG });
  return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
}
