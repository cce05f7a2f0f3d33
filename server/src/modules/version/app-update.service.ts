import type { ConsoleAppUpdate } from '@tenvari/contract';
import type { UpdateSettings } from '../../config.ts';
import type { Db } from '../../db/create-db.ts';
import { refuse, requireSystem, type ConsoleCaller } from '../catalogue-scope.ts';
import * as repo from './app-update.repository.ts';

export const DOWNLOAD_HOST_MSG = '下载地址须为本服务器的路径或 UPDATE_DOWNLOAD 所在的主机';

const originOf = (address: string) => (/^https?:\/\//.test(address) ? new URL(address).origin : '');

function fromSettings(update: UpdateSettings): ConsoleAppUpdate {
  return {
    version: update.version,
    intro: update.intro,
    forced: update.force === 1,
    prompt: update.prompt === 1,
    download: update.download,
  };
}

/**
 * The app update phones are offered: what an administrator saved in the console, or else the deployment's
 * `UPDATE_*` settings. The package file itself always comes from the settings.
 */
export class AppUpdates {
  constructor(
    private readonly db: Db,
    private readonly settings: UpdateSettings,
  ) {}

  async offer(): Promise<ConsoleAppUpdate> {
    const stored = await repo.storedOffer(this.db);
    return stored
      ? { ...fromSettings(this.settings), ...(JSON.parse(stored) as ConsoleAppUpdate) }
      : fromSettings(this.settings);
  }

  /** The offer in the settings' shape, which the version path and the package route read. */
  async current(): Promise<UpdateSettings> {
    const o = await this.offer();
    return {
      ...this.settings,
      version: o.version,
      intro: o.intro,
      force: o.forced ? 1 : 2,
      prompt: o.prompt ? 1 : 0,
      download: o.download,
    };
  }

  async get(caller: ConsoleCaller): Promise<ConsoleAppUpdate> {
    requireSystem(caller);
    return this.offer();
  }

  async save(caller: ConsoleCaller, body: ConsoleAppUpdate): Promise<void> {
    requireSystem(caller);
    // The phone fetches the package under the page's connect-src, which names only this server and that host.
    const origin = originOf(body.download);
    if (origin && origin !== originOf(this.settings.download)) refuse(DOWNLOAD_HOST_MSG);
    const offer: ConsoleAppUpdate = {
      version: body.version,
      intro: body.intro.trim(),
      forced: body.forced,
      prompt: body.prompt,
      download: body.download,
    };
    await repo.storeOffer(this.db, JSON.stringify(offer));
  }
}
