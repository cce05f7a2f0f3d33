/*
 * Checks how a record page's trend turns replies into chart points, copes with overlapping and
 * failed loads, and opens a visit from a point. A fake backend answers each post and a stub
 * navigator records where `open` leads, so the composable runs without a page. Loads are started
 * either by calling `load()` or by turning the reload trigger true, and the assertions read the
 * reactive state they leave behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { ResponseEnvelope } from '@tenvari/contract';
import { FollowUpKind } from '@tenvari/contract/values';
import { installNav } from '@/core/route-plugin';
import { deferred, installFakeBackend } from '../../../test/fake-backend';
import { useVisitTrend } from './use-visit-trend';

const resident = { grid: '330102000123', xm: '王秀英' };
const span = { from: '2025-01-03', to: '2027-01-03' };
let nav: { to: ReturnType<typeof vi.fn>; back: ReturnType<typeof vi.fn> };

beforeEach(() => {
  nav = { to: vi.fn(), back: vi.fn() };
  installNav(nav as never);
});

describe('a record page’s trend', () => {
  it.each([
    {
      kind: FollowUpKind.hypertension,
      path: '/doctor/hypertension/trend',
      title: '血压趋势',
      point: { id: 4, sfrq: '2026-05-01', ssy: 150, szy: null },
      values: { ssy: 150, szy: null },
      targets: [140, 90],
      detail: 'hypertensionInfo',
    },
    {
      kind: FollowUpKind.diabetes,
      path: '/doctor/diabetes/trend',
      title: '血糖趋势',
      point: { id: 4, sfrq: '2026-05-01', kfxt: 7.2, thxhdb: 6.8 },
      values: { kfxt: 7.2, thxhdb: 6.8 },
      targets: [7],
      detail: 'glycuresisInfo',
    },
  ])('$title asks quietly by grid, draws each visit’s readings and opens its visit', async (c) => {
    const post = installFakeBackend(() => ({ code: 200, data: { ...span, points: [c.point] } }));
    const trend = useVisitTrend(c.kind, resident);
    await trend.load();
    expect(post).toHaveBeenCalledWith(c.path, { grid: resident.grid }, { quiet: true });
    expect(trend.state).toBe('done');
    // The first case's null `szy` must come through as null, not as 0 or a missing key.
    expect(trend.points).toEqual([{ id: 4, day: '2026-05-01', values: c.values }]);
    expect(trend.spec).toMatchObject({ title: c.title, ...span });
    expect(trend.spec.targets.map((t) => t.value)).toEqual(c.targets);
    trend.open(trend.points[0]);
    expect(nav.to).toHaveBeenCalledWith(c.detail, { id: 4 });
  });

  it('loads again whenever the trigger turns true, keeps only the newest reply, and says when it is the phone’s copy', async () => {
    const replies = [deferred<ResponseEnvelope>(), deferred<ResponseEnvelope>()];
    // The call is already counted when this runs, so the first request waits on `replies[0]` and
    // the second on `replies[1]`.
    const post = installFakeBackend(() => replies[post.mock.calls.length - 1].promise);
    const listLoading = ref(false);
    const trend = useVisitTrend(FollowUpKind.hypertension, resident, () => listLoading.value);
    listLoading.value = true;
    // Each change gets its own tick because a Vue watcher compares values once per flush; true and
    // back to false within one tick would go unseen. Only the two turns to true load, hence two
    // posts.
    await nextTick();
    listLoading.value = false;
    await nextTick();
    listLoading.value = true;
    await nextTick();
    expect(post).toHaveBeenCalledTimes(2);

    const offlineAt = new Date(2026, 11, 24, 8, 5).getTime();
    replies[1].resolve({
      code: 200,
      data: { ...span, points: [{ id: 2, sfrq: '2026-12-01', ssy: 130, szy: 80 }] },
      offlineAt,
    });
    // The older load carries generation 1 while the counter stands at 2, so its point is dropped.
    // Were it accepted, its missing `offlineAt` would also clear the notice.
    replies[0].resolve({
      code: 200,
      data: { ...span, points: [{ id: 1, sfrq: '2026-11-01', ssy: 160, szy: 99 }] },
    });
    await flushPromises();
    expect(trend.points.map((p) => p.id)).toEqual([2]);
    expect(trend.notice).toMatch(/^离线数据，更新于 /);
  });

  it('keeps what it showed when a later load fails, and marks the failure', async () => {
    let fail = false;
    installFakeBackend(() =>
      fail
        ? { code: 500, msg: '服务异常' }
        : { code: 200, data: { ...span, points: [{ id: 1, sfrq: '2026-11-01', ssy: 1, szy: 1 }] } },
    );
    const trend = useVisitTrend(FollowUpKind.hypertension, resident);
    await trend.load();
    fail = true;
    await trend.load();
    expect(trend.state).toBe('error');
    // Points are replaced only after a successful reply, so the first load's single point outlives
    // the failure.
    expect(trend.points).toHaveLength(1);
  });
});
