/*
 * Runs the questionnaire and record-list composables against a fake backend, and mounts the report
 * component on reports built here. Replies sit in a table keyed by path. A test changes an entry,
 * calls the composable, then reads the recorded posts and the navigation spies. The composables
 * live in one effect scope per test, and stopping it closes whatever they opened. The store, the
 * platform's drafts and the count of open lists are shared beyond a single test, so the setup and
 * teardown around each test matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { ConstitutionReport, ResponseEnvelope } from '@tenvari/contract';
import ConstitutionReportView from '@/components/ConstitutionReport.vue';
import { useUserStore } from '@/core/app-store';
import { installNav } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { BackendFailure } from '@/core/backend-client';
import { platform } from '@/platform';
import { installFakeBackend } from '../../../test/fake-backend';
import { testPlatform } from '../../../test/test-platform';
import { confirmAnswers } from './confirm-answers';
import { CONSTITUTION_SAVED } from './constitution-report';
import { answerDraftOffer } from '../../../test/draft-offer';
import { useServiceAdd } from './use-service-add';
import { useServiceList } from './use-service-list';

// Vitest hoists these mocks above the imports, so the composables under test receive them too: no
// toast delays a submit and no dialog waits for a tap.
vi.mock('@/core/toast', () => ({ toast: vi.fn() }));
vi.mock('@/core/success-toast', () => ({ successToast: vi.fn(async () => undefined) }));
vi.mock('./confirm-answers', () => ({ confirmAnswers: vi.fn(async () => true) }));

const option = (score: number) => ({ name: `选项${score}`, score });
/**
 * Builds a report of `count` questions, each offering scores 1 to 5, with every result blank.
 * `over` is spread last, so it replaces any of these fields, the question list included.
 */
const report = (count: number, over: Partial<ConstitutionReport> = {}): ConstitutionReport => ({
  titleList: Array.from({ length: count }, (_, i) => ({
    name: `第${i + 1}问`,
    optionList: [1, 2, 3, 4, 5].map(option),
    answer: '',
  })),
  qixuzhi: '',
  yangxuzhi: '',
  yinxuzhi: '',
  tanshizhi: '',
  shirezhi: '',
  xueyuzhi: '',
  qiyuzhi: '',
  tebingzhi: '',
  pinghezhi: '',
  zytzmc: '',
  qxtzmc: '',
  zybjzdmc: '',
  pgysxm: '陈建国',
  pgrq: '2026-12-24',
  lrrxm: '陈建国',
  lrrq: '2026-12-24',
  ...over,
});

/**
 * `id` and `grid` differ on purpose: the questionnaire must send the first with `zjlb` 71, the
 * record list the second with 98, and a mix-up shows in the posted bodies.
 */
const resident = { id: '359', grid: '33108200100100359', xm: '王秀英', xb: '2' };
let replies: Record<string, ResponseEnvelope>;
let post: ReturnType<typeof installFakeBackend>;
let to: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
let back: ReturnType<typeof vi.fn<() => void>>;
let scope = effectScope();

beforeEach(() => {
  // Drafts are kept per doctor, which is why the tests below look them up under '7'.
  useUserStore().SET_USERINFO({ doctorId: 7 });
  replies = {
    '/doctor/constitution/config': { code: 200, data: report(3) },
    '/doctor/constitution/check': { code: 200, data: { warning: '' } },
    '/doctor/constitution/save': { code: 200, data: { id: 9 } },
    '/doctor/constitution/list': { code: 200, rows: [], total: 0 },
  };
  // The table is read at each post, so a test may swap a reply even after the questionnaire has
  // opened. A path without an entry gets code 404.
  post = installFakeBackend((path) => replies[path] ?? { code: 404, msg: '?' });
  to = vi.fn<(...args: unknown[]) => void>();
  back = vi.fn<() => void>();
  installNav({ to, back });
  vi.mocked(successToast).mockClear();
  // The reset drops an answer of false left by an earlier test; the toast above needs only its
  // calls cleared, as its behaviour is not changed by any test.
  vi.mocked(confirmAnswers).mockReset().mockResolvedValue(true);
  scope = effectScope();
});
// Stopping the scope runs the record list's dispose hook, which removes its event listener and
// lowers the open-list count. Left raised, that count would make a later submit go back instead of
// opening home.
afterEach(() => scope.stop());

