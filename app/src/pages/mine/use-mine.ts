import { computed } from 'vue';
import { useUserStore } from '@/core/app-store';
import { outbox } from '@/core/outbox';
import { nav } from '@/core/route-plugin';
import { toast } from '@/core/toast';
import { useInFlight } from '@/core/use-in-flight';
import { platform } from '@/platform';
import defaultAvatar from '@/static/mine/avatar.png';
import cacheIcon from '@/static/mine/cache.png';
import checkVersionIcon from '@/static/mine/check-version.png';
import infoIcon from '@/static/mine/info.png';
import newsIcon from '@/static/mine/news.png';
import outboxIcon from '@/static/mine/outbox.svg';
import privacyIcon from '@/static/mine/privacy.png';
import settingIcon from '@/static/mine/setting.png';
import signIcon from '@/static/mine/sign.png';
import teamIcon from '@/static/mine/team.png';

/** A menu row: it opens a route, or (the cache row) runs an action of the page. */
export interface MineRow {
  label: string;
  icon: string;
  route?: string;
  action?: 'clearCache';
}

export const MINE_GROUPS: readonly (readonly MineRow[])[] = [
  [
    { label: '个人信息', icon: infoIcon, route: 'editInfo' },
    { label: '团队成员', icon: teamIcon, route: 'myGroup' },
    { label: '我的签名', icon: signIcon, route: 'mySign' },
    { label: '健康宣传', icon: newsIcon, route: 'newsList' },
    { label: '待上传', icon: outboxIcon, route: 'outbox' },
  ],
  [
    { label: '清理缓存', icon: cacheIcon, action: 'clearCache' },
    { label: '检查与更新', icon: checkVersionIcon, route: 'checkVersion' },
    { label: '隐私中心', icon: privacyIcon, route: 'myAgreement' },
    { label: '设置', icon: settingIcon, route: 'setting' },
  ],
];

/** "1.2 MB", "350 KB", "512 B". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** The mine tab: the header from the store and the menu. */
export function useMine() {
  const user = useUserStore();
  const { busy: clearing, run: clearCache } = useInFlight(async () => {
    const bytes = await platform.clearCache().catch(() => 0);
    toast(bytes > 0 ? `已清理缓存 ${formatBytes(bytes)}` : '暂无缓存可清理');
  });

  return {
    // Read through the store each time, so a new avatar shows at once.
    avatar: computed(() => user.GET_USERINFO.avatar || defaultAvatar),
    personName: computed(() => user.GET_USERINFO.personName ?? ''),
    hospitalName: computed(() => user.GET_USERINFO.hospitalName ?? ''),
    clearing,
    /** Saves waiting on the phone, shown on the "待上传" row. */
    pending: outbox().count,
    tap(row: MineRow): void {
      if (row.action === 'clearCache') void clearCache();
      else if (row.route) nav().to(row.route);
    },
    openSettings: () => nav().to('setting'),
  };
}
