import type { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { TSchema } from '@sinclair/typebox';
import {
  consoleEndpoints,
  endpoints,
  ReplyCode,
  type ApiPath,
  type BodyOf,
  type ConsolePath,
  type Endpoint,
  type ResponseEnvelope,
} from '@tenvari/contract';
import {
  PASSWORD_CHANGE_PATHS,
  refuseUntilPasswordChanged,
  type SessionAdmin,
  type SessionDoctor,
} from './auth.ts';
import { AppError, apiErrorHandler, apiNotFound, BAD_UPLOAD_MSG, isMultipartFault } from './envelope.ts';
import { fingerprintOf, isOncePerKey, SubmissionKeys } from './idempotency.ts';
import { bodyRefusal } from './input-guard.ts';

type Entry<P extends ApiPath> = (typeof endpoints)[P];
type ConsoleEntry<P extends ConsolePath> = (typeof consoleEndpoints)[P];
type BodyFor<E> = E extends { body: infer S extends TSchema } ? BodyOf<S> : undefined;

/** One call of an index path, as its handler sees it. */
export interface ApiCall<P extends ApiPath> {
  body: BodyFor<Entry<P>>;
  /** Set on every path that needs a login. */
  doctor: Entry<P> extends { auth: true } ? SessionDoctor : null;
  /** The trailing id of an `idSuffix` path. */
  params: { id?: string };
  /** The one file of an upload (read once, however often asked), or undefined for none. */
  file(): Promise<MultipartFile | undefined>;
  request: FastifyRequest;
}

/** What a handler answers besides `code` 200: `data`, `rows`/`total`, or top-level fields. */
export type ReplyFields = Omit<ResponseEnvelope, 'code'>;

/**
 * A whole envelope written as it is read (a long reply), sent as JSON in place of `ReplyFields`. `summary`: what
 * the audit trail may know of its `data` without reading the stream (e.g. how many residents it carries).
 */
export class StreamedEnvelope {
  constructor(
    readonly body: Readable,
    readonly summary: Record<string, unknown> = {},
  ) {}
}

const streamedReplies = new WeakMap<FastifyRequest, StreamedEnvelope>();

/** The streamed envelope a request was answered with, if it was. */
export const streamedReplyOf = (request: FastifyRequest) => streamedReplies.get(request);

export type ApiHandler<P extends ApiPath> = (call: ApiCall<P>) => Promise<ReplyFields | StreamedEnvelope>;
export type ApiHandlers = { [P in ApiPath]?: ApiHandler<P> };

/** One call of an operator console path: the administrator stands where a doctor path has the doctor. */
export interface ConsoleCall<P extends ConsolePath> {
  body: BodyFor<ConsoleEntry<P>>;
  /** Set on every path that needs a login. */
  admin: ConsoleEntry<P> extends { auth: true } ? SessionAdmin : null;
  request: FastifyRequest;
}

/** What a download path answers in place of the envelope: a file, or a stream of lines ending in the envelope. */
export interface RawAnswer {
  raw: { contentType: string; filename?: string; body: Readable | Buffer };
}

const isRaw = (fields: ReplyFields | RawAnswer): fields is RawAnswer => 'raw' in fields;

export type ConsoleHandler<P extends ConsolePath> = (
  call: ConsoleCall<P>,
) => Promise<ReplyFields | RawAnswer>;
export type ConsoleHandlers = { [P in ConsolePath]?: ConsoleHandler<P> };

export interface ApiRoutesOptions {
  handlers: ApiHandlers;
  /** The operator console's paths (`/console/...`), called with an administrator's token. */
  consoleHandlers?: ConsoleHandlers;
  uploadMaxBytes: number;
}

export const NOT_BUILT_MSG = '功能暂未开放';

/** The upload's file part, with its bytes read once: a keyed upload digests them before the handler keeps them. */
function uploadedFile(request: FastifyRequest): () => Promise<MultipartFile | undefined> {
  let file: Promise<MultipartFile | undefined> | undefined;
  return () =>
    (file ??= request.file().then((part) => {
      if (part) {
        const bytes = part.toBuffer();
        bytes.catch(() => {});
        part.toBuffer = () => bytes;
      }
      return part;
    }));
}

/** Registers every path of the index as a POST; a path no module handles answers 501 after the login check. */
export const apiRoutes: FastifyPluginAsync<ApiRoutesOptions> = async (
  api,
  { handlers, consoleHandlers = {}, uploadMaxBytes },
) => {
  await api.register(multipart, {
    limits: { fileSize: uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024 },
  });
  const submissions = new SubmissionKeys(api.db);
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

  /** The login check of a path, then (but on the password pages) the refusal of a one-time password. */
  const loginChecks = (path: string, endpoint: Endpoint) => {
    if (!endpoint.auth) return [];
    const check = endpoint.console ? api.requireAdmin : api.requireDoctor;
    return PASSWORD_CHANGE_PATHS.has(path) ? [check] : [check, refuseUntilPasswordChanged];
  };

  for (const [path, endpoint] of Object.entries(consoleEndpoints) as [ConsolePath, Endpoint][]) {
    const handler = consoleHandlers[path] as ConsoleHandler<ConsolePath> | undefined;
    const serve = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!handler) throw new AppError(ReplyCode.notBuilt, NOT_BUILT_MSG);
      const fields = await handler({
        body: request.body as never,
        admin: request.admin as never,
        request,
      }).catch((error: unknown) => {
        if (endpoint.upload && isMultipartFault(error))
          throw new AppError(ReplyCode.badRequest, BAD_UPLOAD_MSG);
        throw error;
      });
      if (isRaw(fields)) {
        const { contentType, filename, body } = fields.raw;
        reply.type(contentType);
        if (filename)
          reply.header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(filename)}`);
        return reply.send(body);
      }
      return { code: ReplyCode.ok, msg: '操作成功', ...fields } satisfies ResponseEnvelope;
    };
    api.route({
      method: 'POST',
      url: path,
      schema: endpoint.body && handler ? { body: endpoint.body } : undefined,
      onRequest: loginChecks(path, endpoint),
      handler: serve,
    });
    // A GET carries no body to validate.
    if (endpoint.get)
      api.route({ method: 'GET', url: path, onRequest: loginChecks(path, endpoint), handler: serve });
  }

  for (const [path, endpoint] of Object.entries(endpoints) as [ApiPath, Endpoint][]) {
    const handler = handlers[path] as ApiHandler<ApiPath> | undefined;
    api.route({
      method: 'POST',
      url: endpoint.idSuffix ? `${path}:id` : path,
      // A path nobody handles yet answers 501 whatever its body, so its schema is not applied.
      schema: endpoint.body && handler ? { body: endpoint.body } : undefined,
      onRequest: loginChecks(path, endpoint),
      handler: async (request, reply) => {
        if (!handler) throw new AppError(ReplyCode.notBuilt, NOT_BUILT_MSG);
        const call: ApiCall<ApiPath> = {
          body: request.body as never,
          doctor: request.doctor as never,
          params: request.params as { id?: string },
          file: uploadedFile(request),
          request,
        };
        const run = async (): Promise<ResponseEnvelope | StreamedEnvelope> => {
          const fields = await handler(call).catch((error: unknown) => {
            // An upload with no boundary or cut short fails inside the parser with a bare error.
            if (endpoint.upload && isMultipartFault(error))
              throw new AppError(ReplyCode.badRequest, BAD_UPLOAD_MSG);
            throw error;
          });
          return fields instanceof StreamedEnvelope
            ? fields
            : { code: ReplyCode.ok, msg: '操作成功', ...fields };
        };
        const key = request.doctor && isOncePerKey(handler) ? submissions.keyOf(request) : undefined;
        if (!key) {
          const answer = await run();
          if (!(answer instanceof StreamedEnvelope)) return answer;
          streamedReplies.set(request, answer);
          return reply.type('application/json; charset=utf-8').send(answer.body);
        }
        return submissions.answer(key, {
          doctorId: request.doctor!.doctorId,
          path,
          fingerprint: fingerprintOf(path, call.params.id, await submittedContent(endpoint, call)),
          // A keyed save answers one envelope, kept for its repeats.
          run: async () => {
            const answer = await run();
            if (answer instanceof StreamedEnvelope) throw new Error(`${path} streams and cannot be keyed`);
            return answer;
          },
        });
      },
    });
  }
};

/** What a keyed submission is compared by: the JSON body, or an upload's bytes (a refusal reads as none). */
async function submittedContent(endpoint: Endpoint, call: ApiCall<ApiPath>): Promise<unknown> {
  if (!endpoint.upload) return call.body;
  if (!call.request.isMultipart()) return null;
  const file = await call.file().catch(() => undefined);
  return (await file?.toBuffer().catch(() => null)) ?? null;
}
