/** The service worker's precache (the app shell) is named with this; it survives "清理缓存". */
export const APP_SHELL_CACHE_PREFIX = 'tenvari-shell';
