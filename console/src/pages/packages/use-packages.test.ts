/*
 * Opens the package dialog as a hospital administrator, submits it and compares the exact body
 * sent, then checks how category codes become names.
 */
import { describe, expect, it, vi } from 'vitest';
import { HOSPITAL_LOGIN, installFakeConsole, installSessionFor } from '../../../test/fake-console';
import { usePackages } from './use-packages';

vi.mock('@/core/feedback', () => ({ notifySuccess: vi.fn() }));

describe('the service packages page', () => {
  // Prices are rounded in hundredths: 19.999 becomes 1999.9, rounds to 2000 and is sent as 20. For
  // 19.9 the floating-point product falls just under 1990, and rounding brings it back to 19.9.
  it.each([
    ['a basic package is free whatever was typed', 1, 88, 0],
    ['a paid package keeps its price to the fen', 2, 19.999, 20],
    ['a paid package of 19.9 yuan', 2, 19.9, 19.9],
  ] as const)('%s', async (_case, kind, typed, sent) => {
    installSessionFor(HOSPITAL_LOGIN);
    const fake = installFakeConsole({
      '/console/packages/list': { rows: [], total: 0 },
      '/console/packages/save': { data: { id: 3 } },
    });
    const page = usePackages();
    await page.start();
    page.dialog.open();
    Object.assign(page.dialog.form, { kind, name: ' 慢病包 ', price: typed, crowdCodes: ['3', '6'] });
    expect(await page.dialog.submit()).toBe(true);
    // The body has no id because the dialog was opened without a row, and hospital 7 comes from
    // the session, not the form.
    expect(fake.callsTo('/console/packages/save')).toEqual([
      { hospitalId: 7, kind, name: '慢病包', price: sent, crowdCodes: ['3', '6'], enabled: true },
    ]);
  });

  it('names the categories a package serves, or everybody', () => {
    installSessionFor(HOSPITAL_LOGIN);
    installFakeConsole();
    const { crowdNames } = usePackages();
    expect(crowdNames(['3', '6'])).toBe('高血压患者、糖尿病患者');
    expect(crowdNames([])).toBe('全部人群');
  });
});
