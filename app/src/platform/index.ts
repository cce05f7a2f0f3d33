import type { Platform } from './types';

export type * from './types';

/** The device services in use: the web implementation in the app, a fake in tests. */
export const platform = {} as Platform;

export function installPlatform(implementation: Platform): void {
  Object.assign(platform, implementation);
}
