import { describe, expect, it } from 'vitest';
import { HOSPITAL_LOGIN, SYSTEM_LOGIN, installSessionFor } from '../../test/fake-console';
import type { ConsoleLoginData } from '@tenvari/contract';
import { createConsoleRouter } from './router';

async function landing(login: ConsoleLoginData | undefined, path: string) {
  installSessionFor(login);
  const router = createConsoleRouter();
  await router.push(path).catch(() => undefined);
  return router.currentRoute.value.name;
}

describe('the console routes', () => {
  it.each([
    ['signed out', undefined, '/doctors', 'login'],
    ['a system administrator', SYSTEM_LOGIN, '/', 'hospitals'],
    ['a hospital administrator', HOSPITAL_LOGIN, '/', 'doctors'],
    ['a hospital administrator, at a system page', HOSPITAL_LOGIN, '/hospitals', 'doctors'],
    ['a hospital administrator, at the update offer', HOSPITAL_LOGIN, '/app-update', 'doctors'],
    ['a system administrator, at a system page', SYSTEM_LOGIN, '/article-categories', 'articleCategories'],
    ['a one-time password, anywhere', { ...SYSTEM_LOGIN, mustChangePassword: true }, '/teams', 'password'],
    ['a signed-in administrator, at the login', HOSPITAL_LOGIN, '/login', 'doctors'],
    ['an unknown path', HOSPITAL_LOGIN, '/no/such/page', 'doctors'],
  ] as const)('sends %s', async (_case, login, path, name) => {
    expect(await landing(login, path)).toBe(name);
  });
});
