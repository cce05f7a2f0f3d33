/*
 * Follows a registration or renewal from the calendar limits through both steps to the saved
 * contract. The first step turns ticked categories into a `crowdList` parameter; the second step
 * reads it, fetches the package offer, collects dates, packages and a signature, and posts the
 * contract. Backend, navigation, platform and upload are fakes, and the second step gets a fixed
 * `today`, so results do not depend on the clock. The store's doctor supplies the stored signature
 * sent with the contract and owns the draft that survives a closed page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { PackageOffer, ResponseEnvelope } from '@tenvari/contract';
import { useUserStore } from '@/core/app-store';
import { installNav, toTextParams, type PageParams } from '@/core/route-plugin';
import { toast } from '@/core/toast';
import { platform } from '@/platform';
import type { FakeSignaturePad } from '@/platform/fake';
import { answerDraftOffer } from '../../../test/draft-offer';
import { deferred, installFakeBackend } from '../../../test/fake-backend';
import { testPlatform } from '../../../test/test-platform';
import { endDateLimits, oneYearOn, signDateLimits } from './contract-dates';
import { useSignRegister, type SignFlow } from './use-sign-register';
import {
  RENEWED_TEXT,
  SIGNED_TEXT,
  SUCCESS_TOAST_MS,
  useSignRegisterSecond,
} from './use-sign-register-second';

vi.mock('@/core/toast', () => ({ toast: vi.fn() }));

/**
 * Becomes text like real route parameters, so signId 77 reaches the renewal as '77'.
 */
const resident = toTextParams({
  grid: 'G1001',
  xm: '王秀英',
  xb: 1,
  xbName: '男',
  csrq: '1950-05-01',
  sjhm: '13900000001',
  jzdz: '东风村5组',
  signId: 77,
  groupId: 3,
});

/**
 * Free packages are identified by a numeric `packageId`, paid ones by a text `code`. Each list
 * mixes ticked and unticked entries, so the expected start is 11 and 13 free and P2 paid.
 */
const offer: PackageOffer = {
  doctorGroup: { groupId: 3, groupName: '东风村家庭医生团队' },
  freePackageList: [
    { packageId: 11, packageName: '基础包', checked: true },
    { packageId: 12, packageName: '老年人包', checked: false },
    { packageId: 13, packageName: '慢病包', checked: true },
  ],
  packageList: [
    { code: 'P1', packageName: '中医理疗包', checked: false },
    { code: 'P2', packageName: '上门服务包', checked: true },
  ],
};

let replies: Record<string, () => ResponseEnvelope | Promise<ResponseEnvelope>>;
let post: ReturnType<typeof installFakeBackend>;
let to: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;

beforeEach(() => {
  vi.useRealTimers();
  vi.mocked(toast).mockClear();
  // The two category replies tick different entries, code 2 for a new contract and codes 1 and 3
  // for a renewal, so a test can tell which one was used.
  replies = {
    '/doctor/archives/info': () => ({ code: 200, data: {} }),
    '/doctor/archives/crowd': () => ({
      code: 200,
      data: [
        { code: '1', name: '普通人群', selected: false },
        { code: '2', name: '65岁及以上老人', selected: true },
        { code: '3', name: '高血压患者', selected: false },
      ],
    }),
    '/doctor/archives/localCrowd': () => ({
      code: 200,
      data: [
        { code: '1', name: '普通人群', selected: true },
        { code: '3', name: '高血压患者', selected: true },
      ],
    }),
    '/doctor/sign/registerPack': () => ({ code: 200, data: offer }),
    '/doctor/sign/save': () => ({ code: 200, data: { signId: 501 } }),
    '/doctor/sign/continue': () => ({ code: 200, data: { signId: 502 } }),
  };
  post = installFakeBackend((path) => replies[path]?.() ?? { code: 500, msg: `unexpected ${path}` });
  to = vi.fn();
  installNav({ to, back: vi.fn() });
  // `doctorId` 9 is the owner under which drafts are looked up, and `signFile` is what goes out as
  // `doctorSign`.
  useUserStore().SET_USERINFO({
    doctorId: 9,
    personName: '李医生',
    signFile: '/uploads/doctor.png',
  } as never);
});

const calls = () => post.mock.calls.map(([path, body]) => [path, body]);
/**
 * Gives an empty list for a path never called, which is how tests prove that a request was not
 * sent.
 */
const bodyOf = (path: string) => post.mock.calls.filter(([p]) => p === path).map(([, body]) => body);

