/*
 * Drives the profile edit endpoint through a whole app, built once for each database dialect. The
 * cases log in as a seeded doctor, post edits with that token, and compare the reply with the
 * profile that login returns before and after. Edits stay in the database between the cases of a
 * dialect, so each case takes its baseline from a fresh login instead of fixed values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DoctorProfile, LoginData } from '@tenvari/contract';
import { createTestApp, dialects, multipartBody, type TestApp } from '../../test/test-app.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe.each(dialects)('profile edit on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  // Gives both the token for later calls and the stored profile, so logging in again doubles as
  // the read-back check.
  const login = async (userName: string) => {
    const data = (await t.post('/doctor/login/submit', { userName, password: 'tenvari2026' }))
      .data as LoginData;
    return { token: data.token, profile: data.detailInfo };
  };
  const edit = (body: object, token: string) => t.post('/doctor/basic/edit', body, token);
  // Goes through `inject` directly because a multipart payload brings its own headers. The
  // returned url is what `edit` accepts as `avatar` or `sign_file`.
  const upload = async (token: string) => {
    const body = multipartBody({}, { filename: 'a.png', contentType: 'image/png', content: PNG });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${token}` },
    });
    return res.json().url as string;
  };

  it('changes only the keys sent, answers the profile as it now stands, and reads it back at login', async () => {
    const { token, profile } = await login('demo2');
    const reply = await edit({ technicalTitle: '主任医师' }, token);
    expect(reply).toEqual({ code: 200, msg: '保存成功', data: { ...profile, technicalTitle: '主任医师' } });

    // A new name is the profile's name everywhere, the greeting's `personName` included.
    const renamed = await edit({ personName: ' 林秀芳 ', sex: 2 }, token);
    // `sex` was sent as the number 2 yet is not among the overrides: the service compares it as
    // text, and the expected profile already holds that value.
    expect(renamed.data).toEqual({
      ...profile,
      technicalTitle: '主任医师',
      personName: '林秀芳',
      realname: '林秀芳',
    });
    expect((await login('demo2')).profile).toEqual(renamed.data);
  });

  it('saves the whole page, keeping an older text longer than the limit when it was not touched', async () => {
    // The seed keeps within the limits; a text stored before they applied is longer.
    await t.app.db
      .updateTable('doctors')
      .set({ experience: '2006年毕业于浙江中医药大学临床医学专业，从事全科医疗工作' })
      .where('user_name', '=', 'demo')
      .execute();
    const { token, profile } = await login('demo');
    // Guards the premise: were the text within 13 characters, the save below would pass even
    // without the rule that untouched values skip the length check.
    expect([...(profile.experience as string)].length).toBeGreaterThan(13);
    const avatar = await upload(token);
    const page = {
      avatar,
      personName: profile.realname,
      sex: '2',
      technicalTitle: profile.technicalTitle,
      experience: profile.experience,
      speciality: '慢病管理',
    };
    const reply = await edit(page, token);
    expect(reply.data).toEqual({ ...profile, avatar, sex: '2', speciality: '慢病管理' });
    // Puts `sex` and `speciality` back. The avatar and the long `experience` stay, which later
    // cases tolerate because they compare with their own login.
    await edit({ sex: profile.sex, speciality: profile.speciality }, token);
  });

  it('stores a signature alone and leaves the rest of the profile as it is', async () => {
    const { token, profile } = await login('demo');
    const sign = await upload(token);
    const reply = await edit({ sign_file: sign }, token);
    // The key is `sign_file` in the request but `signFile` in the profile.
    expect(reply.data).toEqual({ ...profile, signFile: sign });
    expect((await login('demo')).profile.signFile).toBe(sign);
  });

  // Too-long values sit one past the limit: 21 characters against 20 for the name, 14 against 13
  // for the texts.
  it.each([
    [{ personName: '' }, '请填写姓名'],
    [{ personName: '   ' }, '请填写姓名'],
    [{ personName: '欧'.repeat(21) }, '姓名不能超过20个字'],
    [{ technicalTitle: '职'.repeat(14) }, '职称不能超过13个字'],
    [{ experience: '历'.repeat(14) }, '执业经历不能超过13个字'],
    [{ speciality: '擅'.repeat(14) }, '擅长疾病不能超过13个字'],
    [{ sex: '3' }, '性别格式不正确'],
    [{ avatar: 'https://example.org/me.png' }, '头像图片无效，请重新上传'],
    [{ avatar: '/uploads/0123456789abcdef0123456789abcdef.png' }, '头像图片无效，请重新上传'],
    [{ sign_file: '' }, '请先签名'],
    [{ sign_file: '/uploads/../tenvari.db' }, '签名图片无效，请重新签名'],
    // One bad key refuses the whole save: the good ones are not half-written.
    [{ technicalTitle: '主任医师', personName: '欧'.repeat(21) }, '姓名不能超过20个字'],
  ])('refuses %j and changes nothing', async (body, msg) => {
    const { token, profile } = await login('demo2');
    expect(await edit(body, token)).toEqual({ code: 400, msg });
    // Holds because the service collects its changes first and writes them in one update after the
    // last check.
    expect((await login('demo2')).profile).toEqual(profile);
  });

  it('edits the caller’s own profile only, whatever identity keys the body carries', async () => {
    const demo = await login('demo');
    const demo2 = await login('demo2');
    // The token belongs to demo2 while the body names demo's ids; the service takes the doctor id
    // from the session alone.
    const reply = await edit(
      { personName: '冒名', doctorId: demo.profile.doctorId, hospitalId: demo.profile.hospitalId },
      demo2.token,
    );
    expect((reply.data as DoctorProfile).doctorId).toBe(demo2.profile.doctorId);
    expect((await login('demo')).profile).toEqual(demo.profile);
    expect((await login('demo2')).profile.personName).toBe('冒名');
  });
});
