import { useUserStore } from './app-store';
import { nav } from './route-plugin';
import type { RouteGuard } from './router';

/** The page a doctor with a one-time password is held on. */
export const PASSWORD_PAGE = 'updatePassword';

/** Pages that stay open while the password must change: the password page itself and the way out, login. */
const OPEN_WHILE_HELD: ReadonlySet<string> = new Set([PASSWORD_PAGE, 'login']);

/** Whether the signed-in doctor must change the one-time password before anything else. */
export function passwordChangeHeld(): boolean {
  const user = useUserStore();
  return !!user.GET_TOKEN && user.mustChangePassword;
}

/** The router's guard: while the change is held, every other page leads to the password page. */
export const passwordGate: RouteGuard = (name) =>
  passwordChangeHeld() && !OPEN_WHILE_HELD.has(name) ? PASSWORD_PAGE : undefined;

/** The backend asked for the change (the account was reset while signed in): hold the doctor on its page. */
export function demandPasswordChange(): void {
  useUserStore().SET_MUST_CHANGE_PASSWORD(true);
  nav().to(PASSWORD_PAGE, 'reLaunch');
}
