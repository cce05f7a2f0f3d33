import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { RETRY_AFTER_SECONDS, unavailableEnvelope } from '../../plugins/envelope.ts';
import { streamedReplyOf } from '../../plugins/api-routes.ts';
import { ruleOfRoute, type AuditRule } from './audit-rules.ts';
import type { AuditTrail } from './audit-trail.ts';

// The one place the trail is written from: every route the rule table names gets these hooks as it is
// registered, and no other route pays for them. The reply's envelope is seen before it is serialised; the entry
// is added as the reply is sent (onSend rather than onResponse, so it waits in the batch before the caller has
// the reply).

declare module 'fastify' {
  interface FastifyInstance {
    /** The trail's writer: `flush()` writes what waits (tests, close). */
    auditTrail: AuditTrail;
  }
}

const PATH_LENGTH = 200;

type Hook<A extends unknown[]> = (...args: A) => void;
const hooksOf = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

export const auditHook = fp<{ trail: AuditTrail }>(
  async (app, { trail }) => {
    app.decorate('auditTrail', trail);
    const replies = new WeakMap<FastifyRequest, unknown>();
    /** Calls turned away because the trail is full: recording them would only grow what waits. */
    const turnedAway = new WeakSet<FastifyRequest>();

    const keepReply: Hook<[FastifyRequest, FastifyReply, unknown, (err: null, payload: unknown) => void]> = (
      request,
      _reply,
      payload,
      done,
    ) => {
      replies.set(request, payload);
      done(null, payload);
    };

    // Calls the trail could not record are not served (see audit-trail.ts).
    const refuseWhileFull: Hook<[FastifyRequest, FastifyReply, () => void]> = (request, reply, done) => {
      if (!trail.full) return done();
      turnedAway.add(request);
      void reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).send(unavailableEnvelope);
    };

    const recordFor =
      (
        rule: AuditRule,
      ): Hook<[FastifyRequest, FastifyReply, unknown, (err: null, payload: unknown) => void]> =>
      (request, reply, payload, done) => {
        const streamed = streamedReplyOf(request);
        const envelope = (streamed ? { code: 200, data: streamed.summary } : replies.get(request)) as
          { code?: unknown; data?: unknown } | undefined;
        const actor = request.doctor
          ? {
              actorKind: 'doctor' as const,
              actorId: request.doctor.doctorId,
              hospitalId: request.doctor.hospitalId,
            }
          : request.admin
            ? {
                actorKind: 'admin' as const,
                actorId: request.admin.adminId,
                hospitalId: request.admin.hospitalId,
              }
            : undefined;
        // A call without a session is nobody's, but for a login, which is recorded by the name it gave.
        if ((!actor && !rule.login) || turnedAway.has(request)) return done(null, payload);
        const ok = reply.statusCode === 200 && (envelope === undefined || envelope.code === 200);
        const seen = { body: request.body, data: ok ? envelope?.data : undefined };
        const loginName = (request.body as { userName?: unknown } | undefined)?.userName;
        trail.add({
          at: Date.now(),
          ...(actor ?? {
            actorKind: rule.login === 'admin' ? 'admin' : 'doctor',
            hospitalId: null,
            login: rule.login,
            loginName: typeof loginName === 'string' ? loginName.trim().slice(0, 60) : '',
          }),
          action: typeof rule.action === 'function' ? rule.action(seen) : rule.action,
          path: request.url
            .split('?')[0]
            .replace(/^\/api(?=\/)/, '')
            .slice(0, PATH_LENGTH),
          resident: rule.resident?.(seen),
          count: ok ? rule.count?.(seen) : undefined,
          ip: request.ip,
          ok,
        });
        done(null, payload);
      };

    app.addHook('onRoute', (route: RouteOptions) => {
      const rule = ruleOfRoute(route.url);
      if (!rule) return;
      route.onRequest = [refuseWhileFull, ...hooksOf(route.onRequest)] as RouteOptions['onRequest'];
      route.preSerialization = [
        ...hooksOf(route.preSerialization),
        keepReply,
      ] as RouteOptions['preSerialization'];
      route.onSend = [...hooksOf(route.onSend), recordFor(rule)] as RouteOptions['onSend'];
    });
  },
  { name: 'audit-hook' },
);
