import { guidanceFor } from './guidance.ts';
import { resultText, scoreAnswers, typeNames, type TypeKey } from './scoring.ts';

/** What an assessment stores besides its answers: every result as the report shows it. */
export type AssessmentResults = Record<TypeKey, string> & {
  zytzmc: string;
  qxtzmc: string;
  zybjzdmc: string;
};

/** Scores checked answers and writes the results and guidance (main types first, then the tendencies). */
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
    zybjzdmc: guidanceFor([...scored.main, ...scored.tendency]),
  };
}
