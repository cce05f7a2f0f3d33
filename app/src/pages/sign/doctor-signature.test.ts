/*
 * Takes the second signing step through the case where the doctor has no stored signature: the
 * step reports it, saves a draft, opens the signature page and picks up the new signature from the
 * user store. The step is created once per test and kept, so what was ticked, dated and drawn
 * before leaving must still be in the request afterwards. The backend, `nav`, upload and signature
 * pad are fakes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { ResponseEnvelope } from '@tenvari/contract';
import { useUserStore } from '@/core/app-store';
import { installNav, toTextParams } from '@/core/route-plugin';
import { platform } from '@/platform';
import type { FakeSignaturePad } from '@/platform/fake';
import { installFakeBackend } from '../../../test/fake-backend';
import { testPlatform } from '../../../test/test-platform';
import { useSignRegisterSecond } from './use-sign-register-second';

vi.mock('@/core/toast', () => ({ toast: vi.fn() }));

const resident = toTextParams({ grid: 'G2002', xm: '赵桂兰', crowdList: '["1"]' });
let to: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;

beforeEach(() => {
  // The free package arrives unticked, so a 21 in the draft or the request can come only from the
  // test's own tick.
  installFakeBackend((path): ResponseEnvelope =>
    path === '/doctor/sign/registerPack'
      ? {
          code: 200,
          data: {
            doctorGroup: { groupId: 4, groupName: '西河村团队' },
            freePackageList: [{ packageId: 21, packageName: '基础包', checked: false }],
            packageList: [],
          },
        }
      : { code: 200 },
  );
  to = vi.fn();
  installNav({ to, back: vi.fn() });
});

async function openSecondStep() {
  const step = effectScope().run(() =>
    useSignRegisterSecond(resident, 'new', {
      today: '2026-03-15',
      // Names the file after the drawing's text, so drawing 'resident' yields
      // `/uploads/resident.png` and can be followed into the draft and the request.
      upload: async (image) => `/uploads/${await image.text()}.png`,
    }),
  )!;
  await step.ready;
  return step;
}

describe('a doctor without a stored signature on the second step', () => {
  it('is told at once, and after storing one under "我的签名" signs with it, nothing filled in lost', async () => {
    useUserStore().SET_USERINFO({ doctorId: 12, personName: '周医生' } as never);
    const step = await openSecondStep();
    expect(step.doctorSigned.value).toBe(false);

    step.freeTicked.value = [21];
    step.chooseSignTime('2026-04-01');
    const pad = (await testPlatform().signaturePad(document.createElement('canvas'))) as FakeSignaturePad;
    step.signature.attach(pad);
    // Not awaited yet: it completes only after the pad is finished below, so awaiting it here
    // would hang.
    const taking = step.takeSignature();
    pad.draw('resident');
    await step.signature.finish();
    await taking;

    await step.openMySign();
    expect(to).toHaveBeenCalledWith('mySign');
    // Written before leaving, should the app be closed on the way.
    const draft = await platform.records.getDraft('12', 'sign-register-second:new:G2002');
    // Just the signing date was chosen; the end date followed it one year on, from 2026-04-01 to
    // 2027-04-01.
    expect(draft?.values).toMatchObject({
      freeTicked: [21],
      dates: { signTime: '2026-04-01', endTime: '2027-04-01' },
      personSign: '/uploads/resident.png',
    });

    // What "提交签名" does to the stored profile.
    useUserStore().SET_USERINFO({ ...useUserStore().GET_USERINFO, signFile: '/uploads/doctor.png' });
    // The same step object must notice the change, so `doctorSigned` has to follow the store
    // rather than a value read at creation.
    expect(step.doctorSigned.value).toBe(true);
    expect(step.request()).toMatchObject({
      doctorSign: '/uploads/doctor.png',
      personSign: '/uploads/resident.png',
      packageIdList: [21],
      signTime: '2026-04-01',
    });
  });

  it('a doctor with a stored signature is told nothing', async () => {
    useUserStore().SET_USERINFO({ doctorId: 12, signFile: '/uploads/doctor.png' } as never);
    expect((await openSecondStep()).doctorSigned.value).toBe(true);
  });
});
