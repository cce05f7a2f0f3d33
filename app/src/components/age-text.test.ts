/*
 * Checks that ageText puts 岁 after whole numbers, keeps other text and turns null or undefined
 * into empty text.
 */
import { describe, expect, it } from 'vitest';
import { ageText } from './age-text';

describe('ageText', () => {
  it.each([
    [66, '66岁'],
    ['66', '66岁'],
    [0, '0岁'],
    [' 7 ', '7岁'],
    ['66岁', '66岁'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('shows the age %j as %j', (age, shown) => {
    expect(ageText(age)).toBe(shown);
  });
});
