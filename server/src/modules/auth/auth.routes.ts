/*
 * Binds the login, recovery, logout and password-change paths to one AuthService, handing it body
 * fields, the client address and the session's doctor. Handlers return just `data` or `msg`; a
 * refusal leaves as the AppError the service throws.
 */
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import type { ModuleDeps } from '../deps.ts';
import { bearerToken } from '../../plugins/auth.ts';
import { AuthService, CODE_SENT_MSG } from './auth.service.ts';
import type { Sessions } from './sessions.service.ts';

export function authRoutes(deps: ModuleDeps, sessions: Sessions): ApiHandlers {
  const auth = new AuthService(deps, sessions);
  return {
    '/doctor/login/submit': async ({ body, request }) => ({
      data: await auth.login(1, body.userName, body.password, request.ip, body.deviceToken),
    }),
    '/doctor/login/auth': async ({ body, request }) => ({
      data: await auth.login(2, body.userName, body.password, request.ip, body.deviceToken),
    }),
    '/miniapp/sms/teacher/code': async ({ body, request }) => {
      await auth.sendRecoveryCode(body.mobile, request.ip);
      // Reached for an unknown mobile too, since the service returns normally there.
      return { msg: CODE_SENT_MSG };
    },
    '/doctor/login/reset': async ({ body, request }) => {
      await auth.resetPassword(body.mobile, body.verify, body.newPassword, request.ip);
      return { msg: '修改成功' };
    },
    '/doctor/basic/logout': async ({ request }) => {
      // The login check has just read this token from the same header.
      await auth.logout(bearerToken(request)!);
      return { msg: '已退出登录' };
    },
    '/doctor/basic/resetPwd': async ({ body, doctor }) => {
      // `doctor` comes from the session, so a `doctorId` in the body has no effect.
      await auth.changePassword(doctor, body);
      return { msg: '修改成功' };
    },
  };
}
