/*
 * Drives the profile form and the avatar cropper as plain composables, and once through the
 * mounted page, with the backend, navigator, toasts and upload replaced. The setup before each
 * test gives a fresh backend and a stored profile; a test then edits the form, saves, and compares
 * the request, the user store and the device storage. The two pages meet only in the
 * cropped-picture event: the profile tests emit it by hand, and the cropper tests look for it
 * among the platform's emitted events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { DoctorProfile, ResponseEnvelope } from '@tenvari/contract';
import { useUserStore } from '@/core/app-store';
import { uploadImage } from '@/core/image-upload';
import { installNav } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { toast } from '@/core/toast';
import { installFakeBackend } from '../../../test/fake-backend';
import { testPlatform } from '../../../test/test-platform';
import EditInfo from './edit-info.vue';
import { AVATAR_CROPPED, useAvatarCropper } from './u-avatar-cropper/use-avatar-cropper';
import { CROP_PARAMS, inputLimit, useEditInfo } from './use-edit-info';

vi.mock('@/core/toast', () => ({ toast: vi.fn() }));
// Resolves at once, because save awaits this toast before it navigates back; the test needs no
// 1800 ms wait.
vi.mock('@/core/success-toast', () => ({ successToast: vi.fn(async () => undefined) }));
vi.mock('@/core/image-upload', () => ({ uploadImage: vi.fn() }));

/**
 * Both name fields start equal, so a save that updated only one of them would show. The form has
 * no signature field, so signFile tells whether a save keeps the rest of the profile.
 */
const PROFILE: DoctorProfile = {
  doctorId: 7,
  hospitalId: 1,
  personName: '陈建国',
  realname: '陈建国',
  sex: '1',
  avatar: '/uploads/old.png',
  hospitalName: '青山镇中心卫生院',
  technicalTitle: '主治医师',
  experience: '全科医疗工作20年',
  speciality: '高血压、糖尿病管理',
  signFile: '/uploads/sign.png',
};

let to: ReturnType<typeof vi.fn>;
let back: ReturnType<typeof vi.fn>;
/**
 * While set, the backend answers code 400 with this text; undefined lets saves through.
 */
let refuse: string | undefined;
let post: ReturnType<typeof installFakeBackend>;
beforeEach(() => {
  to = vi.fn();
  back = vi.fn();
  installNav({ to, back } as never);
  refuse = undefined;
  // The backend answers the updated profile, as the service does.
  post = installFakeBackend((path, body): ResponseEnvelope => {
    if (refuse) return { code: 400, msg: refuse };
    // The request carries the name as personName alone, so the answer copies it to realname as
    // well.
    const { personName, ...rest } = body as Record<string, string>;
    return { code: 200, data: { ...PROFILE, ...rest, personName, realname: personName } };
  });
  // A copy, so that nothing a test does to the stored profile reaches the shared constant.
  useUserStore().SET_USERINFO({ ...PROFILE });
  // Reset rather than cleared, since upload results are queued per test and a leftover one would
  // answer the next test's upload. The success toast is only cleared, which keeps its resolving
  // implementation.
  vi.mocked(uploadImage).mockReset();
  vi.mocked(toast).mockClear();
  vi.mocked(successToast).mockClear();
});
/**
 * The composables register clean-up with onScopeDispose, which needs an active scope. Stopping the
 * returned scope stands for closing the page.
 */
const run = <T>(make: () => T) => {
  const scope = effectScope();
  return { page: scope.run(make)!, scope };
};
const stored = () => testPlatform().storage.get<DoctorProfile>('userInfo');

