/*
 * Connects the console's account paths to the administrator and doctor account services and shapes
 * their results into replies. Handlers behind the login pass the session's administrator on as the
 * caller, and the services decide what that caller may reach. Actions without data answer a
 * message, while lists go back just as the service returns them.
 */
import type { ConsoleHandlers } from '../../plugins/api-routes.ts';
import { bearerToken } from '../../plugins/auth.ts';
import type { ModuleDeps } from '../deps.ts';
import { AdminAccountsService } from './admin-accounts.service.ts';
import type { AdminSessions } from './admin-sessions.service.ts';
import { DoctorAccountsService } from './doctor-accounts.service.ts';

export function consoleAccountRoutes({ db }: ModuleDeps, sessions: AdminSessions): ConsoleHandlers {
  // Built once and shared by the handlers below, so requests must leave no state in the services.
  const admins = new AdminAccountsService(db, sessions);
  const doctors = new DoctorAccountsService(db);
  // The login handler takes no `admin`, as no session exists yet; it passes the address for the
  // lock-out key.
  return {
    '/console/login': async ({ body, request }) => ({
      data: await admins.login(body.userName, body.password, request.ip),
    }),
    '/console/logout': async ({ request }) => {
      // The login check has just read this token from the same header.
      await admins.logout(bearerToken(request)!);
      return { msg: '已退出登录' };
    },
    '/console/me': async ({ admin }) => ({ data: await admins.me(admin.adminId) }),
    '/console/password': async ({ body, admin, request }) => {
      // The token tells the service which session to spare.
      await admins.changePassword(admin, bearerToken(request)!, body);
      return { msg: '修改成功' };
    },
    '/console/admins/list': ({ body, admin }) => admins.list(admin, body),
    '/console/admins/save': async ({ body, admin }) => ({ data: await admins.save(admin, body) }),
    '/console/admins/disable': async ({ body, admin }) => {
      await admins.disable(admin, body.id);
      return { msg: '已停用' };
    },
    '/console/admins/enable': async ({ body, admin }) => {
      await admins.enable(admin, body.id);
      return { msg: '已启用' };
    },
    '/console/admins/resetPassword': async ({ body, admin }) => ({
      data: await admins.resetPassword(admin, body.id),
    }),
    '/console/doctors/list': ({ body, admin }) => doctors.list(admin, body),
    '/console/doctors/save': async ({ body, admin }) => ({ data: await doctors.save(admin, body) }),
    '/console/doctors/disable': async ({ body, admin }) => {
      // Awaited before the message is returned, so a refusal thrown by the service is never
      // reported as success.
      await doctors.disable(admin, body.id);
      return { msg: '已停用' };
    },
    '/console/doctors/enable': async ({ body, admin }) => {
      await doctors.enable(admin, body.id);
      return { msg: '已启用' };
    },
    '/console/doctors/resetPassword': async ({ body, admin }) => ({
      data: await doctors.resetPassword(admin, body.id),
    }),
  };
}
