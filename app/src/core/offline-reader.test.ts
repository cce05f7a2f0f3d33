/*
 * Runs the offline reader against a scripted server client, a movable clock and a switchable
 * login, with the platform's own record store holding what the phone keeps. A test queues server
 * replies, posts or refreshes through the reader, then checks both the answer and the list of
 * calls made: an answer from the phone while offline leaves that list empty, and a request passed
 * on adds an entry. The sample residents are built by arithmetic on their ids, so the expected
 * counts and first rows can be worked out by hand. The last tests check the wording of the notice
 * shown over offline data.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OfflineDelta, OfflineResident, OfflineSnapshot, ResponseEnvelope } from '@tenvari/contract';
import { platform } from '@/platform';
import { BackendFailure, type BackendClient } from './backend-client';
import { offlineNotice, REGISTERS_ONLY_NOTE } from './offline-notice';
import { createOfflineReader, SNAPSHOT_MAX_AGE_MS, type StoredSnapshot } from './offline-reader';

// Generous: the wait ends as soon as the condition holds, and a loaded machine may take a while.
const SLOW_MACHINE = { timeout: 10_000 };

/**
 * Picked by `id % 5`, so each name belongs to five of the 25 residents. Changing the length or
 * order shifts the name searches below.
 */
const NAMES = ['张伟', '王芳', '李娜', '刘洋', '陈静'];

/** 25 residents, newest (id 25) first: every 5th unsigned, every 3rd hypertensive, the first ten elderly. */
function residents(): OfflineResident[] {
  // Ids run downwards because the reader keeps the snapshot's order and pages with a plain slice;
  // `G25` is therefore the first row of an unfiltered list.
  return Array.from({ length: 25 }, (_, i) => {
    const id = 25 - i;
    // Gives 5 unsigned (25, 20, 15, 10, 5), 3 with state 2 (21, 14, 7) and 17 with state 1. No id
    // up to 25 divides by both 5 and 7, so the order of the two tests does not matter here.
    const isSign = id % 5 === 0 ? 0 : id % 7 === 0 ? 2 : 1;
    // Register 1 holds everyone, register 3 the eight ids divisible by 3 (24 down to 3), and
    // register 5 the ten highest ids (25 to 16). The table of register cases counts on these
    // sizes.
    const registers = [1, ...(id % 3 === 0 ? [3] : []), ...(i < 10 ? [5] : [])];
    return {
      grid: `G${id}`,
      id,
      xm: `${NAMES[id % 5]}${id}`,
      xb: '1',
      xbName: '男',
      sex: '1',
      age: 70,
      csrq: '1956-01-01',
      sfzh: `11010119560101${String(id).padStart(3, '0')}X`,
      sjhm: `1380000${String(id).padStart(4, '0')}`,
      dhhm: '',
      lxrdh: '',
      jzdz: '东风村',
      xxdz: '东风村',
      isSign,
      isSignName: '',
      registers,
      crowds: id % 3 === 0 ? ['2', '3'] : ['2'],
    };
  });
}

/**
 * Carries one example of each choice the answers make: an examination form under the empty `zxlx`
 * and one under a code, packages with and without a `crowdCode`, and both package kinds. The casts
 * allow partial option lists, since these tests compare them whole and read nothing else from
 * them.
 */
const SNAPSHOT: OfflineSnapshot = {
  takenAt: '2026-12-24 08:00:00',
  residents: residents(),
  archiveConfig: { blood: [{ name: 'A型', value: '1' }] } as OfflineSnapshot['archiveConfig'],
  examinationConfig: [
    { zxlx: '', config: { examMap: { a: [{ dictLabel: '有', dictValue: '1' }] } } },
    { zxlx: '1601', config: { examMap: { b: [] } } },
  ],
  constitutionConfig: {
    titleList: [],
    pgysxm: '李医生',
    lrrxm: '李医生',
  } as unknown as OfflineSnapshot['constitutionConfig'],
  crowdCategories: [
    { code: '1', name: '普通人群' },
    { code: '2', name: '65岁及以上老人' },
    { code: '3', name: '高血压患者' },
  ],
  packages: [
    { kind: 1, crowdCode: '', offer: { packageId: 1, packageName: '基础包', checked: true } },
    { kind: 1, crowdCode: '3', offer: { packageId: 2, packageName: '高血压包', checked: true } },
    { kind: 2, crowdCode: '', offer: { code: 'P1', packageName: '康复包', checked: false } },
  ],
  doctorGroup: { groupId: 9, groupName: '东风村团队' },
};

