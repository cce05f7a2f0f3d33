/*
 * Checks that the targets page converts between null on the wire and undefined in the form, and
 * that a late reply for another hospital is ignored. The fake console answers by path; for the
 * second case one answer is a promise the test settles itself, which fixes the order of the
 * replies.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  HOSPITAL_LOGIN,
  SYSTEM_LOGIN,
  deferred,
  installFakeConsole,
  installSessionFor,
} from '../../../test/fake-console';
import { useIndicatorTargets } from './use-indicator-targets';

vi.mock('@/core/feedback', () => ({ notifySuccess: vi.fn() }));

const defaults = { standard: 80, controlled: 60 };

describe('the indicator targets page', () => {
  it('reads the own hospital’s targets and saves an emptied field as the default', async () => {
    installSessionFor(HOSPITAL_LOGIN);
    // The null means this hospital has no value of its own, and the form must hold it as
    // undefined.
    const fake = installFakeConsole({
      '/console/indicatorTargets/get': { data: { hospitalId: 7, standard: 90, controlled: null, defaults } },
      '/console/indicatorTargets/save': {},
    });
    const page = useIndicatorTargets();
    await page.load();
    expect(fake.callsTo('/console/indicatorTargets/get')).toEqual([{ hospitalId: 7 }]);
    expect([page.form.standard, page.form.controlled, page.defaults.value]).toEqual([
      90,
      undefined,
      defaults,
    ]);
    page.form.standard = undefined;
    page.form.controlled = 65;
    expect(await page.save()).toBe(true);
    expect(fake.callsTo('/console/indicatorTargets/save')).toEqual([
      { hospitalId: 7, standard: null, controlled: 65 },
    ]);
  });

  it('lets a system administrator pick the hospital, and drops the reply for one no longer picked', async () => {
    installSessionFor(SYSTEM_LOGIN);
    // Holds back the reply for hospital 1 until the one for hospital 2 has been applied.
    const slow = deferred<unknown>();
    installFakeConsole({
      '/console/hospitals/list': {
        rows: [
          { id: 1, name: '甲院', code: '1' },
          { id: 2, name: '乙院', code: '2' },
        ],
      },
      '/console/indicatorTargets/get': (body: Record<string, unknown>) =>
        body.hospitalId === 1
          ? slow.promise
          : { data: { hospitalId: 2, standard: 70, controlled: 50, defaults } },
    });
    const page = useIndicatorTargets();
    const first = page.load();
    // Waits until the first load has settled on hospital 1, so the pick below really changes the
    // choice.
    await vi.waitFor(() => expect(page.scope.hospitalId.value).toBe(1));
    page.scope.pick(2);
    await page.load();
    slow.resolve({ data: { hospitalId: 1, standard: 10, controlled: 10, defaults } });
    // Lets the late reply be handled before the check; had it been applied, the form would show 10
    // and 10.
    await first;
    expect([page.form.standard, page.form.controlled]).toEqual([70, 50]);
  });
});
