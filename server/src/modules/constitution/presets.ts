import type { ConstitutionPreset } from '@tenvari/contract';

// Items 9 and 28 ask about weight and belly; the questionnaire's own bands turn the measured BMI and waist into
// their answers, so the doctor starts from the figures on record rather than from the resident's impression.

/** The item keys the examination and both visit forms store the two measurements under. */
export const BMI_ITEM = 'a600_4672';
export const WAIST_ITEM = 'a598_4671';

/** Item 9's bands: BMI<24, 24≤BMI<25, 25≤BMI<26, 26≤BMI<28, BMI≥28. */
export function bmiScore(bmi: number): number {
  if (bmi < 24) return 1;
  if (bmi < 25) return 2;
  if (bmi < 26) return 3;
  if (bmi < 28) return 4;
  return 5;
}

/**
 * Item 28's bands are written in whole centimetres (<80, 80-85, 86-90, 91-105, >105); a waist between two bands
 * (85.5) counts in the upper one.
 */
export function waistScore(waist: number): number {
  if (waist < 80) return 1;
  if (waist <= 85) return 2;
  if (waist <= 90) return 3;
  if (waist <= 105) return 4;
  return 5;
}

/** A measurement as recorded: its value and the record it was taken from. */
export interface Reading {
  value: number;
  date: string;
  kind: string;
}

const RECORD_NAMES: Record<string, string> = { exam: '健康体检', '1601': '高血压随访', '1602': '糖尿病随访' };

const sourceText = (what: string, r: Reading, unit: string) =>
  `已按${r.date}${RECORD_NAMES[r.kind] ?? '记录'}的${what}${r.value}${unit}预选，可修改`;

/** The answers proposed for items 9 and 28 from the latest readings; none for a reading not on record. */
export function presetsFrom(readings: { bmi?: Reading; waist?: Reading }): ConstitutionPreset[] {
  const presets: ConstitutionPreset[] = [];
  if (readings.bmi)
    presets.push({
      index: 8,
      score: bmiScore(readings.bmi.value),
      source: sourceText('体质指数', readings.bmi, ''),
    });
  if (readings.waist)
    presets.push({
      index: 27,
      score: waistScore(readings.waist.value),
      source: sourceText('腰围', readings.waist, 'cm'),
    });
  return presets;
}