/**
 * The phone's time of receipt, in milliseconds, and the value expected back as `offlineAt`. It is
 * separate from the text `takenAt` inside the snapshot, which the reader does not use for age or
 * marking. Months count from 0, so 11 is December.
 */
const TAKEN_AT = Date.UTC(2026, 11, 24, 0, 0);

/**
 * What one queued server reply can be: an envelope, a failure to throw, or a promise the test
 * settles later to hold a call in flight.
 */
type Behaviour = ResponseEnvelope | BackendFailure | Promise<ResponseEnvelope>;

/**
 * Defaults to an offline phone with doctor 7 signed in and a stored snapshot. `doctorId` changes
 * who is signed in but not who owns the stored copy, which stays doctor 7's; that is how a test
 * gets another doctor's snapshot.
 */
function setup(options: { online?: boolean; stored?: boolean; doctorId?: string } = {}) {
  let online = options.online ?? false;
  let doctorId = options.doctorId ?? '7';
  const replies: Behaviour[] = [];
  const calls: { path: string; body?: Record<string, unknown>; quiet?: boolean }[] = [];
  // Replies are taken in the order queued, one per call. An empty queue means a transport failure,
  // so a test that queues nothing sees what happens when the phone has no answer and the server
  // cannot be reached.
  const client: BackendClient = {
    post: vi.fn(async (path: string, body?: Record<string, unknown>, opts?: { quiet?: boolean }) => {
      // Recorded before the reply is looked at, so failed calls count too, and a test can tell
      // that a request has started while its reply is still pending.
      calls.push({ path, body, quiet: opts?.quiet });
      const next = replies.shift() ?? new BackendFailure('transport', '网络连接失败，请稍后重试');
      if (next instanceof BackendFailure) throw next;
      return (await next) as ResponseEnvelope<never, never>;
    }) as BackendClient['post'],
    // The reader only forwards `send`, so any use of it in these tests would be a mistake and
    // fails loudly.
    send: () => Promise.reject(new Error('the reader sends nothing itself')),
  };
  // Starts one minute after the snapshot was received, which keeps the stored copy younger than
  // the ten-minute limit and makes `now()` differ from `TAKEN_AT`.
  let clock = TAKEN_AT + 60_000;
  const reader = createOfflineReader({
    client,
    records: platform.records,
    // Passed as functions, because the reader asks again after waiting for a reply. Fixed values
    // could not show a login or connection that changes in the middle of a call.
    doctorId: () => doctorId,
    online: () => online,
    now: () => clock,
    today: () => '2026-12-24',
  });
  // Writing the record is asynchronous while `setup` is not, so a test that needs the snapshot
  // must await `ready` before its first post. With `stored: false` nothing is written or removed,
  // so those tests need a store that holds no copy for the doctor beforehand.
  const ready =
    options.stored === false
      ? Promise.resolve()
      : platform.records.putSnapshot({
          doctorId: '7',
          takenAt: TAKEN_AT,
          snapshot: SNAPSHOT,
        } as StoredSnapshot);
  return {
    reader,
    calls,
    replies,
    ready,
    goOnline: (value = true) => (online = value),
    signIn: (id: string) => (doctorId = id),
    advance: (ms: number) => (clock += ms),
  };
}

/**
 * Needs a reply with `rows`. For an empty page the first entry is undefined, which is what the
 * past-the-end case expects.
 */
const grids = (reply: ResponseEnvelope) => (reply.rows as { grid: string }[]).map((r) => r.grid);

