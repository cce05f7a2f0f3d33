import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { checkA11y } from '../support/a11y.ts';
import { HOME_PATH, LOGIN_PATH, shownPage, submitLogin, waitForPage, waitForToast } from '../support/app.ts';
import { runAdminCli, useConsoleJourney, waitForConsolePage } from '../support/console-journey.ts';

const FIRST_ADMIN = { userName: 'chief', realName: '张主任', password: 'chief2027' };
const HOSPITAL_ADMIN = { userName: 'xinanadmin', realName: '陈机构', password: 'xinan2028' };
const HOSPITAL = { name: '新安社区卫生服务中心', code: '330102001000' };
const TEAM = '新安一团队';
const DOCTOR = {
  userName: 'xinan01',
  realName: '周敏',
  idNumber: '33010219850317002X',
  mobile: '13900001234',
  title: '主治医师',
};
const NEW_PASSWORD = 'xinan2027';

/** The open Element Plus dialog with this title. */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/** Opens a select by clicking its box, as a mouse does (its placeholder lies over the tiny input), then the option. */
async function choose(page: Page, scope: Locator, label: string, option: string) {
  const combobox = page.getByRole('combobox', { name: label, exact: true });
  await scope.locator('.el-select__wrapper').filter({ has: combobox }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Signs in on the console's login page, submitting with Enter in the password field. */
async function consoleLogin(page: Page, userName: string, password: string) {
  await page.getByLabel('账号').fill(userName);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel('密码', { exact: true }).press('Enter');
}

/** Clicks a side-menu entry and waits for its page. */
async function openFromMenu(page: Page, title: string, path: string) {
  await page
    .getByRole('navigation', { name: '主菜单' })
    .getByRole('link', { name: title, exact: true })
    .click();
  await waitForConsolePage(page, path, title);
}

describe('the operator console', () => {
  // An empty install, as a health centre starts: the national dictionaries and nothing else.
  const j = useConsoleJourney({ env: { DEMO: '0' } });
  let oneTimePassword = '';

  it('makes the first administrator, who sets up a hospital, its team and a doctor with a one-time password', async () => {
    const { desk, server } = j;
    const made = await runAdminCli(
      server,
      ['create-admin', '--user', FIRST_ADMIN.userName, '--name', FIRST_ADMIN.realName],
      { DEMO: '0', ADMIN_PASSWORD: FIRST_ADMIN.password },
    );
    assert.match(made, new RegExp(FIRST_ADMIN.userName));

    await desk.goto('/console/');
    await waitForConsolePage(desk, '/console/login', 'Tenvari 管理后台');
    await consoleLogin(desk, FIRST_ADMIN.userName, FIRST_ADMIN.password);
    await waitForConsolePage(desk, '/console/hospitals', '机构管理');
    await desk.getByRole('banner').getByText('全部机构', { exact: true }).waitFor();
    // The side menu is the first stop of the keyboard.
    await desk.keyboard.press('Tab');
    const first = desk.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '机构管理' });
    assert.equal(await first.evaluate((link) => link === document.activeElement), true);
    assert.equal(await first.getAttribute('aria-current'), 'page');

    // A hospital: the form checks the code as the server does, and Enter saves the dialog.
    const addHospital = desk.getByRole('button', { name: '新增机构' });
    await addHospital.click();
    const hospitalForm = dialog(desk, '新增机构');
    // The dialog takes the focus to its first field and keeps Tab inside it.
    await desk.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
    for (let step = 0; step < 8; step += 1) {
      await desk.keyboard.press('Tab');
      const inside = await desk.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);
      assert.equal(inside, true, `Tab ${step + 1} stayed in the dialog`);
    }
    // Escape closes it and gives the focus back; it opens again by keyboard.
    await desk.keyboard.press('Escape');
    await hospitalForm.waitFor({ state: 'hidden' });
    assert.equal(await addHospital.evaluate((button) => button === document.activeElement), true);
    await desk.keyboard.press('Enter');
    await hospitalForm.waitFor();
    await hospitalForm.getByLabel('机构名称').fill(HOSPITAL.name);
    await hospitalForm.getByLabel('行政区划代码').fill('33010200');
    await hospitalForm.getByLabel('机构名称').click();
    await hospitalForm.getByText('行政区划代码应为12位数字', { exact: true }).waitFor();
    await checkA11y(desk, '/console/hospitals (dialog)');
    await hospitalForm.getByLabel('行政区划代码').fill(HOSPITAL.code);
    await hospitalForm.getByLabel('行政区划代码').press('Enter');
    await hospitalForm.waitFor({ state: 'hidden' });
    await desk.getByRole('row', { name: new RegExp(`${HOSPITAL.name}.*${HOSPITAL.code}`) }).waitFor();
    // The dialog gives the focus back to the button that opened it.
    assert.equal(await addHospital.evaluate((button) => button === document.activeElement), true);

    // A care team of that hospital.
    await openFromMenu(desk, '签约团队', '/console/teams');
    await choose(desk, desk.locator('main'), '机构', HOSPITAL.name);
    await desk.getByRole('button', { name: '新增团队' }).click();
    const teamForm = dialog(desk, '新增团队');
    await teamForm.getByLabel('团队名称').fill(TEAM);
    await teamForm.getByRole('button', { name: '保存' }).click();
    await teamForm.waitFor({ state: 'hidden' });
    await desk.getByRole('row', { name: new RegExp(`${TEAM}.*未指定.*0`) }).waitFor();

    // A doctor in that team: a wrong check digit is told in the form, before anything is sent.
    await openFromMenu(desk, '医生管理', '/console/doctors');
    await choose(desk, desk.locator('main'), '机构', HOSPITAL.name);
    await desk.getByRole('button', { name: '新增医生' }).click();
    const doctorForm = dialog(desk, '新增医生');
    await doctorForm.getByLabel('账号').fill(DOCTOR.userName);
    await doctorForm.getByLabel('姓名').fill(DOCTOR.realName);
    // The radio's own input is invisible: a person clicks its label.
    await doctorForm.getByText('女', { exact: true }).click();
    assert.equal(await doctorForm.getByRole('radio', { name: '女' }).isChecked(), true);
    await doctorForm.getByLabel('身份证号').fill('330102198503170021');
    await doctorForm.getByLabel('手机号').click();
    await doctorForm.getByText('身份证号校验位不正确', { exact: true }).waitFor();
    await doctorForm.getByLabel('身份证号').fill(DOCTOR.idNumber);
    await doctorForm.getByLabel('手机号').fill(DOCTOR.mobile);
    await doctorForm.getByLabel('职称').fill(DOCTOR.title);
    await choose(desk, doctorForm, '团队', TEAM);
    await choose(desk, doctorForm, '团队角色', '全科医生');
    await checkA11y(desk, '/console/doctors (dialog)');
    await doctorForm.getByRole('button', { name: '保存' }).click();

    const shown = dialog(desk, '初始密码');
    await shown.getByText('此密码只显示这一次', { exact: false }).waitFor();
    oneTimePassword = await shown.getByLabel('初始密码').inputValue();
    assert.match(oneTimePassword, /^\S{6,}$/);
    await shown.getByRole('button', { name: '复制' }).click();
    await shown.getByRole('status').waitFor();
    await checkA11y(desk, '/console/doctors (one-time password)');
    await shown.getByRole('button', { name: '我已记下，关闭' }).click();
    await shown.waitFor({ state: 'hidden' });
    await desk
      .getByRole('row', { name: new RegExp(`${DOCTOR.userName}.*${DOCTOR.realName}.*${TEAM}`) })
      .waitFor();
    // Once closed, the password is nowhere on the page.
    assert.equal((await desk.content()).includes(oneTimePassword), false);

    // The team now counts the doctor, who can lead it.
    await openFromMenu(desk, '签约团队', '/console/teams');
    await choose(desk, desk.locator('main'), '机构', HOSPITAL.name);
    const teamRow = desk.getByRole('row', { name: new RegExp(`${TEAM}.*1`) });
    await teamRow.getByRole('button', { name: '编辑' }).click();
    const editTeam = dialog(desk, '编辑团队');
    await choose(desk, editTeam, '团队长', `${DOCTOR.realName}（${DOCTOR.userName}）`);
    await editTeam.getByRole('button', { name: '保存' }).click();
    await editTeam.waitFor({ state: 'hidden' });
    await desk.getByRole('row', { name: new RegExp(`${TEAM}.*${DOCTOR.realName}.*1`) }).waitFor();

    // The other pages a system administrator has, each checked once.
    for (const [title, path] of [
      ['管理员', '/console/admins'],
      ['服务包', '/console/packages'],
      ['文章栏目', '/console/article-categories'],
      ['版本更新', '/console/app-update'],
    ] as const) {
      await openFromMenu(desk, title, path);
    }
  });

  it('has a new hospital administrator change the one-time password first, then see only that hospital', async () => {
    const { desk } = j;
    await desk.goto('/console/');
    await waitForConsolePage(desk, '/console/login', 'Tenvari 管理后台');
    await consoleLogin(desk, FIRST_ADMIN.userName, FIRST_ADMIN.password);
    await waitForConsolePage(desk, '/console/hospitals', '机构管理');

    await openFromMenu(desk, '管理员', '/console/admins');
    await desk.getByRole('button', { name: '新增管理员' }).click();
    const adminForm = dialog(desk, '新增管理员');
    await adminForm.getByLabel('账号').fill(HOSPITAL_ADMIN.userName);
    await adminForm.getByLabel('姓名').fill(HOSPITAL_ADMIN.realName);
    await adminForm.getByText('机构管理员', { exact: true }).click();
    await choose(desk, adminForm, '所属机构', HOSPITAL.name);
    await adminForm.getByRole('button', { name: '保存' }).click();
    const shown = dialog(desk, '初始密码');
    const adminPassword = await shown.getByLabel('初始密码').inputValue();
    await shown.getByRole('button', { name: '我已记下，关闭' }).click();
    await shown.waitFor({ state: 'hidden' });
    await desk
      .getByRole('row', { name: new RegExp(`${HOSPITAL_ADMIN.userName}.*机构管理员.*${HOSPITAL.name}`) })
      .waitFor();

    await desk.getByRole('banner').getByRole('button', { name: '退出登录' }).click();
    await waitForConsolePage(desk, '/console/login', 'Tenvari 管理后台');
    await consoleLogin(desk, HOSPITAL_ADMIN.userName, adminPassword);
    // Held on the password page: any other address leads back to it.
    await waitForConsolePage(desk, '/console/password', '修改密码');
    await desk.goto('/console/doctors');
    await waitForConsolePage(desk, '/console/password', '修改密码');
    await desk.getByText('您正在使用初始密码', { exact: false }).waitFor();
    await desk.getByLabel('初始密码').fill(adminPassword);
    await desk.getByLabel('新密码', { exact: true }).fill(HOSPITAL_ADMIN.password);
    await desk.getByLabel('确认新密码').fill(HOSPITAL_ADMIN.password);
    await desk.getByRole('button', { name: '确认修改' }).click();

    // Their own hospital only: no hospital picker, no hospitals page, and the doctor made above.
    await waitForConsolePage(desk, '/console/doctors', '医生管理');
    await desk.getByRole('banner').getByText(HOSPITAL.name, { exact: true }).waitFor();
    await desk.getByRole('row', { name: new RegExp(`${DOCTOR.userName}.*${DOCTOR.realName}`) }).waitFor();
    assert.equal(await desk.getByRole('combobox', { name: '机构', exact: true }).count(), 0);
    assert.equal(await desk.getByRole('link', { name: '机构管理' }).count(), 0);

    // A reload keeps the session and reads the administrator afresh.
    await desk.reload();
    await waitForConsolePage(desk, '/console/doctors', '医生管理');
    await desk.getByRole('banner').getByText(HOSPITAL_ADMIN.realName, { exact: true }).waitFor();

    // Disabling asks first; enabling brings the account back.
    const doctorRow = desk.getByRole('row', { name: new RegExp(`${DOCTOR.userName}.*${DOCTOR.realName}`) });
    for (const [action, status] of [
      ['停用', '已停用'],
      ['启用', '正常'],
    ] as const) {
      await doctorRow.getByRole('button', { name: action, exact: true }).click();
      const confirm = desk.getByRole('dialog', { name: '请确认' });
      await confirm.waitFor();
      await checkA11y(desk, `/console/doctors (${action})`);
      await confirm.getByRole('button', { name: '确定' }).click();
      await doctorRow.getByText(status, { exact: true }).waitFor();
    }
  });

  it('holds the new doctor on the password page at the first login on the phone, then opens home', async () => {
    assert.ok(oneTimePassword, 'the console made the doctor');
    const { phone } = j;
    await phone.bringToFront();
    await phone.goto('/');
    await waitForPage(phone, LOGIN_PATH);
    await submitLogin(phone, DOCTOR.userName, oneTimePassword);
    await waitForPage(phone, '/pages/login/update-password');
    const form = shownPage(phone);
    await form.getByRole('heading', { name: '修改初始密码' }).waitFor();
    await form.getByPlaceholder('请输入初始密码').fill(oneTimePassword);
    await form.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD);
    await form.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD);
    await form.getByRole('button', { name: '提交', exact: true }).tap();
    await waitForToast(phone, '修改成功');
    await waitForPage(phone, HOME_PATH);
  });
});
