/*
 * Builds the console's route table and decides, before each navigation, whether the session may
 * open the target. The routes carry their access rules as meta, admit weighs those against the
 * session state, and homeOf supplies the fallback page for a role. The guard returns admit's
 * verdict to the router, which either goes on or starts again with the new location. The session
 * store has to be installed before the first navigation, since the guard reads it each time.
 */
import {
  createRouter,
  createWebHistory,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type Router,
} from 'vue-router';
import type { ConsoleSession } from '@tenvari/contract';
import { session, type SessionState } from './session';

declare module 'vue-router' {
  // Merged into vue-router's own interface, so the flags are typed wherever to.meta is read. A
  // route with neither access flag needs a token but accepts either role.
  interface RouteMeta {
    /** Open without a session (the login page). */
    public?: boolean;
    /** Only a system administrator's. */
    system?: boolean;
    /** The page's name in the menu and the browser's title. */
    title?: string;
  }
}

/** Where an administrator lands after signing in. */
export const homeOf = (me: ConsoleSession | null): RouteLocationRaw =>
  me?.role === 'system' ? { name: 'hospitals' } : { name: 'doctors' };

/** Whether a page may open for this session, or where to go instead. */
export function admit(
  to: Pick<RouteLocationNormalized, 'meta'> & { name?: unknown },
  state: SessionState,
): true | RouteLocationRaw {
  // Comes first because a public page must open without a token; otherwise the login page would
  // redirect to itself. With a token it leads home, and the guard then judges that target too: a
  // one-time password at /login goes to the home page and from there to the password page.
  if (to.meta.public) return state.token ? homeOf(state.me) : true;
  // Has to precede the role check, which would send a signed-out visitor at /hospitals to doctors
  // instead of the login.
  if (!state.token) return { name: 'login' };
  // A one-time password is changed before anything else.
  if (state.me?.mustChangePassword && to.name !== 'password') return { name: 'password' };
  // The fallback for a role other than system is doctors, which has no system flag, so the
  // redirect ends there. A token whose me is still null is treated the same way.
  if (to.meta.system && state.me?.role !== 'system') return homeOf(state.me);
  return true;
}

export function createConsoleRouter(): Router {
  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: [
      {
        path: '/login',
        name: 'login',
        component: () => import('@/pages/login/index.vue'),
        meta: { public: true, title: '登录' },
      },
      {
        path: '/password',
        name: 'password',
        // Sits beside the layout route rather than under it, so it renders without ConsoleLayout.
        // Its meta is not public, so a token is still needed.
        component: () => import('@/pages/password/index.vue'),
        meta: { title: '修改密码' },
      },
      {
        path: '/',
        // The children render inside this layout, and their relative paths join onto '/', so
        // 'teams' answers at /teams. Page components are imported on first visit.
        component: () => import('@/layout/ConsoleLayout.vue'),
        children: [
          { path: '', name: 'home', redirect: () => homeOf(session().state.me) },
          {
            path: 'hospitals',
            name: 'hospitals',
            component: () => import('@/pages/hospitals/index.vue'),
            meta: { system: true, title: '机构管理' },
          },
          {
            path: 'admins',
            name: 'admins',
            component: () => import('@/pages/admins/index.vue'),
            meta: { title: '管理员' },
          },
          {
            path: 'teams',
            name: 'teams',
            component: () => import('@/pages/teams/index.vue'),
            meta: { title: '签约团队' },
          },
          {
            path: 'doctors',
            name: 'doctors',
            component: () => import('@/pages/doctors/index.vue'),
            meta: { title: '医生管理' },
          },
          {
            path: 'packages',
            name: 'packages',
            component: () => import('@/pages/packages/index.vue'),
            meta: { title: '服务包' },
          },
          {
            path: 'article-categories',
            name: 'articleCategories',
            component: () => import('@/pages/article-categories/index.vue'),
            // Every administrator reads the shared categories; only a system administrator changes them.
            meta: { title: '文章栏目' },
          },
          {
            path: 'app-update',
            name: 'appUpdate',
            component: () => import('@/pages/app-update/index.vue'),
            meta: { system: true, title: '版本更新' },
          },
          {
            path: 'indicator-targets',
            name: 'indicatorTargets',
            component: () => import('@/pages/indicator-targets/index.vue'),
            meta: { title: '指标目标' },
          },
          {
            path: 'residents',
            name: 'residents',
            component: () => import('@/pages/residents/index.vue'),
            meta: { title: '居民档案' },
          },
          {
            path: 'resident-import',
            name: 'residentImport',
            component: () => import('@/pages/resident-import/index.vue'),
            meta: { title: '居民导入' },
          },
          {
            // ?grid= a resident's trail, ?doctorId= (&doctor= its label) a doctor's.
            path: 'audit',
            name: 'audit',
            component: () => import('@/pages/audit/index.vue'),
            meta: { title: '审计日志' },
          },
        ],
      },
      { path: '/:rest(.*)*', redirect: { name: 'home' } },
    ],
  });

  // Reads the session at navigation time, not when the router is built, so a sign-in or sign-out
  // counts from the next navigation on.
  router.beforeEach((to) => admit(to, session().state));
  router.afterEach((to) => {
    // A page titled 医生管理 gives "医生管理 - Tenvari 管理后台"; a route without a title gets the bare
    // console name.
    document.title = to.meta.title ? `${to.meta.title} - Tenvari 管理后台` : 'Tenvari 管理后台';
  });
  return router;
}