// The counts follow from the id arithmetic. For example, page 3 of size 10 starts at offset 20 and
// leaves ids 5 to 1; the name search in register 3 needs `id % 5 === 3` and `id % 3 === 0`, which
// gives 18 and 3. The total counts the matches before the page is cut.
describe('registers from the snapshot while offline', () => {
  it.each([
    {
      name: 'everyone, first page of ten',
      path: '/doctor/archives/list',
      body: { flag: 1, flagValue: 2 },
      first: 'G25',
      count: 10,
      total: 25,
    },
    {
      name: 'page 3 holds the last five',
      path: '/doctor/archives/list',
      body: { flag: 1, pageNum: 3, pageSize: 10 },
      first: 'G5',
      count: 5,
      total: 25,
    },
    {
      name: 'a page past the end is empty',
      path: '/doctor/archives/list',
      body: { pageNum: 4 },
      first: undefined,
      count: 0,
      total: 25,
    },
    {
      name: 'the unsigned list',
      path: '/doctor/archives/noSignlist',
      body: { pageSize: 100 },
      first: 'G25',
      count: 5,
      total: 5,
    },
    {
      name: 'signed, by flag 2 / 1',
      path: '/doctor/archives/list',
      body: { flag: 2, flagValue: 1, pageSize: 100 },
      first: 'G24',
      count: 17,
      total: 17,
    },
    {
      name: 'due for renewal, by flag 2 / 3',
      path: '/doctor/archives/list',
      body: { flag: 2, flagValue: 3, pageSize: 100 },
      first: 'G21',
      count: 3,
      total: 3,
    },
    {
      name: 'the hypertension register',
      path: '/doctor/archives/list',
      body: { flag: 3, flagValue: 2, pageSize: 100 },
      first: 'G24',
      count: 8,
      total: 8,
    },
    {
      name: 'the elderly register',
      path: '/doctor/archives/list',
      body: { flag: '5', flagValue: '2', pageSize: 100 },
      first: 'G25',
      count: 10,
      total: 10,
    },
    {
      name: 'a name searched',
      path: '/doctor/archives/list',
      body: { queryCondition: ' 王芳 ', pageSize: 100 },
      first: 'G21',
      count: 5,
      total: 5,
    },
    {
      name: 'a full-width mobile tail searched',
      path: '/doctor/archives/list',
      body: { queryCondition: '００１２', pageSize: 100 },
      first: 'G12',
      count: 1,
      total: 1,
    },
    {
      name: 'a lower-case x of the identity number',
      path: '/doctor/archives/noSignlist',
      body: { realname: '020x' },
      first: 'G20',
      count: 1,
      total: 1,
    },
    {
      name: 'a search in a register',
      path: '/doctor/archives/list',
      body: { flag: 3, queryCondition: '刘洋' },
      first: 'G18',
      count: 2,
      total: 2,
    },
  ])('$name', async ({ path, body, first, count, total }) => {
    const { reader, calls, ready } = setup();
    await ready;
    const reply = await reader.post(path, body);
    // Offline, a path the snapshot can answer must not touch the network at all.
    expect(calls).toEqual([]);
    expect(reply.total).toBe(total);
    expect(reply.rows).toHaveLength(count);
    expect(grids(reply)[0]).toBe(first);
    // The mark is the time the copy was received, not the current clock, which is a minute later.
    expect(reply.offlineAt).toBe(TAKEN_AT);
    // The rows are the register's own shape, without the snapshot's extra keys.
    for (const row of reply.rows as object[]) expect(Object.keys(row)).not.toContain('registers');
  });

  // Flag 9 lies outside 1 to 7, so the snapshot gives no answer and the call goes to the server
  // even though the phone is offline. The lookup is tried again after the transport failure, finds
  // nothing, and the original error is rethrown; the single call shows the server is not asked
  // twice.
  it('leaves an unknown register to the server, whose failure stands', async () => {
    const { reader, calls, ready } = setup();
    await ready;
    await expect(reader.post('/doctor/archives/list', { flag: 9 })).rejects.toMatchObject({
      reason: 'transport',
    });
    expect(calls).toHaveLength(1);
  });
});

