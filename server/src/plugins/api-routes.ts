import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { TSchema } from '@sinclair/typebox';
import {
  endpoints,
  ReplyCode,
  type ApiPath,
  type BodyOf,
  type Endpoint,
  type ResponseEnvelope,
} from '@tenvari/contract';
import type { SessionDoctor } from './auth.ts';
import { AppError, apiErrorHandler, apiNotFound, BAD_UPLOAD_MSG, isMultipartFault } from './envelope.ts';
import { bodyRefusal } from './input-guard.ts';

type Entry<P extends ApiPath> = (typeof endpoints)[P];

/** One call of an index path, as its handler sees it. */
export interface ApiCall<P extends ApiPath> {
  body: Entry<P> extends { body: infer S extends TSchema } ? BodyOf<S> : undefined;
  /** Set on every path that needs a login. */
  doctor: Entry<P> extends { auth: true } ? SessionDoctor : null;
  /** The trailing id of an `idSuffix` path. */
  params: { id?: string };
  request: FastifyRequest;
}

/** What a handler answers besides `code` 200: `data`, `rows`/`total`, or top-level fields. */
export type ReplyFields = Omit<ResponseEnvelope, 'code'>;

export type ApiHandler<P extends ApiPath> = (call: ApiCall<P>) => Promise<ReplyFields>;
export type ApiHandlers = { [P in ApiPath]?: ApiHandler<P> };

export interface ApiRoutesOptions {
  handlers: ApiHandlers;
  uploadMaxBytes: number;
}

export const NOT_BUILT_MSG = '功能暂未开放';

/** Registers every path of the index as a POST; a path no module handles answers 501 after the login check. */
export const apiRoutes: FastifyPluginAsync<ApiRoutesOptions> = async (api, { handlers, uploadMaxBytes }) => {
  await api.register(multipart, {
    limits: { fileSize: uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024 },
  });
  api.setErrorHandler(apiErrorHandler);
  api.setNotFoundHandler(apiNotFound);
  // A post without a body is validated as an empty object, so it gets the field's message rather than a generic one.
  // A plain callback: an async hook costs a promise on every request.
  api.addHook('preValidation', (request, _reply, done) => {
    if (request.body == null) request.body = {};
    done();
  });
  // Text and numbers no database holds alike are refused here, once for every path: after validation, which
  // turns digits sent as text into numbers.
  api.addHook('preHandler', (request, _reply, done) => {
    const refusal = bodyRefusal(request.body, request.routeOptions.schema?.body);
    done(refusal ? new AppError(ReplyCode.badRequest, refusal) : undefined);
  });

  for (const [path, endpoint] of Object.entries(endpoints) as [ApiPath, Endpoint][]) {
    const handler = handlers[path] as ApiHandler<ApiPath> | undefined;
    api.route({
      method: 'POST',
      url: endpoint.idSuffix ? `${path}:id` : path,
      // A path nobody handles yet answers 501 whatever its body, so its schema is not applied.
      schema: endpoint.body && handler ? { body: endpoint.body } : undefined,
      onRequest: endpoint.auth ? [api.requireDoctor] : [],
      handler: async (request): Promise<ResponseEnvelope> => {
        if (!handler) throw new AppError(ReplyCode.notBuilt, NOT_BUILT_MSG);
        const fields = await handler({
          body: request.body as never,
          doctor: request.doctor as never,
          params: request.params as { id?: string },
          request,
        }).catch((error: unknown) => {
          // An upload with no boundary or cut short fails inside the parser with a bare error.
          if (endpoint.upload && isMultipartFault(error))
            throw new AppError(ReplyCode.badRequest, BAD_UPLOAD_MSG);
          throw error;
        });
        return { code: ReplyCode.ok, msg: '操作成功', ...fields };
      },
    });
  }
};
