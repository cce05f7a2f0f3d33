import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints, ReplyCode, type Endpoint, type ResponseEnvelope } from '@tenvari/contract';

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

function send(reply: FastifyReply, envelope: ResponseEnvelope) {
  // Every API answer is HTTP 200; the envelope's code carries the outcome.
  return reply.code(200).type('application/json; charset=utf-8').send(envelope);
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
  if (!title) return '请求内容不正确';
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
  if (error.statusCode === 413) return send(reply, { code: ReplyCode.badRequest, msg: '请求内容过大' });
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return send(reply, { code: ReplyCode.badRequest, msg: '请求格式不正确' });
  }
  // Only the error and the route reach the log; bodies (passwords, codes) and headers (tokens) never do.
  request.log.error({ err: error, route: request.routeOptions.url }, 'unexpected error');
  return send(reply, { code: ReplyCode.internal, msg: INTERNAL_ERROR_MSG });
}

const indexEntries = Object.entries(endpoints) as [string, Endpoint][];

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