function firstStep(flow: SignFlow, params: PageParams = resident) {
  return effectScope().run(() => useSignRegister(params, flow))!;
}

/**
 * Returns only once the offer has been answered. The upload builds its path from the image's text:
 * a pad drawn with 'resident-2' yields '/uploads/resident-2.png', so the saved path shows which
 * drawing was sent.
 */
async function secondStep(flow: SignFlow, crowdList = '["2"]', today = '2026-12-24') {
  const scope = effectScope();
  const step = scope.run(() =>
    useSignRegisterSecond({ ...resident, crowdList }, flow, {
      today,
      upload: async (image) => `/uploads/${await image.text()}.png`,
    }),
  )!;
  await step.ready;
  return step;
}

/** Draws on the step's signature pad and finishes the take. */
async function sign(step: Awaited<ReturnType<typeof secondStep>>, stroke: string) {
  const pad = (await testPlatform().signaturePad(document.createElement('canvas'))) as FakeSignaturePad;
  step.signature.attach(pad);
  // Started without awaiting, because the drawing and `finish` have to happen while the take is
  // open; its promise is awaited last, so the result is in place when the helper returns.
  const taking = step.takeSignature();
  pad.draw(stroke);
  await step.signature.finish();
  await taking;
}

describe('contract calendars', () => {
  // 31 January plus a month is clamped to 28 February, and 10 January 2028 reaches the leap day.
  // From 30 June the added month gives 30 July, and only the step to the month's end makes it the
  // 31st.
  it.each([
    ['2026-12-24', '2027-01-31'],
    ['2026-12-01', '2027-01-31'],
    ['2027-01-31', '2027-02-28'],
    ['2028-01-10', '2028-02-29'],
    ['2027-06-30', '2027-07-31'],
  ])('signing on %s may be dated up to %s (the last day of next month)', (today, latest) => {
    expect(signDateLimits(today)).toEqual({ min: today, max: latest });
  });

  // 29 February 2028 has no counterpart in 2029, so dayjs falls back to the 28th instead of
  // running over into March.
  it.each([
    ['2027-03-15', '2028-03-15'],
    ['2028-02-29', '2029-02-28'],
    ['2026-12-31', '2027-12-31'],
  ])('a contract signed on %s ends by default on %s', (day, end) => {
    expect(oneYearOn(day)).toBe(end);
  });

  // The minimum moves with the signing date, across a year's end and onto a leap day, while the
  // maximum stays the fixed last day.
  it.each([
    ['2026-12-31', '2027-01-01'],
    ['2028-02-28', '2028-02-29'],
  ])('after signing on %s the earliest end date is %s', (signTime, min) => {
    expect(endDateLimits(signTime)).toEqual({ min, max: '2030-01-01' });
  });
});

describe('registration, first step', () => {
  it('asks for the record, then the categories, and passes every parameter on with the ticked codes', async () => {
    const step = firstStep('new');
    // Read before the replies arrive: six default categories are on screen, and the backend's
    // three then take their place.
    expect(step.ticks.value.map((t) => t.name)).toHaveLength(6);
    await step.ready;
    // The order is part of the check: the record is asked for first, and the categories follow
    // only after it succeeds.
    expect(calls()).toEqual([
      ['/doctor/archives/info', { grid: 'G1001' }],
      ['/doctor/archives/crowd', { grid: 'G1001' }],
    ]);
    // Code 2 arrives ticked, the first toggle adds code 1, and code 3 is switched on and off
    // again, which leaves 1 and 2.
    step.toggle(0);
    step.toggle(2);
    step.toggle(2);
    step.next();
    expect(to).toHaveBeenCalledWith('signRegisterSecond', { ...resident, crowdList: '["1","2"]' });
  });

  // A failed record stops the chain before the categories are requested, so the default ticks
  // stay. Ticking one changes the screen, but without a code there is nothing to put in the list.
  it('with the defaults left on screen (a failed record) ticks carry no code, so an empty list goes on', async () => {
    replies['/doctor/archives/info'] = () => ({ code: 500, msg: '居民不存在' });
    const step = firstStep('new');
    await step.ready;
    expect(bodyOf('/doctor/archives/crowd')).toEqual([]);
    step.toggle(0);
    step.next();
    expect(to).toHaveBeenCalledWith('signRegisterSecond', expect.objectContaining({ crowdList: '[]' }));
  });

  it('a renewal starts from the categories of the contract renewed and leads to its own second step', async () => {
    const step = firstStep('renew');
    await step.ready;
    // A renewal also sends the id of the contract being renewed, since the ticks are to come from
    // that contract.
    expect(bodyOf('/doctor/archives/localCrowd')).toEqual([{ grid: 'G1001', signId: '77' }]);
    expect(step.ticks.value.filter((t) => t.selected).map((t) => t.code)).toEqual(['1', '3']);
    step.next();
    expect(to).toHaveBeenCalledWith(
      'signRegisterRenew2',
      expect.objectContaining({ crowdList: '["1","3"]' }),
    );
  });
});

