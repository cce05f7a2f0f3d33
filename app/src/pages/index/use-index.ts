import { computed, ref, watch, type Ref } from 'vue';
import type { FollowUpTask, ResidentSummary, SignStatistics } from '@tenvari/contract';
import { RegisterSelector } from '@tenvari/contract/values';
import { useUserStore } from '@/core/app-store';
import { backend } from '@/core/backend-client';
import { versionQuestion } from '@/core/launch';
import { offlineNotice } from '@/core/offline-notice';
import { nav, usePageShown } from '@/core/route-plugin';
import { useAppUpdate } from '@/core/use-app-update';
import { draftDoctorId, sweepDrafts } from '@/core/use-draft';
import icon01 from '@/static/index/icon-01.png';
import icon02 from '@/static/index/icon-02.png';
import icon03 from '@/static/index/icon-03.png';
import icon04 from '@/static/index/icon-04.png';
import icon05 from '@/static/index/icon-05.png';
import icon06 from '@/static/index/icon-06.png';

/** The function grid, row by row. */
export const HOME_ENTRIES = [
  { label: '居民管理', icon: icon01, route: 'resident' },
  { label: '签约管理', icon: icon02, route: 'signManager' },
  { label: '预约管理', icon: icon03, route: 'subscribe' },
  { label: '健康体检', icon: icon05, route: 'examManage' },
  { label: '老年中医药', icon: icon06, route: 'oldPeopleManage' },
  { label: '慢病随访', icon: icon04, route: 'chronicDisease' },
] as const;

/** How long a slow launch answer may hold back the update check. */
export const VERSION_WAIT_MS = 3000;

// A count the reply lacks (or sends as something other than a number) counts as 0, never NaN.
const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The launch's version answer, or the cap, whichever comes first. */
function versionAnswered(capMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, capMs)));
  return Promise.race([versionQuestion(), cap]).finally(() => clearTimeout(timer));
}

/** A yearly service's count of residents due, shown in the task section. */
export interface YearlyCount {
  label: string;
  value: number;
}

export interface CountTile {
  label: string;
  /** Empty text before the first reply. */
  value: number | '';
  /** The register the tile opens, for the tiles that open one. */
  route?: string;
}

/** The home dashboard: counts, the unsigned and task previews, and the update check. */
export function useIndex(shown: Readonly<Ref<boolean>> = usePageShown()) {
  const user = useUserStore();
  const statistics = ref<Partial<SignStatistics> | null>(null);
  /** When the phone received the figures shown, while they come from its copy; null while they are live. */
  const statisticsAt = ref<number | null>(null);
  const unsigned = ref<ResidentSummary[]>([]);
  const task = ref<FollowUpTask | null>(null);
  const update = useAppUpdate({ hidesTabBar: true });
  // The home page opens once a launch: old drafts go then, away from the login page's first load.
  if (draftDoctorId()) void sweepDrafts(draftDoctorId()).catch(() => undefined);

  const tiles = computed<CountTile[]>(() => {
    const s = statistics.value;
    const shown = (value: unknown) => (s ? count(value) : '');
    const chronic = s ? count(s.diabetesNum) + count(s.hypertensionNum) + count(s.tuberculosisNum) : '';
    return [
      { label: '慢性病', value: chronic },
      { label: '老年人', value: shown(s?.oldNum) },
      { label: '孕产妇', value: shown(s?.pregnantNum), route: 'maternalManage' },
      { label: '婴幼儿', value: shown(s?.chidNum), route: 'infantManage' },
      { label: '签约人数', value: shown(s?.totalNum) },
    ];
  });

  /** The yearly services due in the care team; empty before the first reply. */
  const yearly = computed<YearlyCount[]>(() => {
    const s = statistics.value;
    if (!s) return [];
    return [
      { label: '年度体检', value: count(s.examTaskNum) },
      { label: '中医体质辨识', value: count(s.tcmTaskNum) },
    ];
  });

  // Each section takes a reply only if no later show's reply has filled it already.
  let round = 0;
  const filledBy = { statistics: 0, unsigned: 0, task: 0 };
  function fill<T>(section: keyof typeof filledBy, call: Promise<T>, apply: (reply: T) => void): void {
    const sent = ++round;
    call.then(
      (reply) => {
        if (sent < filledBy[section]) return;
        filledBy[section] = sent;
        apply(reply);
      },
      // The request layer has told the doctor; the section stays as it was.
      () => undefined,
    );
  }

  /** The three calls of every show, each filling its own section when it arrives. */
  function load(): void {
    const api = backend();
    fill('statistics', api.post<SignStatistics>('/doctor/sign/statistics'), (reply) => {
      statistics.value = reply.data ?? {};
      statisticsAt.value = typeof reply.offlineAt === 'number' ? reply.offlineAt : null;
    });
    // Without a network the previews keep what they showed, silently: the figures speak for the network,
    // with their offline note or, with none kept, the one failure toast.
    if (user.GET_TOKEN)
      fill(
        'task',
        api.post<never, FollowUpTask>('/doctor/basic/task', { tag: 1 }, { quietTransport: true }),
        (reply) => {
          task.value = reply.rows?.[0] ?? null;
        },
      );
    fill(
      'unsigned',
      api.post<never, ResidentSummary>(
        '/doctor/archives/list',
        {
          pageNum: 1,
          pageSize: 10,
          ...RegisterSelector.unsigned,
        },
        { quietTransport: true },
      ),
      (reply) => {
        unsigned.value = (reply.rows ?? []).slice(0, 2);
      },
    );
  }

  let checked = false;
  /** Once per creation of the page, after the launch's version answer (or its cap). */
  async function checkForUpdate(): Promise<void> {
    if (checked) return;
    checked = true;
    await versionAnswered(VERSION_WAIT_MS);
    // A page opened from a link may have covered the home tab meanwhile: offer on the next show instead,
    // or the dialog would hide the tab bar under a page that cannot show it.
    if (!shown.value) {
      checked = false;
      return;
    }
    update.offerIfNewer();
  }

  // Covered by another page while the offer is open (a page opened from a link, say): the offer
  // goes with the home tab and comes back on its next show, so the covering page keeps its tab bar.
  watch(shown, (now) => {
    if (now || update.stage.value !== 'offered') return;
    update.decline();
    checked = false;
  });

  return {
    greeting: computed(() => `HI，${user.GET_USERINFO.personName ?? ''}医生`),
    tiles,
    yearly,
    /** "离线数据，更新于 HH:mm" over figures from the phone's copy, else empty. */
    statisticsNotice: computed(() => (statisticsAt.value === null ? '' : offlineNotice(statisticsAt.value))),
    unsigned,
    task,
    update,
    load,
    checkForUpdate,
    open: (route: string) => nav().to(route),
    sign: (row: ResidentSummary) => nav().to('signRegister', { ...row }),
  };
}
