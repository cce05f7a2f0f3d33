/*
 * Runs agreementAddress over a table of inputs with one fixed base: relative paths resolve against
 * its host, outer spaces are trimmed, and other schemes or empty input give undefined.
 */
import { describe, expect, it } from 'vitest';
import { agreementAddress } from './open-agreement';

describe('agreement address', () => {
  it.each([
    ['/agreements/user.html', 'https://doc.example.org/agreements/user.html'],
    ['https://cdn.example.org/privacy.html', 'https://cdn.example.org/privacy.html'],
    ['  http://example.org/a  ', 'http://example.org/a'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s -> %s', (content, expected) => {
    expect(agreementAddress(content, 'https://doc.example.org/pages/login/login')).toBe(expected);
  });
});
