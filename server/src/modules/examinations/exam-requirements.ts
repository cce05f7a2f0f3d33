import { ELDERLY_AGE, examFieldName, ReplyCode, type ExamField } from '@tenvari/contract';
import { AppError } from '../../plugins/envelope.ts';
import { ageOn } from '../residents/record-dates.ts';
import type { ExamInput } from './exam-input.ts';
import type { FormCatalogue } from './forms.ts';

// Items an examination must carry for some residents: the elderly self-assessments and screens from 65 on the
// examination day, the dorsalis pedis pulse of a diabetes patient. The catalogue says which.

/** What the rules read of the resident: the birth date (when the header carries none) and the register flag. */
export interface RequirementResident {
  csrq: string;
  diabetes: number;
}

/** Refuses the first required item left empty, named by its form label. */
export function checkExamRequirements(
  input: ExamInput,
  resident: RequirementResident,
  form: FormCatalogue,
): void {
  const birth = input.header.csrq ?? resident.csrq;
  const applies = {
    elderly: !!birth && ageOn(birth, input.header.tjrq!) >= ELDERLY_AGE,
    diabetes: resident.diabetes === 1,
  };
  const value = (key: string) => input.items.find((i) => i.key === key)?.value;
  const needed = (field: ExamField) =>
    field.required &&
    applies[field.required] &&
    (!field.requiredWhen || value(field.requiredWhen.key) === field.requiredWhen.value);
  for (const field of form.items.values()) {
    if (needed(field) && !value(field.key))
      throw new AppError(ReplyCode.badRequest, `请填写${examFieldName(field)}`);
  }
}
