/*
 * Makes sure that the screens listed in `READERS` give a stored sex code the same name. Each
 * reader turns a code into the text its screen would use, taken from that screen's own options or
 * row function, so a screen with a differing list fails under its own name.
 */
import { describe, expect, it } from 'vitest';
import { SEX_CODES } from '@tenvari/contract/values';
import { BASIC_FIELDS } from '@/pages/resident/person-add-fields';
import { DIABETES_DETAIL, diabetesRowText } from '@/pages/chronic-disease/follow-up-detail-layout';
import { RECORD_SEX } from './exam/exam-record-layout';
import { BASIC_ROWS } from './person-info-rows';

const sexRow = DIABETES_DETAIL.flatMap((s) => s.rows).find((r) => r.label === '性别')!;

/** What each screen that shows a stored sex code offers or reads for it. */
const READERS: [string, (code: string) => string | undefined][] = [
  ['the new record form', (code) => optionName(BASIC_FIELDS.find((f) => f.key === 'xb')?.options, code)],
  ['the record viewer', (code) => optionName(BASIC_ROWS.find((r) => r.key === 'xb')?.options, code)],
  ['the examination record', (code) => optionName(RECORD_SEX.options, code)],
  ['the diabetes visit detail', (code) => diabetesRowText({ tjTjjl: { xb: code }, tjmx: {} }, sexRow)],
];

/**
 * A missing option list or an unmatched code gives undefined, which then fails the comparison with
 * the expected names.
 */
function optionName(options: unknown, code: string): string | undefined {
  return (options as { name: string; value: string }[] | undefined)?.find((o) => o.value === code)?.name;
}

describe('a stored sex code on every screen that shows one', () => {
  it.each(READERS)('%s reads every national code by its name', (_screen, read) => {
    // Runs over the contract's codes in their order, so an added, removed or reordered code fails
    // too.
    expect(SEX_CODES.map((c) => read(c.value))).toEqual(['男', '女', '未知的性别', '未说明的性别']);
  });
});
