/*
 * Sends a password change, refreshes the session from the server and then leaves for the user's
 * home page. Whether the change is forced is derived from the session and not stored here, so it
 * ends as soon as the session is updated. The local rule check is separate from submit, which does
 * not call it.
 */
import { computed, reactive, ref } from 'vue';
import type { Router } from 'vue-router';
import { newPasswordChecks } from '@tenvari/contract/new-password';
import { consoleClient, failureText } from '@/core/console-client';
import { homeOf } from '@/core/router';
import { session } from '@/core/session';

/** The password change, forced after a one-time password and open from the header at any time. */
export function usePassword(router: Pick<Router, 'replace'>) {
  const form = reactive({ oldPassword: '', newPassword: '', confirm: '' });
  const submitting = ref(false);
  const error = ref('');
  const forced = computed(() => !!session().state.me?.mustChangePassword);

  /** The first of the shared new-password rules the typed password breaks, or ''. */
  function refusalOf(password: string): string {
    // The checks are built anew on each call because they depend on the account and on the old
    // password as typed so far. The order of the list decides which message shows when several
    // rules are broken.
    const checks = newPasswordChecks({
      loginNames: [session().state.userName],
      currentPassword: form.oldPassword,
    });
    return checks.find((check) => check.refuses(password))?.message ?? '';
  }

  async function submit(): Promise<boolean> {
    if (submitting.value) return false;
    submitting.value = true;
    error.value = '';
    try {
      await consoleClient().post('/console/password', {
        oldPassword: form.oldPassword,
        newPassword: form.newPassword,
      });
      // The session still carries mustChangePassword from the login, so it is read again before
      // navigating; otherwise forced would stay true after a successful change.
      const me = await consoleClient().post('/console/me', {});
      if (me.data) session().update(me.data);
      await router.replace(homeOf(session().state.me));
      return true;
    } catch (failure) {
      error.value = failureText(failure);
      return false;
    } finally {
      submitting.value = false;
    }
  }

  return { form, submitting, error, forced, refusalOf, submit };
}
