import { defineAsyncComponent, type App } from 'vue';
import type PagedListView from '@/components/PagedListView.vue';
import { toFixed } from '@/core/to-fixed';
import { utils, type Utils } from '@/core/utils';
import type { PermissionKind } from './system-permission';

/** The deployment settings: base addresses of the backend and of uploads. */
/** The permission helper, loaded on its first use (an upload failure), not with the login page. */
export async function checkPermission(kind: PermissionKind): Promise<void> {
  const helper = await import('./system-permission');
  await helper.checkPermission(kind);
}

export const baseUrl = { API_URL: __API_URL__, UPLOAD_URL: __UPLOAD_URL__ } as const;

/** The facilities every page reaches without an import, and the list component every list screen uses. */
export function installGlobals(app: App): void {
  // Loaded with the first list screen, so the login page does not carry the list controls.
  app.component(
    'PagedListView',
    defineAsyncComponent(() => import('@/components/PagedListView.vue')),
  );
  const globals = app.config.globalProperties;
  globals.$checkPermission = checkPermission;
  globals.$baseUrl = baseUrl;
  globals.$filters = { toFixed };
  globals.$utils = utils;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $checkPermission: typeof checkPermission;
    $baseUrl: typeof baseUrl;
    $filters: { toFixed: typeof toFixed };
    $utils: Utils;
  }
  interface GlobalComponents {
    PagedListView: typeof PagedListView;
  }
}