describe('when to answer from the snapshot', () => {
  it('uses the server while it answers, and the snapshot once a call fails on the way', async () => {
    const { reader, calls, replies, ready } = setup({ online: true });
    await ready;
    const served = { code: 200, rows: [{ grid: 'FROM-SERVER' }], total: 1 };
    replies.push(served);
    // Full equality also shows that a server reply carries no `offlineAt`, so it cannot be taken
    // for old data.
    expect(await reader.post('/doctor/archives/list', {})).toEqual(served);

    replies.push(new BackendFailure('transport', '请求超时，请稍后重试'));
    const kept = await reader.post('/doctor/archives/list', {});
    expect(grids(kept)[0]).toBe('G25');
    expect(kept.offlineAt).toBe(TAKEN_AT);
    // Both posts reached the server first: while online, the snapshot is a fallback after a
    // failure and not a cache in front of the network.
    expect(calls.map((c) => c.path)).toEqual(Array(2).fill('/doctor/archives/list'));
  });

  // The snapshot could answer this path, yet a failure whose reason is not `transport` must come
  // through as the same object. Otherwise a refusal or an ended login would look like a successful
  // read.
  it.each([
    ['refused by the server', new BackendFailure('refused', '人群分类不正确')],
    ['the login ended', new BackendFailure('unauthorized')],
  ])('never hides a call %s', async (_, failure) => {
    const { reader, replies, ready } = setup({ online: true });
    await ready;
    replies.push(failure);
    await expect(reader.post('/doctor/archives/list', {})).rejects.toBe(failure);
  });

  // Each row removes one condition for an offline answer: a known path, a stored copy, a copy
  // belonging to this doctor, a doctor at all. The phone is offline in each case, and the request
  // is still handed to the client.
  it.each([
    ['a path the snapshot does not answer', { path: '/doctor/sign/save', doctorId: '7', stored: true }],
    ['no snapshot on the phone', { path: '/doctor/archives/list', doctorId: '7', stored: false }],
    ['the snapshot of another doctor', { path: '/doctor/archives/list', doctorId: '8', stored: true }],
    ['nobody signed in', { path: '/doctor/archives/config', doctorId: '', stored: true }],
  ])('passes to the server with %s', async (_, { path, doctorId, stored }) => {
    const { reader, calls, ready } = setup({ doctorId, stored });
    await ready;
    await expect(reader.post(path, {})).rejects.toBeInstanceOf(BackendFailure);
    expect(calls.map((c) => c.path)).toEqual([path]);
  });
});

describe('the last statistics kept on the phone', () => {
  const PATH = '/doctor/sign/statistics';
  const figures = { code: 200, data: { totalNum: 80, oldNum: 20 } };

  it('keeps each reply as received, and answers the newest, with its time, offline or when a call fails on the way', async () => {
    const { reader, calls, replies, goOnline, advance } = setup({ online: true, stored: false });
    replies.push({ code: 200, data: { totalNum: 79 } });
    await reader.post(PATH);
    advance(5 * 60_000);
    replies.push(figures);
    expect(await reader.post(PATH)).toEqual(figures);
    // The clock began one minute after `TAKEN_AT` and moved on five, hence six. The reader stores
    // the reply without making the caller wait, so the test has to poll until the second one has
    // replaced the first.
    const receivedAt = TAKEN_AT + 6 * 60_000;
    await vi.waitFor(
      async () => expect(await platform.records.getKeptReply('7', PATH)).toMatchObject({ receivedAt }),
      SLOW_MACHINE,
    );

    // Moves the clock past the time of receipt, so that a mark taken from the current time would
    // fail the next check.
    advance(60_000);
    replies.push(new BackendFailure('transport'));
    expect(await reader.post(PATH)).toEqual({ ...figures, offlineAt: receivedAt });
    goOnline(false);
    expect(await reader.post(PATH)).toEqual({ ...figures, offlineAt: receivedAt });
    // Two served calls and one that failed on the way; the offline read adds none.
    expect(calls).toHaveLength(3);
  });

  it('never answers another doctor, nor hides a refusal, nor keeps a reply that came after a new login', async () => {
    const { reader, replies, signIn } = setup({ online: true, stored: false });
    replies.push(figures);
    await reader.post(PATH);
    await vi.waitFor(
      async () => expect(await platform.records.getKeptReply('7', PATH)).toBeDefined(),
      SLOW_MACHINE,
    );

    // Figures are already kept for this doctor at this point, so the refusal is shown to win over
    // an available kept reply.
    const refusal = new BackendFailure('refused', '统计失败');
    replies.push(refusal);
    await expect(reader.post(PATH)).rejects.toBe(refusal);

    // The promise's executor runs at once, so `answer` is set before the post begins. The reader
    // notes doctor 7 when it asks, finds doctor 8 when the reply arrives, and keeps nothing, while
    // the caller still receives the reply.
    let answer: (reply: ResponseEnvelope) => void = () => undefined;
    replies.push(new Promise<ResponseEnvelope>((resolve) => (answer = resolve)));
    const late = reader.post(PATH);
    signIn('8');
    answer(figures);
    await late;
    await expect(reader.post(PATH)).rejects.toMatchObject({ reason: 'transport' });
    expect(await platform.records.getKeptReply('8', PATH)).toBeUndefined();

    // Clearing a doctor's records must take the kept replies along, so after signing in again
    // doctor 7 has nothing to fall back on.
    await platform.records.clearDoctor('7');
    signIn('7');
    await expect(reader.post(PATH)).rejects.toMatchObject({ reason: 'transport' });
  });
});

