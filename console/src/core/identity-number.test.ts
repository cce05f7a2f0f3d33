/*
 * Pins the check digit rule at two levels: directly through hasValidCheckDigit, then through the
 * validators that idNumberRules hands a form. The second part shows that a malformed number and a
 * wrong check digit each produce just one message.
 */
import { describe, expect, it } from 'vitest';
import { hasValidCheckDigit } from './identity-number';
import { ID_NUMBER_CHECK_MSG, idNumberRules } from './form-rules';

describe('the identity number check digit', () => {
  // For the first number the weighted sum is 167, and 167 % 11 is 2, which picks X. The last two
  // rows fail on shape alone: 17 characters, and an X before the final place.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['440524188001010014', true],
    ['440524188001010015', false],
    ['44052418800101001', false],
    ['4405241880010100X4', false],
  ])('%s is %s', (idNumber, valid) => {
    expect(hasValidCheckDigit(idNumber)).toBe(valid);
  });

  it('refuses a wrong check digit in the form with the server’s words', async () => {
    const messages = async (value: string) => {
      const found: string[] = [];
      for (const rule of idNumberRules('/console/doctors/save')) {
        // Rules without a validator, such as required or max, are skipped here.
        if (!rule.validator) continue;
        await new Promise<void>((done) =>
          rule.validator!(
            rule,
            value,
            (error?: string | Error) => {
              if (error) found.push(error instanceof Error ? error.message : error);
              done();
            },
            {},
            {},
          ),
        );
      }
      return found;
    };
    expect(await messages('110105194912310021')).toEqual([ID_NUMBER_CHECK_MSG]);
    expect(await messages('11010519491231002X')).toEqual([]);
    // Ten digits fail the pattern, while the check digit validator lets a malformed value pass, so
    // one message remains.
    expect(await messages('1101051949')).toEqual(['身份证号应为18位']);
  });
});
