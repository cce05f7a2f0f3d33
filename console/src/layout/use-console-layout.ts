/*
 * Derives the menu and the header texts from the session's administrator and the router's routes,
 * and ends that session on logout.
 */
import { computed } from 'vue';
import type { Router } from 'vue-router';
import { CONSOLE_ROLES } from '@tenvari/contract';
import { consoleClient } from '@/core/console-client';
import { session } from '@/core/session';

/** The side menu's entries and the header's administrator, by role. */
export function useConsoleLayout(router: Pick<Router, 'getRoutes' | 'replace'>) {
  const me = computed(() => session().state.me);
  const isSystem = computed(() => me.value?.role === 'system');
  // A listed route needs both a title and a name. The root path, public pages and the password
  // page stay out, and routes marked as system appear only for the system role.
  const menu = computed(() =>
    router
      .getRoutes()
      .filter((route) => route.meta.title && route.name && route.path !== '/' && !route.meta.public)
      .filter((route) => route.name !== 'password' && (isSystem.value || !route.meta.system))
      .map((route) => ({ name: String(route.name), path: route.path, title: route.meta.title ?? '' })),
  );
  const roleName = computed(() => (me.value ? CONSOLE_ROLES[me.value.role] : ''));
  const hospitalName = computed(() => (isSystem.value ? '全部机构' : (me.value?.hospitalName ?? '')));

  async function logout() {
    try {
      await consoleClient().post('/console/logout', {});
    } catch {
      // The session ends here whatever the server said: the token is forgotten either way.
    }
    // Reached after a failed request too, and placed before the redirect so the session has ended
    // when the login route is entered.
    session().signOut();
    await router.replace({ name: 'login' });
  }

  return { me, menu, roleName, hospitalName, logout };
}
