import { describe, expect, it } from 'vitest';
import { bmiAgrees, bmiOf } from './bmi.ts';

describe('body mass index', () => {
  it.each([
    // weight (kg), height (cm), BMI
    ['70', '175', '22.9'], // 22.857… rounds up
    ['70.0', '170.0', '24.2'], // 24.221… rounds down
    ['81', '180', '25.0'], // exact, written with its decimal
    ['45', '200', '11.3'], // exactly 11.25: half rounds up
    ['22.25', '100', '22.3'], // exactly 22.25 from a typed decimal
    ['48', '160', '18.8'], // exactly 18.75, which w / (h / 100) ** 2 lands a hair below
    ['60.8', '160', '23.8'], // exactly 23.75 from a typed decimal
    ['72.4', '168', '25.7'], // 25.651… rounds up
    ['60', '150.5', '26.5'],
    [72, 170, '24.9'], // numbers as well as texts
  ])('%s kg at %s cm is %s', (weight, height, bmi) => {
    expect(bmiOf(weight, height)).toBe(bmi);
  });

  it.each([
    ['', '170'],
    ['70', ''],
    ['70', undefined],
    ['七十', '170'],
    ['0', '170'],
    ['70', '0'],
    [' ', '170'],
  ])('computes nothing from %j and %j', (weight, height) => {
    expect(bmiOf(weight, height)).toBeUndefined();
  });

  it.each([
    ['22.9', '22.9', true],
    ['23.0', '22.9', true], // 0.1 apart, not the float's 0.10000000000000142
    ['22.8', '22.9', true],
    ['22.95', '22.9', true],
    ['23.1', '22.9', false], // 0.2 apart
    ['22.7', '22.9', false],
    ['23.0001', '22.9', false],
  ])('takes %s as agreeing with %s: %s', (sent, computed, agrees) => {
    expect(bmiAgrees(sent, computed)).toBe(agrees);
  });
});
