/*
 * Checks how stored history flags become national codes and how sex codes get their names.
 */
import { describe, expect, it } from 'vitest';
import { isIdentitySex, nationalNoYes, NATIONAL_NO_YES, sexName } from './values.ts';

describe('record codes', () => {
  // Number(undefined) is NaN, not 1, so an unanswered flag reads 无 just as 0 does.
  it.each([
    [0, '1', '无'],
    ['0', '1', '无'],
    [1, '2', '有'],
    ['1', '2', '有'],
    [null, '1', '无'],
    [undefined, '1', '无'],
  ])('reads the stored history flag %j as the national %s %s', (stored, code, name) => {
    expect(nationalNoYes(stored)).toBe(code);
    expect(NATIONAL_NO_YES.find((o) => o.value === code)?.name).toBe(name);
  });

  // sexName trims ' 9 ' before the lookup; isIdentitySex compares the text untrimmed.
  it.each([
    ['1', '男', true],
    ['2', '女', true],
    ['0', '未知的性别', false],
    ['9', '未说明的性别', false],
    [' 9 ', '未说明的性别', false],
    ['3', '', false],
    ['', '', false],
  ])('names sex %j "%s", checked against an identity number: %s', (code, name, checked) => {
    expect(sexName(code)).toBe(name);
    expect(isIdentitySex(code)).toBe(checked);
  });
});
