/*
 * Checks the text, pictures and symbol shown for a resident's sex code, given as text, as a number
 * or not at all.
 */
import { describe, expect, it } from 'vitest';
import man from '@/static/resident/man.png';
import woman from '@/static/resident/woman.png';
import { cardAvatar, headerAvatar, sexSymbol, sexText } from './resident-avatar';

describe('a resident row read by its sex code', () => {
  // Without a known sex, a list card still shows the female picture, while the header shows none.
  it.each([
    ['1', '男', man, man, '♂'],
    [1, '男', man, man, '♂'],
    ['2', '女', woman, woman, '♀'],
    ['0', '未知的性别', woman, undefined, ''],
    ['9', '未说明的性别', woman, undefined, ''],
    [undefined, '女', woman, undefined, ''],
  ])('code %j reads "%s"', (code, text, card, header, symbol) => {
    expect([sexText(code), cardAvatar(code), headerAvatar(code), sexSymbol(code)]).toEqual([
      text,
      card,
      header,
      symbol,
    ]);
  });
});
