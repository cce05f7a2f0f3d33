/*
 * Checks the access decisions of the console's routes against the real route table. Each case
 * pairs a login with a path and compares the name of the route it ends on; a second group checks
 * the first page for each role.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleLoginData } from '@tenvari/contract';
import { HOSPITAL_LOGIN, SYSTEM_LOGIN, installSessionFor } from '../../test/fake-console';
import { admit, createConsoleRouter, homeOf } from './router';

/** Where a navigation to the path ends for this login, without loading any page. */
function landing(login: ConsoleLoginData | undefined, path: string) {
  const store = installSessionFor(login);
  const router = createConsoleRouter();
  // Resolving only matches the path to its record and merged meta. It runs no guard and follows no
  // redirect, which is why admit is called by hand on the next line.
  const to = router.resolve(path);
  const verdict = admit(to, store.state);
  // A verdict of true keeps the requested route, while a location is resolved again just to read
  // its name. This covers one step: the new target is not put through admit. The hospital login at
  // /hospitals gets { name: 'doctors' } and so yields 'doctors'.
  return verdict === true ? to.name : router.resolve(verdict).name;
}

describe('the console routes', () => {
  it.each([
    ['a signed-out visitor to the login', undefined, '/doctors', 'login'],
    ['a signed-out visitor at the login, to stay', undefined, '/login', 'login'],
    ['a hospital administrator to its own pages', HOSPITAL_LOGIN, '/teams', 'teams'],
    ['a hospital administrator away from the hospitals', HOSPITAL_LOGIN, '/hospitals', 'doctors'],
    ['a hospital administrator away from the update offer', HOSPITAL_LOGIN, '/app-update', 'doctors'],
    ['a system administrator to a system page', SYSTEM_LOGIN, '/app-update', 'appUpdate'],
    [
      'a hospital administrator to the shared article categories',
      HOSPITAL_LOGIN,
      '/article-categories',
      'articleCategories',
    ],
    [
      'a one-time password to the password page',
      { ...SYSTEM_LOGIN, mustChangePassword: true },
      '/teams',
      'password',
    ],
    [
      'a one-time password, at the password page, to stay',
      { ...HOSPITAL_LOGIN, mustChangePassword: true },
      '/password',
      'password',
    ],
    ['a signed-in administrator away from the login', HOSPITAL_LOGIN, '/login', 'doctors'],
  ] as const)('sends %s', (_case, login, path, name) => {
    expect(landing(login, path)).toBe(name);
  });

  it.each([
    ['system', SYSTEM_LOGIN, 'hospitals'],
    ['hospital', HOSPITAL_LOGIN, 'doctors'],
  ] as const)('opens a %s administrator’s console at its first page', (_role, login, name) => {
    expect(homeOf({ ...login })).toEqual({ name });
  });
});