describe('registration, second step', () => {
  // The JSON text from the route is parsed back into an array before it is posted. Codes 2 and 5
  // only show that the list is passed through; the fake reply ignores them.
  it('asks for the offer with the chosen codes and starts from the packages the backend sent ticked', async () => {
    const step = await secondStep('new', '["2","5"]');
    expect(bodyOf('/doctor/sign/registerPack')).toEqual([{ crowdList: ['2', '5'] }]);
    expect(step.freeTicked.value).toEqual([11, 13]);
    expect(step.paidTicked.value).toEqual(['P2']);
    expect(step.request()).toMatchObject({ packageIdList: [11, 13], payPackageList: ['P2'], groupId: 3 });
  });

  // Signing on 15 January 2027 puts the end at 15 January 2028 and its earliest choice at 16
  // January 2027. The hand-picked 1 July 2027 holds only until the signing date changes again,
  // which sets the end to 20 January 2028.
  it('a new signing date moves the end date a year on; a chosen end date stays until then', async () => {
    const step = await secondStep('new');
    expect(step.dates).toEqual({ signTime: '2026-12-24', endTime: '2027-12-24' });
    step.chooseSignTime('2027-01-15');
    expect(step.dates).toEqual({ signTime: '2027-01-15', endTime: '2028-01-15' });
    expect(step.endLimits.value.min).toBe('2027-01-16');
    step.chooseEndTime('2027-07-01');
    expect(step.dates.endTime).toBe('2027-07-01');
    step.chooseSignTime('2027-01-20');
    expect(step.dates.endTime).toBe('2028-01-20');
  });

  it('a signature drawn while its upload fails lives on in the draft and goes up before the contract', async () => {
    // The upload reads this flag on each call, so switching it later brings the connection back
    // for the second visit.
    let online = false;
    const upload = async (image: Blob) => (online ? `/uploads/${await image.text()}.png` : undefined);
    // Opens the page with a scope the test can stop, which `secondStep` keeps to itself, and with
    // the upload that can fail.
    const open = async () => {
      const scope = effectScope();
      const step = scope.run(() =>
        useSignRegisterSecond({ ...resident, crowdList: '["2"]' }, 'new', { today: '2026-12-24', upload }),
      )!;
      await step.ready;
      return { scope, step };
    };
    const first = await open();
    // Differs from the offer's default of 11 and 13, so finding 11 alone later proves that the
    // draft was restored and not the offer read again.
    first.step.freeTicked.value = [11];
    const pad = (await testPlatform().signaturePad(document.createElement('canvas'))) as FakeSignaturePad;
    first.step.signature.attach(pad);
    // Not awaited: the page is to close with the upload still unsuccessful.
    void first.step.takeSignature();
    pad.draw('resident-3');
    await first.step.signature.finish();
    // The page goes (a reload, the tab killed) with the upload still failing.
    first.scope.stop();
    // The key holds the flow and the resident's grid, so this draft is found again only for the
    // same kind of registration of the same resident.
    const draftKey = 'sign-register-second:new:G1001';
    // The draft is written asynchronously, so it is polled for. The drawing is kept as a PNG data
    // URL, which outlives the page.
    await vi.waitFor(async () =>
      expect((await platform.records.getDraft('9', draftKey))?.values.drawing).toMatch(/^data:image\/png/),
    );

    online = true;
    const { step } = await open();
    await answerDraftOffer('恢复');
    // The restored signature has no uploaded address yet, so `personSign` is still empty;
    // submitting has to upload the drawing first and put the new path into the contract.
    expect([step.freeTicked.value, step.personSign.value]).toEqual([[11], '']);
    void step.submit();
    await vi.waitFor(() =>
      expect(bodyOf('/doctor/sign/save')).toMatchObject([
        { personSign: '/uploads/resident-3.png', packageIdList: [11] },
      ]),
    );
    // A saved contract removes its draft, so the next visit has no finished form to offer.
    await vi.waitFor(async () => expect(await platform.records.getDraft('9', draftKey)).toBeUndefined());
  });

  it('"签约" sends the contract with both signatures, shows "签约成功" and opens a fresh overview', async () => {
    vi.useFakeTimers();
    const step = await secondStep('new');
    await sign(step, 'resident-1');
    // A second take replaces the first: only 'resident-2' may appear in the contract.
    await sign(step, 'resident-2');
    const submitting = step.submit();
    // Lets the save and its reply run without moving the clock, so the toast can be checked while
    // its display time has not yet passed.
    await vi.advanceTimersByTimeAsync(0);
    // `groupId` is the number 3 from the offer's team, not the text '3' among the route
    // parameters.
    expect(bodyOf('/doctor/sign/save')).toEqual([
      {
        signTime: '2026-12-24',
        endTime: '2027-12-24',
        crowdList: ['2'],
        doctorSign: '/uploads/doctor.png',
        personSign: '/uploads/resident-2.png',
        packageIdList: [11, 13],
        payPackageList: ['P2'],
        grid: 'G1001',
        groupId: 3,
      },
    ]);
    expect(toast).toHaveBeenCalledWith({
      message: SIGNED_TEXT,
      position: 'bottom',
      duration: SUCCESS_TOAST_MS,
    });
    // The page stays until the success text has had its time; navigation comes only after the
    // clock moves on.
    expect(to).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(SUCCESS_TOAST_MS);
    await submitting;
    expect(to.mock.calls).toEqual([['index', 'reLaunch'], ['signManager']]);
  });

  it('"签约" is guarded from the tap until the page is left: taps during and after the save send nothing', async () => {
    vi.useFakeTimers();
    const reply = deferred<ResponseEnvelope>();
    replies['/doctor/sign/save'] = () => reply.promise;
    const step = await secondStep('new');
    const first = step.submit();
    // Tapped while the reply is held back. This call is not awaited, since only the number of
    // posts at the end matters.
    void step.submit();
    expect(step.busy.value).toBe(true);
    reply.resolve({ code: 200 });
    await vi.advanceTimersByTimeAsync(SUCCESS_TOAST_MS);
    await first;
    // `busy` is deliberately still set after success, so even a tap after navigation finds the
    // guard closed and sends nothing.
    await step.submit();
    expect(bodyOf('/doctor/sign/save')).toHaveLength(1);
    expect(step.busy.value).toBe(true);
  });

  // Failure, unlike success, releases `busy`. The chosen end date survives, and the second submit
  // really posts again, which makes two requests.
  it('a refused save keeps everything and lets the doctor try again', async () => {
    replies['/doctor/sign/save'] = () => ({ code: 500, msg: '请先在“我的签名”中保存签名' });
    const step = await secondStep('new');
    step.chooseEndTime('2027-10-01');
    await step.submit();
    expect(step.busy.value).toBe(false);
    expect(step.dates.endTime).toBe('2027-10-01');
    expect(to).not.toHaveBeenCalled();
    await step.submit();
    expect(bodyOf('/doctor/sign/save')).toHaveLength(2);
  });

  // Without an offer `groupId` is undefined although the parameters carry '3', so the team is
  // never taken from the route. A missing `signFile` becomes an empty string.
  it('a failed offer leaves no team and no packages; a doctor without a stored signature sends none', async () => {
    replies['/doctor/sign/registerPack'] = () => ({ code: 500, msg: '服务异常' });
    useUserStore().SET_USERINFO({ doctorId: 9, personName: '李医生' } as never);
    const step = await secondStep('new');
    expect(step.request()).toMatchObject({
      packageIdList: [],
      payPackageList: [],
      groupId: undefined,
      doctorSign: '',
    });
  });

  it('"续约" posts the renewal of the row\'s contract with signType 2 and shows "续约成功"', async () => {
    vi.useFakeTimers();
    const step = await secondStep('renew', '["1","3"]');
    expect(step.submitText).toBe('续约');
    const submitting = step.submit();
    await vi.advanceTimersByTimeAsync(SUCCESS_TOAST_MS);
    await submitting;
    expect(bodyOf('/doctor/sign/save')).toEqual([]);
    // The old contract's id goes out as `oriSignId`, still the text '77' from the route, and the
    // empty list above confirms that the path for new contracts was not used.
    expect(bodyOf('/doctor/sign/continue')).toEqual([
      expect.objectContaining({ crowdList: ['1', '3'], oriSignId: '77', signType: 2, grid: 'G1001' }),
    ]);
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: RENEWED_TEXT }));
    expect(to.mock.calls).toEqual([['index', 'reLaunch'], ['signManager']]);
  });
});
