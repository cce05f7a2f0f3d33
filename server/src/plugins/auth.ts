import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ReplyCode, type LoginType } from '@tenvari/contract';
import { AppError } from './envelope.ts';

/** Who is calling, as the bearer token alone says; identity keys in a body are never trusted. */
export interface SessionDoctor {
  doctorId: number;
  hospitalId: number;
  /** The doctor's care team now (read with the token, so a change of team applies at once). */
  teamId: number | null;
  loginType: LoginType;
  /** The health account a type-2 session logged in with. */
  accountId: number | null;
}

export interface AuthOptions {
  /** The session a bearer token stands for, or null when it is unknown or expired. */
  resolveToken(token: string): Promise<SessionDoctor | null>;
}

declare module 'fastify' {
  interface FastifyRequest {
    doctor: SessionDoctor | null;
  }
  interface FastifyInstance {
    /** onRequest hook for paths that need a login: sets `request.doctor` or answers 401. */
    requireDoctor(request: FastifyRequest): Promise<void>;
  }
}

export const SESSION_EXPIRED_MSG = '登录已过期，请重新登录';

/** The token of the `Authorization: Bearer` header, if any. */
export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

export const authPlugin = fp<AuthOptions>(
  async (app, { resolveToken }) => {
    app.decorateRequest('doctor', null);
    app.decorate('requireDoctor', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      const doctor = token ? await resolveToken(token) : null;
      if (!doctor) throw new AppError(ReplyCode.unauthorized, SESSION_EXPIRED_MSG);
      request.doctor = doctor;
    });
  },
  { name: 'auth' },
);