describe('profile page', () => {
  it('edits a copy: the store and storage change only after a successful save, with personName following', async () => {
    const { page } = run(useEditInfo);
    page.form.realname = '陈建华';
    page.form.speciality = '慢病管理';
    expect(useUserStore().GET_USERINFO.realname).toBe('陈建国');

    await page.save();
    // The body is compared whole: the typed realname travels as personName, and signFile is not
    // sent.
    expect(post).toHaveBeenCalledWith('/doctor/basic/edit', {
      avatar: '/uploads/old.png',
      experience: '全科医疗工作20年',
      sex: '1',
      personName: '陈建华',
      technicalTitle: '主治医师',
      speciality: '慢病管理',
    });
    // The store and the device copy must agree, and signFile must survive the merge of old
    // profile, form and reply.
    for (const profile of [useUserStore().GET_USERINFO, stored()]) {
      expect(profile).toMatchObject({ personName: '陈建华', realname: '陈建华', speciality: '慢病管理' });
      expect(profile?.signFile).toBe('/uploads/sign.png');
    }
    expect(successToast).toHaveBeenCalledWith('保存成功', 1800);
    expect(back).toHaveBeenCalledTimes(1);
  });

  // The rejected post skips the store update and the way back, while the returned save swallows
  // the rejection, so awaiting it here does not throw.
  it('a refused save stores nothing and keeps what was typed; leaving without saving leaks nothing', async () => {
    refuse = '姓名不能超过20个字';
    const first = run(useEditInfo);
    first.page.form.realname = '新名字';
    await first.page.save();
    expect(first.page.form.realname).toBe('新名字');
    expect(useUserStore().GET_USERINFO.realname).toBe('陈建国');
    expect(back).not.toHaveBeenCalled();
    first.scope.stop();

    // The next page opens on the stored profile, not the abandoned edits.
    expect(run(useEditInfo).page.form.realname).toBe('陈建国');
  });

  it('uploads every crop while open and saves the last address; a failed upload keeps the avatar', async () => {
    const { page, scope } = run(useEditInfo);
    page.changeAvatar();
    expect(to).toHaveBeenCalledWith('avatarCropper', CROP_PARAMS);

    // Queued in order: the first crop gets a.jpg, the second b.jpg.
    vi.mocked(uploadImage).mockResolvedValueOnce('/uploads/a.jpg').mockResolvedValueOnce('/uploads/b.jpg');
    for (const n of [1, 2]) {
      testPlatform().events.emit(AVATAR_CROPPED, { file: new Blob([String(n)]), name: 'avatar.jpg' });
      // The listener is asynchronous and emit does not wait for it, so each upload settles before
      // the next crop is sent.
      await flushPromises();
    }
    expect(uploadImage).toHaveBeenCalledTimes(2);
    expect(page.avatarShown()).toBe('/uploads/b.jpg');
    // An upload without an address is the failure case; the listener then leaves form.avatar
    // alone.
    vi.mocked(uploadImage).mockResolvedValueOnce(undefined);
    testPlatform().events.emit(AVATAR_CROPPED, { file: new Blob(['3']), name: 'avatar.jpg' });
    await flushPromises();
    expect(page.form.avatar).toBe('/uploads/b.jpg');
    expect(useUserStore().GET_USERINFO.avatar).toBe('/uploads/old.png');

    await page.save();
    expect(post.mock.calls[0][1]).toMatchObject({ avatar: '/uploads/b.jpg' });
    expect(stored()?.avatar).toBe('/uploads/b.jpg');

    // Closed, the page hears no more crops.
    scope.stop();
    testPlatform().events.emit(AVATAR_CROPPED, { file: new Blob(['4']), name: 'avatar.jpg' });
    // Still three: two successful uploads and the failed one. The crop sent after the scope
    // stopped adds none.
    expect(uploadImage).toHaveBeenCalledTimes(3);
  });

  // The larger of limit and stored length wins: 4 characters under 13 give 13, while 15 over 13
  // give 15. The last row counts code points: each of its 14 characters takes two UTF-16 units, so
  // a plain length would give 28 instead of 14.
  it.each([
    [13, '主治医师', 13],
    [13, '一二三四五六七八九十一二三四五', 15],
    [20, '', 20],
    [13, '𠀀'.repeat(14), 14],
  ])('limit %i with stored %s allows %i characters', (max, value, limit) => {
    expect(inputLimit(max, value)).toBe(limit);
  });

  it('opening the page with a stored text past the limit keeps it whole', async () => {
    const long = '2006年毕业于浙江中医药大学临床医学专业';
    useUserStore().SET_USERINFO({ ...PROFILE, experience: long });
    // The real page is mounted because the shortening would happen in the input component, out of
    // reach of a test on the composable alone.
    const wrapper = mount(EditInfo, { attachTo: document.body });
    await nextTick();
    await flushPromises();
    const inputs = wrapper.findAll('input[type="text"], input:not([type])');
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toContain(long);
    // Saving untouched shows that the form value, not just the displayed one, is still whole. This
    // relies on the page's first button being the save button.
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(post.mock.calls[0][1]).toMatchObject({ experience: long });
    wrapper.unmount();
  });
});

