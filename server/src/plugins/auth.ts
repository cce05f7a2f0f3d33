import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { MUST_CHANGE_PASSWORD_MSG, ReplyCode, type ConsoleRole, type LoginType } from '@tenvari/contract';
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
  /** The family-doctor account still has a one-time password: only the password change and logout answer. */
  mustChangePassword: boolean;
}

/** The operator console's caller, as its bearer token says. */
export interface SessionAdmin {
  adminId: number;
  role: ConsoleRole;
  /** The one hospital of a `hospital` administrator; null for `system`. */
  hospitalId: number | null;
  /** Created or reset with a one-time password: only the password change, logout and `me` answer. */
  mustChangePassword: boolean;
}

export interface AuthOptions {
  /** The doctor's session a bearer token stands for, or null when it is unknown, expired or disabled. */
  resolveToken(token: string): Promise<SessionDoctor | null>;
  /** The administrator's session a bearer token stands for, or null likewise. */
  resolveAdminToken(token: string): Promise<SessionAdmin | null>;
}

declare module 'fastify' {
  interface FastifyRequest {
    doctor: SessionDoctor | null;
    admin: SessionAdmin | null;
  }
  interface FastifyInstance {
    /** onRequest hook for doctor paths that need a login: sets `request.doctor` or answers 401. */
    requireDoctor(request: FastifyRequest): Promise<void>;
    /** onRequest hook for console paths that need a login: sets `request.admin` or answers 401. */
    requireAdmin(request: FastifyRequest): Promise<void>;
  }
}

export const SESSION_EXPIRED_MSG = '登录已过期，请重新登录';

/** The paths an account with a one-time password may still call: the ones that change it or leave. */
export const PASSWORD_CHANGE_PATHS: ReadonlySet<string> = new Set([
  '/doctor/basic/resetPwd',
  '/doctor/basic/logout',
  '/console/password',
  '/console/logout',
  '/console/me',
]);

/** The token of the `Authorization: Bearer` header, if any. */
export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

/** onRequest hook after the login check of a path outside `PASSWORD_CHANGE_PATHS`. */
export async function refuseUntilPasswordChanged(request: FastifyRequest): Promise<void> {
  if ((request.doctor ?? request.admin)?.mustChangePassword)
    throw new AppError(ReplyCode.forbidden, MUST_CHANGE_PASSWORD_MSG);
}

export const authPlugin = fp<AuthOptions>(
  async (app, { resolveToken, resolveAdminToken }) => {
    app.decorateRequest('doctor', null);
    app.decorateRequest('admin', null);
    app.decorate('requireDoctor', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      const doctor = token ? await resolveToken(token) : null;
      if (!doctor) throw new AppError(ReplyCode.unauthorized, SESSION_EXPIRED_MSG);
      request.doctor = doctor;
    });
    // Administrators' tokens live in a table of their own, so a doctor's token is unknown here and the reverse.
    app.decorate('requireAdmin', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      const admin = token ? await resolveAdminToken(token) : null;
      if (!admin) throw new AppError(ReplyCode.unauthorized, SESSION_EXPIRED_MSG);
      request.admin = admin;
    });
  },
  { name: 'auth' },
);
