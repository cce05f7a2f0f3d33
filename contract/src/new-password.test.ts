/*
 * Checks the common-password list itself, then the refusal each sample password gets in a given
 * context.
 */
import { describe, expect, it } from 'vitest';
import commonPasswords from './common-passwords.json' with { type: 'json' };
import { newPasswordRefusal } from './new-password.ts';
import { NEW_PASSWORD_PATTERN } from './values.ts';

describe('new-password rules', () => {
  it('lists only passwords the pattern would let through, in lower case, each once', () => {
    const pattern = new RegExp(NEW_PASSWORD_PATTERN);
    // Lookups lower-case the typed password, so an entry with a capital could never match.
    expect(commonPasswords.filter((p) => !pattern.test(p) || p !== p.toLowerCase())).toEqual([]);
    expect(new Set(commonPasswords).size).toBe(commonPasswords.length);
  });

  // Common passwords and login names match whatever the case, the current password only exactly;
  // 'spring2027' passes because a login name must equal the whole password.
  it.each([
    ['abc123', {}, '密码过于常见，请换一个'],
    ['QWE123', {}, '密码过于常见，请换一个'],
    ['Wang2027', { loginNames: [null, 'wang2027'] }, '密码不能与账号相同'],
    ['wang2027', { loginNames: ['wang2026'], currentPassword: 'wang2027' }, '新密码不能与原密码相同'],
    ['Wang2027', { currentPassword: 'wang2027' }, undefined],
    ['spring2027', { loginNames: ['spring'], currentPassword: 'spring2026' }, undefined],
  ])('%s with %o: %s', (password, context, refusal) => {
    expect(newPasswordRefusal(password, context)).toBe(refusal);
  });
});