describe('avatar cropper', () => {
  // Strings, as the cropper parses its sizes from text and falls back to 200 for anything but a
  // whole number from 1 to 2000.
  const params = { destWidth: '320', rectWidth: '320', fileType: 'jpg' };
  const picture = { file: new Blob(['photo'], { type: 'image/jpeg' }), name: 'photo.jpg' };
  const area = () => document.createElement('div');

  it('exports the framed square at destWidth pixels, sends it and goes back', async () => {
    testPlatform().nextPick = [picture];
    const { page, scope } = run(() => useAvatarCropper(params));
    // Has to be set before pick, which returns without cropping while there is no area.
    page.area.value = area();
    await page.pick();
    expect(testPlatform().calls).toContainEqual(['pickImages', { count: 1, sources: ['album', 'camera'] }]);
    expect(testPlatform().calls).toContainEqual(['cropImage', 320, 2.5]);
    expect(page.chosen.value).toBe(true);

    await page.confirm();
    expect(testPlatform().calls).toContainEqual(['cropExport', 320, 'jpg']);
    const [event] = testPlatform().emitted;
    // Spelled out instead of using the constant, so a changed event name fails here.
    expect(event.name).toBe('uAvatarCropper');
    // The fake crop session writes the exported size into the blob as text.
    expect(await (event.payload as { file: Blob }).file.text()).toBe('320x320');
    expect(back).toHaveBeenCalledTimes(1);
    // Leaving the page must release the crop session, even after a successful export.
    scope.stop();
    expect(testPlatform().cropping?.destroyed).toBe(true);
  });

  it('without a picture (the picker cancelled) "确定" only asks for one', async () => {
    const { page } = run(() => useAvatarCropper({}));
    page.area.value = area();
    await page.pick();
    expect(page.chosen.value).toBe(false);
    await page.confirm();
    expect(toast).toHaveBeenCalledWith('请先选择图片再裁剪');
    expect(testPlatform().emitted).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });

  it('an export error shows "温馨提示" with its message and stays', async () => {
    testPlatform().nextPick = [picture];
    testPlatform().cropError = '图片导出失败，请重试';
    const alert = vi.fn(async () => undefined);
    const { page } = run(() => useAvatarCropper(params, { alert }));
    page.area.value = area();
    await page.pick();
    await page.confirm();
    expect(alert).toHaveBeenCalledWith('温馨提示', '图片导出失败，请重试');
    expect(testPlatform().emitted).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });

  // "abc" becomes NaN and the absent rectWidth does too, so both sizes fall back to 200; "gif" is
  // not "png", so the type is jpg.
  it('uses 200 pixels and JPEG where the parameters say nothing usable', async () => {
    testPlatform().nextPick = [picture];
    const { page } = run(() => useAvatarCropper({ destWidth: 'abc', fileType: 'gif' }));
    page.area.value = area();
    await page.pick();
    await page.confirm();
    expect(testPlatform().calls).toContainEqual(['cropImage', 200, 2.5]);
    expect(testPlatform().calls).toContainEqual(['cropExport', 200, 'jpg']);
  });
});
