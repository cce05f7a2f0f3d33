/*
 * Checks the merged endpoint table: which paths need no token, and that each path not marked
 * `upload` has a body schema open to extra keys.
 */
import { describe, expect, it } from 'vitest';
import { endpoints, type Endpoint } from './index.ts';

describe('API index', () => {
  it('lets only the login, recovery, configuration and offered-update paths through without a token', () => {
    const open = Object.entries(endpoints)
      .filter(([, e]) => !e.auth)
      .map(([p]) => p)
      .sort();
    expect(open).toEqual([
      '/app/version/info',
      '/config/list',
      '/doctor/login/auth',
      '/doctor/login/reset',
      '/doctor/login/submit',
      '/miniapp/sms/teacher/code',
    ]);
  });

  it('gives every JSON path a body schema that tolerates the identity keys', () => {
    for (const [path, e] of Object.entries(endpoints) as [string, Endpoint][]) {
      if (e.upload) continue;
      expect(e.body, path).toBeDefined();
      // An absent `additionalProperties` passes as well; an explicit false is what fails.
      expect(e.body!.additionalProperties, path).not.toBe(false);
    }
  });
});
