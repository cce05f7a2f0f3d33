import { computed, onScopeDispose, ref } from 'vue';
import type { VersionInfo } from '@tenvari/contract';
import { platform } from '@/platform';
import { useCommonStore } from './app-store';
import { tabBar } from './tab-bar';
import { closeToast, showLoadingToast, toast } from './toast';

export const INSTALL_FAILED = '安装失败';
export const DOWNLOAD_AGAIN = '安装失败，请重新下载';

/**
 * Whether `info` offers a version other than the running one (compared as text). The home page also
 * wants `isUpdate` 1; the version page does not look at it.
 */
export function offersUpdate(info: VersionInfo, running: string, { needsIsUpdate = true } = {}): boolean {
  if (needsIsUpdate && Number(info.isUpdate) !== 1) return false;
  const offered = info.versionNum === undefined || info.versionNum === null ? '' : String(info.versionNum);
  return offered !== '' && offered !== running;
}

export interface AppUpdateOptions {
  /** The page sits above the tab bar, which gives way to the dialogs while they show. */
  hidesTabBar?: boolean;
}

/** The update dialog, the download with its progress ring, the install and the restart. */
export function useAppUpdate({ hidesTabBar = false }: AppUpdateOptions = {}) {
  const common = useCommonStore();
  const info = computed(() => common.GET_VERSION_INFO);
  const stage = ref<'idle' | 'offered' | 'downloading'>('idle');
  const progress = ref(0);
  const declinable = computed(() => Number(info.value.isForce) === 2);

  let tookTabBar = false;
  const takeTabBar = () => {
    if (!hidesTabBar) return;
    tookTabBar = true;
    tabBar.hide();
  };
  const giveTabBarBack = () => {
    if (!tookTabBar) return;
    tookTabBar = false;
    tabBar.show();
  };
  onScopeDispose(giveTabBarBack);

  /** Opens the update dialog when a newer version is offered; says whether it did. */
  function offerIfNewer(rule: { needsIsUpdate?: boolean } = {}): boolean {
    if (stage.value !== 'idle' || !offersUpdate(info.value, platform.appVersionName(), rule)) return false;
    takeTabBar();
    stage.value = 'offered';
    return true;
  }

  function decline(): void {
    stage.value = 'idle';
    giveTabBarBack();
  }

  const failed = (text: string) => {
    toast(text);
    giveTabBarBack();
  };

  async function accept(): Promise<void> {
    if (stage.value !== 'offered') return;
    progress.value = 0;
    stage.value = 'downloading';
    const result = await platform
      .download(info.value.download ?? '', (percent) => (progress.value = percent))
      .catch(() => ({ status: 0, file: undefined }));
    stage.value = 'idle';
    if (result.status === 0) return failed(DOWNLOAD_AGAIN);

    showLoadingToast('安装中...');
    // A completed download that is not the package (an error page, a missing file) must not be installed.
    if (result.status !== 200 || !result.file) {
      closeToast();
      return failed(DOWNLOAD_AGAIN);
    }
    try {
      await platform.install(result.file);
    } catch {
      closeToast();
      return failed(INSTALL_FAILED);
    }
    closeToast();
    giveTabBarBack();
    platform.restartApp();
  }

  return { info, stage, progress, declinable, offerIfNewer, decline, accept };
}

export type AppUpdate = ReturnType<typeof useAppUpdate>;
