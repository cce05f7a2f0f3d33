// The national scoring rule of the elderly questionnaire: each type's score is the plain sum of its items.

export type TypeKey =
  | 'qixuzhi'
  | 'yangxuzhi'
  | 'yinxuzhi'
  | 'tanshizhi'
  | 'shirezhi'
  | 'xueyuzhi'
  | 'qiyuzhi'
  | 'tebingzhi'
  | 'pinghezhi';

export interface ConstitutionType {
  key: TypeKey;
  name: string;
  /** Question numbers, counted from 1. */
  items: readonly number[];
  /** Items counted reversed (6 - score). */
  reversed?: readonly number[];
}

/** The eight biased types, in the order the report shows them, then the balanced one. */
export const TYPES: readonly ConstitutionType[] = [
  { key: 'qixuzhi', name: '气虚质', items: [2, 3, 4, 14] },
  { key: 'yangxuzhi', name: '阳虚质', items: [11, 12, 13, 29] },
  { key: 'yinxuzhi', name: '阴虚质', items: [10, 21, 26, 31] },
  { key: 'tanshizhi', name: '痰湿质', items: [9, 16, 28, 32] },
  { key: 'shirezhi', name: '湿热质', items: [23, 25, 27, 30] },
  { key: 'xueyuzhi', name: '血瘀质', items: [19, 22, 24, 33] },
  { key: 'qiyuzhi', name: '气郁质', items: [5, 6, 7, 8] },
  { key: 'tebingzhi', name: '特禀质', items: [15, 17, 18, 20] },
  { key: 'pinghezhi', name: '平和质', items: [1, 2, 4, 5, 13], reversed: [2, 4, 5, 13] },
];

export type Judgement = '是' | '倾向是' | '基本是' | '否';

export interface TypeResult {
  type: ConstitutionType;
  score: number;
  judgement: Judgement;
}

export interface Scored {
  results: TypeResult[];
  /** Types judged "是". */
  main: ConstitutionType[];
  /** Types judged "倾向是", and 平和质 when "基本是". */
  tendency: ConstitutionType[];
}

function typeScore(type: ConstitutionType, answers: readonly number[]): number {
  return type.items.reduce((sum, no) => {
    const score = answers[no - 1];
    return sum + (type.reversed?.includes(no) ? 6 - score : score);
  }, 0);
}

/** Judges all nine types from 33 scores of 1 to 5 (checked beforehand). */
export function scoreAnswers(answers: readonly number[]): Scored {
  const biased = TYPES.filter((t) => t.key !== 'pinghezhi').map((type): TypeResult => {
    const score = typeScore(type, answers);
    return { type, score, judgement: score >= 11 ? '是' : score >= 9 ? '倾向是' : '否' };
  });
  const balancedType = TYPES.find((t) => t.key === 'pinghezhi')!;
  const balancedScore = typeScore(balancedType, answers);
  const highestBiased = Math.max(...biased.map((r) => r.score));
  const balanced: TypeResult = {
    type: balancedType,
    score: balancedScore,
    judgement:
      balancedScore >= 17 && highestBiased <= 8
        ? '是'
        : balancedScore >= 17 && highestBiased <= 10
          ? '基本是'
          : '否',
  };
  const results = [...biased, balanced];
  return {
    results,
    main: results.filter((r) => r.judgement === '是').map((r) => r.type),
    tendency: results.filter((r) => r.judgement === '倾向是' || r.judgement === '基本是').map((r) => r.type),
  };
}

/** A type's result as the report shows it. */
export const resultText = (r: TypeResult) => `${r.score}分，${r.judgement}`;

/** Type names joined as the report names them; "无" when there are none. */
export const typeNames = (types: readonly ConstitutionType[]) =>
  types.length ? types.map((t) => t.name).join('、') : '无';