describe('a patient’s trend kept on the phone', () => {
  const PATH = '/doctor/hypertension/trend';
  // The extra `grid` key and the differing `ssy` values make a mix-up between two patients'
  // replies visible.
  const trend = (grid: string, ssy: number) => ({
    code: 200,
    data: { from: '2025-01-01', to: '2027-01-01', points: [{ id: 1, sfrq: '2026-06-01', ssy, szy: 90 }] },
    grid,
  });

  it('answers offline each patient’s own last trend, and passes a call naming no patient through', async () => {
    const { reader, calls, replies, goOnline } = setup({ online: true, stored: false });
    replies.push(trend('G1', 150), trend('G2', 128));
    await reader.post(PATH, { grid: 'G1' });
    // The spaces are trimmed for the storage key alone: the reply is kept under `?grid=G2` and
    // found again by `G2`, while the server receives the body untouched, as the list of calls at
    // the end shows.
    await reader.post(PATH, { grid: ' G2 ' });
    await vi.waitFor(
      async () => expect(await platform.records.getKeptReply('7', `${PATH}?grid=G2`)).toBeDefined(),
      SLOW_MACHINE,
    );

    goOnline(false);
    expect(await reader.post(PATH, { grid: 'G1' })).toMatchObject(trend('G1', 150));
    expect(await reader.post(PATH, { grid: 'G2' })).toMatchObject(trend('G2', 128));
    await expect(reader.post(PATH, { grid: 'G3' })).rejects.toMatchObject({ reason: 'transport' });
    // Without a `grid` there is no key to keep a reply under, so the call goes straight to the
    // client with no lookup on the phone.
    await expect(reader.post(PATH, {})).rejects.toMatchObject({ reason: 'transport' });
    expect(calls.map((c) => c.body?.grid)).toEqual(['G1', ' G2 ', 'G3', undefined]);
  });
});

describe('the forms’ option lists from the snapshot', () => {
  it('opens every form offline, each list as its path serves it', async () => {
    const { reader, calls, ready } = setup();
    await ready;
    const data = async (path: string, body: Record<string, unknown>) => (await reader.post(path, body)).data;
    expect(await data('/doctor/archives/config', { grid: 'G1' })).toEqual(SNAPSHOT.archiveConfig);
    // A missing `zxlx` is read as the empty string and so finds the form stored under `''`.
    expect(await data('/doctor/examination/config', {})).toEqual({
      examMap: { a: [{ dictLabel: '有', dictValue: '1' }] },
    });
    expect(await data('/doctor/examination/config', { zxlx: '1601' })).toEqual({ examMap: { b: [] } });
    // The id is compared as text, so `'12'` finds the numeric id 12. The resident only decides
    // whether there is an answer; the list is shared, with both dates filled in from `today`.
    expect(await data('/doctor/constitution/config', { zjlb: 71, zjhm: '12' })).toEqual({
      titleList: [],
      pgysxm: '李医生',
      lrrxm: '李医生',
      pgrq: '2026-12-24',
      lrrq: '2026-12-24',
    });
    // 12 is divisible by 3, so this resident has categories 2 and 3. The reply lists each category
    // and ticks the resident's own.
    expect(await data('/doctor/archives/crowd', { grid: 'G12' })).toEqual([
      { code: '1', name: '普通人群', selected: false },
      { code: '2', name: '65岁及以上老人', selected: true },
      { code: '3', name: '高血压患者', selected: true },
    ]);
    expect(await data('/doctor/sign/registerPack', { crowdList: ['2', '3'] })).toEqual({
      freePackageList: [SNAPSHOT.packages[0].offer, SNAPSHOT.packages[1].offer],
      packageList: [SNAPSHOT.packages[2].offer],
      doctorGroup: SNAPSHOT.doctorGroup,
    });
    // With no categories sent, just the packages without a `crowdCode` remain. Array lengths must
    // agree in this match, so the package for category 3 is shown to be left out.
    expect((await data('/doctor/sign/registerPack', {})) as { freePackageList: unknown[] }).toMatchObject({
      freePackageList: [SNAPSHOT.packages[0].offer],
    });
    expect(calls).toEqual([]);
  });

  it.each([
    ['/doctor/constitution/config', { zjlb: 71, zjhm: 999 }],
    ['/doctor/archives/crowd', { grid: 'NOT-MINE' }],
    ['/doctor/examination/config', { zxlx: '1602' }],
    // A signed resident's categories are their contract's, which the phone does not keep.
    ['/doctor/archives/localCrowd', { grid: 'G24' }],
  ])('leaves %s %j to the server', async (path, body) => {
    const { reader, calls, ready } = setup();
    await ready;
    await expect(reader.post(path, body)).rejects.toBeInstanceOf(BackendFailure);
    expect(calls).toHaveLength(1);
  });
});

