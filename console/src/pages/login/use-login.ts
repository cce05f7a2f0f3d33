import { reactive, ref } from 'vue';
import type { Router } from 'vue-router';
import { consoleClient, failureText } from '@/core/console-client';
import { homeOf } from '@/core/router';
import { session } from '@/core/session';

/** The login form: a refusal stays on the page in the server's words; a one-time password opens the password page. */
export function useLogin(router: Pick<Router, 'replace'>) {
  const form = reactive({ userName: '', password: '' });
  const submitting = ref(false);
  // The words of a session that ended (expired, revoked, disabled) are shown once.
  const error = ref(session().notice);
  session().notice = '';

  async function submit(): Promise<void> {
    if (submitting.value) return;
    submitting.value = true;
    error.value = '';
    try {
      const userName = form.userName.trim();
      const reply = await consoleClient().post('/console/login', { userName, password: form.password });
      if (!reply.data) throw new Error('no login data');
      session().signIn(userName, reply.data);
      form.password = '';
      await router.replace(reply.data.mustChangePassword ? { name: 'password' } : homeOf(session().state.me));
    } catch (failure) {
      error.value = failureText(failure);
    } finally {
      submitting.value = false;
    }
  }

  return { form, submitting, error, submit };
}
