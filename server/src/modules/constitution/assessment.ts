import { guidanceFor } from './guidance.ts';
import {
  resultText,
  scoreAnswers,
  typeNames,
  type ConstitutionType,
  type Scored,
  type TypeKey,
} from './scoring.ts';

/** What an assessment stores besides its answers: every result as the report shows it. */
export type AssessmentResults = Record<TypeKey, string> & {
  zytzmc: string;
  qxtzmc: string;
  zybjzdmc: string;
};

/**
 * The judged types in the order their guidance is written: the main types, highest score first, then the
 * biased tendencies likewise, then 平和质 when only "基本是"; ties keep the report's order.
 */
export function guidanceOrder(scored: Scored): ConstitutionType[] {
  const score = new Map(scored.results.map((r) => [r.type.key, r.score]));
  const byScore = (types: readonly ConstitutionType[]) =>
    [...types].sort((a, b) => score.get(b.key)! - score.get(a.key)!);
  const balancedLast = (t: ConstitutionType) => (t.key === 'pinghezhi' ? 1 : 0);
  return [
    ...byScore(scored.main),
    ...byScore(scored.tendency).sort((a, b) => balancedLast(a) - balancedLast(b)),
  ];
}

/** Scores checked answers and writes the results and guidance, led by the highest-scoring judged type. */
export function assess(answers: readonly number[]): AssessmentResults {
  const scored = scoreAnswers(answers);
  const perType = Object.fromEntries(scored.results.map((r) => [r.type.key, resultText(r)])) as Record<
    TypeKey,
    string
  >;
  return {
    ...perType,
    zytzmc: typeNames(scored.main),
    qxtzmc: typeNames(scored.tendency),
    zybjzdmc: guidanceFor(guidanceOrder(scored)),
  };
}

export const BOTH_DEFICIENCIES_WARNING =
  '阴虚质与阳虚质同时判定为“是”，两者少见并存，请核对相关题目的回答后再提交';

/** What the doctor should confirm before saving these answers; empty when nothing. */
export function checkWarning(answers: readonly number[]): string {
  const main = new Set(scoreAnswers(answers).main.map((t) => t.key));
  return main.has('yinxuzhi') && main.has('yangxuzhi') ? BOTH_DEFICIENCIES_WARNING : '';
}