/** The server's whole reply for a copy. */
function whole({ takenAt, residents, registersOnly, ...lists }: OfflineSnapshot, token = 'T1'): OfflineDelta {
  // Mirrors the reply shape that replaces a copy outright: `full` is set, nothing is listed as
  // removed, and the option lists travel together under `lists`. Spreading an undefined
  // `registersOnly` adds no key.
  return {
    token,
    full: true,
    takenAt,
    residents,
    removed: [],
    lists,
    ...(registersOnly && { registersOnly }),
  };
}

describe('keeping the snapshot', () => {
  it('fetches quietly, keeps it, and asks again only once it is old or when forced', async () => {
    const { reader, calls, replies, advance } = setup({ online: true, stored: false });
    const fresh = { ...SNAPSHOT, takenAt: '2026-12-24 09:00:00' };
    replies.push({ code: 200, data: whole(fresh) });
    await reader.refresh();
    // Nothing is stored yet, so there is no token and the body is empty. `quiet` must reach the
    // client because the doctor did not ask for this request.
    expect(calls).toEqual([{ path: '/doctor/offline/snapshot', body: {}, quiet: true }]);
    expect(((await platform.records.getSnapshot('7')) as StoredSnapshot).snapshot).toEqual(fresh);

    // One second below the limit still counts as fresh. The forced fetch then resets the time of
    // receipt, so the later step lands exactly on the limit; the reader tests for strictly
    // younger, and an age equal to the limit is fetched again.
    advance(SNAPSHOT_MAX_AGE_MS - 1000);
    await reader.refresh();
    expect(calls).toHaveLength(1);
    replies.push({ code: 200, data: whole(SNAPSHOT) });
    await reader.refresh(true);
    expect(calls).toHaveLength(2);
    advance(SNAPSHOT_MAX_AGE_MS);
    replies.push({ code: 200, data: whole(SNAPSHOT) });
    await reader.refresh();
    expect(calls).toHaveLength(3);
  });

  it('names the copy it holds and keeps what the changes make of it', async () => {
    const { reader, calls, replies } = setup({ online: true, stored: false });
    replies.push({ code: 200, data: whole(SNAPSHOT, 'T1') });
    await reader.refresh();
    // Ids 25, 24 and 23: one is left alone, one renamed and one removed, while 26 is added. That
    // keeps the total at 25 (25 + 1 - 1) and puts id 22 fourth.
    const [newest, edited, gone] = SNAPSHOT.residents;
    const added = { ...newest, grid: 'G26', id: 26, xm: '新来26' };
    replies.push({
      code: 200,
      data: {
        token: 'T2',
        full: false,
        takenAt: '2026-12-24 09:10:00',
        residents: [added, { ...edited, xm: '改名24' }],
        removed: [gone.grid],
      } satisfies OfflineDelta,
    });
    await reader.refresh(true);
    expect(calls[1].body).toEqual({ since: 'T1' });
    const kept = (await platform.records.getSnapshot('7')) as StoredSnapshot;
    expect(kept.token).toBe('T2');
    expect(kept.snapshot.residents.slice(0, 4).map((r) => r.xm)).toEqual([
      '新来26',
      newest.xm,
      '改名24',
      SNAPSHOT.residents[3].xm,
    ]);
    expect(kept.snapshot.residents).toHaveLength(25);
    // The change carried no `lists`, so those already on the phone must survive it.
    expect(kept.snapshot.archiveConfig).toEqual(SNAPSHOT.archiveConfig);

    // A full reply may also answer a request that named a token. It replaces the residents instead
    // of merging, so a single one is left.
    replies.push({ code: 200, data: { ...whole(SNAPSHOT, 'T3'), residents: [newest] } });
    await reader.refresh(true);
    expect(calls[2].body).toEqual({ since: 'T2' });
    expect(((await platform.records.getSnapshot('7')) as StoredSnapshot).snapshot.residents).toEqual([
      newest,
    ]);
  });

  it('says offline that a copy of the register rows only cannot sign', async () => {
    const { reader, replies, goOnline } = setup({ online: true, stored: false });
    // Without `crowds` the category answer has nothing to tick and gives up, so signing data is
    // passed to the server although the resident is in the copy. The register page needs no
    // categories and still works, marked as rows only.
    const rowsOnly = SNAPSHOT.residents.map(({ crowds: _c, ...row }) => row);
    replies.push({ code: 200, data: whole({ ...SNAPSHOT, residents: rowsOnly, registersOnly: true }) });
    await reader.refresh();
    goOnline(false);
    const page = await reader.post('/doctor/archives/list', {});
    expect(page).toMatchObject({ total: 25, offlineRegistersOnly: true });
    await expect(reader.post('/doctor/archives/crowd', { grid: 'G25' })).rejects.toBeInstanceOf(
      BackendFailure,
    );
  });

  it('asks nothing offline, keeps the old one when the fetch fails, and drops one a new login did not ask for', async () => {
    const { reader, calls, replies, goOnline, signIn, ready } = setup({ online: false });
    await ready;
    // Even a forced refresh makes no request without a network.
    await reader.refresh(true);
    expect(calls).toEqual([]);

    goOnline();
    replies.push(new BackendFailure('transport'));
    // `refresh` swallows the failure, so callers need no error handling, and the stored copy keeps
    // its old time of receipt.
    await expect(reader.refresh(true)).resolves.toBeUndefined();
    expect(((await platform.records.getSnapshot('7')) as StoredSnapshot).takenAt).toBe(TAKEN_AT);

    let answer: (reply: ResponseEnvelope) => void = () => undefined;
    replies.push(new Promise<ResponseEnvelope>((resolve) => (answer = resolve)));
    const refreshed = reader.refresh(true);
    // The reader loads the stored record before it posts, so the request does not start at once.
    // Waiting for the second call makes sure the login changes while that request is in flight.
    await vi.waitFor(() => expect(calls).toHaveLength(2), SLOW_MACHINE);
    signIn('8');
    answer({ code: 200, data: whole({ ...SNAPSHOT, takenAt: 'later' }) });
    await refreshed;
    // The late copy is dropped entirely: doctor 7's record is not replaced, and none is created
    // for doctor 8.
    expect(((await platform.records.getSnapshot('7')) as StoredSnapshot).snapshot.takenAt).toBe(
      SNAPSHOT.takenAt,
    );
    expect(await platform.records.getSnapshot('8')).toBeUndefined();
  });
});

describe('the offline notice', () => {
  // Dates are built from local parts because the notice reads local hours and days, so the cases
  // hold in any time zone. The second pair is under 24 hours apart yet names the day, since
  // calendar days are compared; the third shares month and day but differs in year, so the date is
  // shown as well.
  it.each([
    [new Date(2026, 11, 24, 8, 5), new Date(2026, 11, 24, 17, 0), '离线数据，更新于 08:05'],
    [new Date(2026, 11, 23, 18, 30), new Date(2026, 11, 24, 7, 0), '离线数据，更新于 12-23 18:30'],
    [new Date(2025, 11, 24, 9, 0), new Date(2026, 11, 24, 9, 0), '离线数据，更新于 12-24 09:00'],
  ])('a copy of %s read at %s says %s', (taken, now, text) => {
    expect(offlineNotice(taken.getTime(), now)).toBe(text);
  });

  it('adds that a copy of the register rows only cannot sign', () => {
    const at = new Date(2026, 11, 24, 8, 5);
    expect(offlineNotice(at.getTime(), at, true)).toBe(`离线数据，更新于 08:05${REGISTERS_ONLY_NOTE}`);
  });
});
