/*
 * Maps the login and password endpoints to one `AuthService`, which throws on refusal, so the
 * success messages are reached only after the work is done. The two logins differ in the type
 * passed: 1 checks the doctor's own account, 2 a health account.
 */
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import type { ModuleDeps } from '../deps.ts';
import { AuthService } from './auth.service.ts';
import type { Sessions } from './sessions.service.ts';

export function authRoutes(deps: ModuleDeps, sessions: Sessions): ApiHandlers {
  const auth = new AuthService(deps, sessions);
  return {
    '/doctor/login/submit': async ({ body, request }) => ({
      data: await auth.login(1, body.userName, body.password, request.ip),
    }),
    '/doctor/login/auth': async ({ body, request }) => ({
      data: await auth.login(2, body.userName, body.password, request.ip),
    }),
    '/miniapp/sms/teacher/code': async ({ body, request }) => {
      // The client address is passed because requests are also limited per address.
      await auth.sendRecoveryCode(body.mobile, request.ip);
      return { msg: '验证码已发送' };
    },
    '/doctor/login/reset': async ({ body, request }) => {
      await auth.resetPassword(body.mobile, body.verify, body.newPassword, request.ip);
      return { msg: '修改成功' };
    },
    '/doctor/basic/resetPwd': async ({ body, doctor }) => {
      // Unlike the reset, this relies on the session to know whose password changes.
      await auth.changePassword(doctor, body);
      return { msg: '修改成功' };
    },
  };
}