const bodiesOf = (path: string) => post.mock.calls.filter(([p]) => p === path).map(([, body]) => body);

/**
 * `useServiceAdd` starts loading without being awaited, and its answers are an empty array until
 * the reply arrives. The flush lets them take the questionnaire's length before a test chooses or
 * submits.
 */
async function openQuestionnaire() {
  const form = scope.run(() => useServiceAdd(resident))!;
  await flushPromises();
  return form;
}

describe('the questionnaire', () => {
  it('asks for the resident by id and sends every answer by position, an unanswered one as null', async () => {
    const form = await openQuestionnaire();
    expect(bodiesOf('/doctor/constitution/config')).toEqual([{ zjhm: '359', zjlb: 71 }]);
    // The answers go from [2, null, null] to [2, null, 4] to [3, null, 4]: the later choice for
    // question 0 wins and question 1 stays open.
    form.choose(0, 2);
    form.choose(2, 4);
    form.choose(0, 3);
    await form.submit();
    const sent = { zjhm: '359', zjlb: 71, answerList: [3, null, 4], zybjzd: [] };
    // Checked first, then saved as checked.
    expect(bodiesOf('/doctor/constitution/check')).toEqual([sent]);
    expect(bodiesOf('/doctor/constitution/save')).toEqual([sent]);
    expect(confirmAnswers).not.toHaveBeenCalled();
  });

  it('chooses the answers the backend proposes and says where they came from while they stand', async () => {
    const source = '已按2026-05-01高血压随访的体质指数24预选，可修改';
    replies['/doctor/constitution/config'] = {
      code: 200,
      // A proposal for a question the questionnaire does not have is passed over.
      data: report(3, {
        presetList: [
          { index: 1, score: 2, source },
          { index: 3, score: 5, source: '?' },
        ],
      }),
    };
    const form = await openQuestionnaire();
    expect(form.answers.value).toEqual([null, 2, null]);
    // Index 3 leaves no note either: with three questions there is no answer at that position to
    // equal its score of 5.
    expect(form.presetNotes.value).toEqual({ 1: source });
    // A note depends only on the current answer equalling the proposed score. Choosing 4 over the
    // proposed 2 hides it, and choosing 2 again by hand brings it back.
    form.choose(1, 4);
    expect(form.presetNotes.value).toEqual({});
    form.choose(1, 2);
    expect(form.presetNotes.value).toEqual({ 1: source });
    [0, 2].forEach((i) => form.choose(i, 1));
    await form.submit();
    expect(bodiesOf('/doctor/constitution/save')[0]).toMatchObject({ answerList: [1, 2, 1] });

    const view = mount(ConstitutionReportView, {
      props: { report: form.report.value, answers: form.answers.value, notes: form.presetNotes.value },
    });
    expect(view.findAll('.constitution-report__question')[1].find('.constitution-report__note').text()).toBe(
      source,
    );
    expect(view.findAll('.constitution-report__note')).toHaveLength(1);
  });

  it.each([
    { case: 'goes back to check: nothing saved', confirmed: false, saves: 0 },
    { case: 'submits anyway: saved as answered', confirmed: true, saves: 1 },
  ])('asks before saving answers the backend wants checked, and $case', async ({ confirmed, saves }) => {
    const warning = '阴虚质与阳虚质同时判定为“是”，请核对相关题目的回答后再提交';
    replies['/doctor/constitution/check'] = { code: 200, data: { warning } };
    vi.mocked(confirmAnswers).mockResolvedValue(confirmed);
    const form = await openQuestionnaire();
    [5, 5, 5].forEach((score, i) => form.choose(i, score));
    await form.submit();
    expect(confirmAnswers).toHaveBeenCalledWith(warning);
    // A declined warning ends the submit before the save, so neither a post nor a toast follows;
    // the answers stay as chosen in both cases.
    expect(bodiesOf('/doctor/constitution/save')).toHaveLength(saves);
    expect(successToast).toHaveBeenCalledTimes(saves);
    expect(form.answers.value).toEqual([5, 5, 5]);
  });

  it('a check the backend refuses saves nothing; one the network loses does not hold the save up', async () => {
    // A refusal is not a transport failure, so the check rethrows it and the submit rejects before
    // anything is saved.
    replies['/doctor/constitution/check'] = { code: 400, msg: '请回答第2题' };
    const form = await openQuestionnaire();
    await expect(form.submit()).rejects.toThrow();
    expect(bodiesOf('/doctor/constitution/save')).toEqual([]);

    // Replaces the reply to the next post only. That is the check, since choosing answers posts
    // nothing and a submit checks before it saves; the save then gets its usual reply from the
    // table.
    post.mockImplementationOnce(async () => {
      throw new BackendFailure('transport');
    });
    [1, 1, 1].forEach((score, i) => form.choose(i, score));
    await form.submit();
    expect(confirmAnswers).not.toHaveBeenCalled();
    expect(bodiesOf('/doctor/constitution/save')).toHaveLength(1);
  });

  it('sends the guidance areas ticked and the detail names those given', async () => {
    const form = await openQuestionnaire();
    [1, 1, 1].forEach((score, i) => form.choose(i, score));
    form.given.value = ['5', '1'];
    await form.submit();
    expect(bodiesOf('/doctor/constitution/save')[0]).toMatchObject({ zybjzd: ['5', '1'] });

    // The form sends the codes as an array in the order ticked, while a stored report carries them
    // as one string joined by ",". An empty string still gives a line, saying that nothing was
    // given.
    for (const [zybjzd, shown] of [
      ['1,5', '已给予指导：情志调摄、穴位保健'],
      ['', '已给予指导：无'],
    ]) {
      const view = mount(ConstitutionReportView, { props: { report: report(1, { zybjzd }) } });
      expect(view.find('.constitution-report__given').text()).toBe(shown);
    }
    // A report from before the areas were recorded, or the questionnaire, shows no such line.
    expect(
      mount(ConstitutionReportView, { props: { report: report(1) } })
        .find('.constitution-report__given')
        .exists(),
    ).toBe(false);
  });

  it('on success shows the toast, then goes back to the records, which reload', async () => {
    // Opening the list in the same scope raises the open-list count to 1, which is what makes the
    // submit go back.
    const records = scope.run(() => useServiceList(resident))!;
    await records.list.loadMore();
    const form = await openQuestionnaire();
    [1, 1, 1].forEach((score, i) => form.choose(i, score));
    await form.submit();
    await flushPromises();
    expect(successToast).toHaveBeenCalledWith('提交成功', 1500);
    expect(back).toHaveBeenCalledTimes(1);
    // The first request comes from `loadMore`, the second from the refresh that the saved event
    // sets off. Both ask for page 1, so the new assessment can appear at the top.
    expect(bodiesOf('/doctor/constitution/list')).toEqual([
      { zjlb: 98, zjhm: resident.grid, pageNum: 1, pageSize: 10 },
      { zjlb: 98, zjhm: resident.grid, pageNum: 1, pageSize: 10 },
    ]);
    expect(testPlatform().emitted.map((e) => e.name)).toContain(CONSTITUTION_SAVED);
    // The answers were the assessment's; a new questionnaire starts blank.
    expect(await platform.records.listDrafts('7')).toEqual([]);
  });

  it('opened without the records below, makes way for home with the records on top', async () => {
    const form = await openQuestionnaire();
    // No list is open here, so the submit takes the other branch. The calls are compared in order:
    // home must come first for the records to end up on top of it.
    await form.submit();
    expect(to.mock.calls).toEqual([
      ['index', 'reLaunch'],
      ['oldServiceList', resident],
    ]);
  });

  it('keeps every answer when the backend refuses, and on the device when the page is left', async () => {
    replies['/doctor/constitution/save'] = { code: 400, msg: '请回答第2题' };
    const form = await openQuestionnaire();
    form.choose(0, 5);
    form.choose(2, 1);
    form.given.value = ['2'];
    // The check passes and the save is refused, so the submit rejects before the toast and the
    // navigation.
    await expect(form.submit()).rejects.toThrow();
    expect(back).not.toHaveBeenCalled();
    expect(form.answers.value).toEqual([5, null, 1]);

    scope.stop();
    // A stopped scope no longer runs functions, so reopening the page needs a new one.
    scope = effectScope();
    // Polls because the draft may reach the device some time after the answers change.
    await vi.waitFor(async () =>
      expect((await platform.records.getDraft('7', 'constitution:359'))?.values).toEqual({
        answers: [5, null, 1],
        given: ['2'],
      }),
    );
    const again = await openQuestionnaire();
    await answerDraftOffer('恢复');
    expect(again.answers.value).toEqual([5, null, 1]);
    expect(again.given.value).toEqual(['2']);
    // A questionnaire of another length does not take over an old draft.
    replies['/doctor/constitution/config'] = { code: 200, data: report(4) };
    // The saved draft holds three answers and this questionnaire has four questions, so the length
    // test in `fits` turns the draft down.
    expect((await openQuestionnaire()).answers.value).toEqual([null, null, null, null]);
  });

  it('lets one option per question be chosen, the second replacing the first', async () => {
    const view = mount(ConstitutionReportView, {
      props: {
        report: report(2),
        answers: [null, null],
        // `chosen` is declared further down, which works because the handler reads it only on a
        // click; a call during mounting would throw.
        onChoose: (i: number, s: number) => chosen.push([i, s]),
      },
    });
    const chosen: [number, number][] = [];
    const first = view.findAll('.constitution-report__question')[0];
    await first.findAll('.van-radio')[1].trigger('click');
    // The chosen score comes in as a prop, so the test hands it back as the page would. Radio 1
    // carries score 2 and radio 3 score 4.
    await view.setProps({ answers: [2, null] });
    await first.findAll('.van-radio')[3].trigger('click');
    await view.setProps({ answers: [4, null] });
    expect(chosen).toEqual([
      [0, 2],
      [0, 4],
    ]);
    expect(first.findAll('.van-radio[aria-checked="true"]').map((r) => r.text())).toEqual(['选项4']);
    expect(view.find('.constitution-report__question p').text()).toMatch(/^\(1\)\s+第1问$/);
  });

  it('shows a stored assessment’s answers and every result as the backend sent them', () => {
    const stored = report(1, {
      titleList: [{ name: '您精力充沛吗？', optionList: [], answer: '很少（有一点/偶尔）' }],
      qixuzhi: '12分，是',
      pinghezhi: '',
      zytzmc: '气虚质',
      qxtzmc: '无',
      zybjzdmc: '【气虚质】\n情志调摄：宜保持平和的心态。',
    });
    const view = mount(ConstitutionReportView, { props: { report: stored } });
    expect(view.find('.van-radio').exists()).toBe(false);
    expect(view.find('.constitution-report__answer').text()).toBe('答：很少（有一点/偶尔）');
    const types = view
      .findAll('.constitution-report__types')
      .map((l) => l.findAll('span').map((s) => s.text()));
    expect(types[0]).toEqual(['气虚质：12分，是', '阳虚质：', '阴虚质：']);
    // A result the backend left empty keeps its label, so the ninth type still appears, with
    // nothing after the colon.
    expect(types[2][2]).toBe('平和质：');
    expect(view.text()).toContain('您的身体体质主要为： 气虚质');
    expect(view.text()).toContain('您的身体偏向体质： 无');
    expect(view.find('.constitution-report__guidance').text()).toContain('情志调摄：宜保持平和的心态。');
  });

  it('an empty questionnaire shows only the result sections', () => {
    const view = mount(ConstitutionReportView, { props: { report: report(0), answers: [] } });
    expect(view.findAll('.constitution-report__question')).toHaveLength(0);
    expect(view.findAll('.constitution-report__heading').map((h) => h.text())).toEqual([
      '体质类型',
      '主要体质',
      '偏向(基本)体质',
      '中医保健指导',
      '登记信息',
    ]);
  });
});

describe('the service records', () => {
  it('opens the questionnaire for the same resident and a record by its id', () => {
    // Needs the scope, because the list registers a dispose hook when it is created.
    const records = scope.run(() => useServiceList(resident))!;
    records.create();
    // Only the row's id travels to the detail page, whereas the questionnaire receives a copy of
    // all the resident's parameters.
    records.open({ id: 41, pgysxm: '陈建国', zytzmc: '无', qxtzmc: '无', pgrq: '2026-12-01' });
    expect(to.mock.calls).toEqual([
      ['oldServiceAdd', resident],
      ['oldServiceDetail', { id: 41 }],
    ]);
  });
});
