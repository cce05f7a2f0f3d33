import type { VersionInfo } from '@tenvari/contract';
import type { UpdateSettings } from '../../config.ts';

/** Where this server serves the package of a version (see package-download.ts). */
export const packagePath = (version: string) => `/downloads/tenvari-${version}.apk`;

/**
 * The offered update, from the deployment settings; `{}` offers none. The default address is a path on this
 * server, so a client served from here resolves it against its own origin, behind whatever proxy.
 */
export function versionInfo(update: UpdateSettings): VersionInfo {
  if (!update.version) return {};
  return {
    isUpdate: update.prompt,
    versionNum: update.version,
    isForce: update.force,
    intro: update.intro,
    download: update.download || packagePath(update.version),
  };
}
