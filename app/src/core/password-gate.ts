import { useUserStore } from './app-store';
import { nav } from './route-plugin';
import type { RouteGuard } from './router';

/** The page a doctor with a one-time password is held on. */
export const PASSWORD_PAGE = 'updatePassword';

/** Whether the signed-in doctor must change the one-time password before anything else. */
export function passwordChangeHeld(): boolean {
  const user = useUserStore();
  return !!user.GET_TOKEN && user.mustChangePassword;
}

/**
 * The router's guard: while the change is held, every page but login (the way out) leads to the password page,
 * the password page too, so that it is always the only page and back leads nowhere.
 */
export const passwordGate: RouteGuard = (name) =>
  passwordChangeHeld() && name !== 'login' ? PASSWORD_PAGE : undefined;

/** The backend asked for the change (the account was reset while signed in): hold the doctor on its page. */
export function demandPasswordChange(): void {
  useUserStore().SET_MUST_CHANGE_PASSWORD(true);
  nav().to(PASSWORD_PAGE, 'reLaunch');
}
