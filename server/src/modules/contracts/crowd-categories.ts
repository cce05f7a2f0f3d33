import { CROWD_CATEGORIES, type CrowdCategory } from '@tenvari/contract';
import { ageOn } from '../residents/record-dates.ts';
import { CHILD_AGE_LIMIT, ELDERLY_AGE } from '../residents/registers.ts';

const KNOWN = new Set<string>(CROWD_CATEGORIES.map((c) => c.code));
export const isCrowdCode = (code: string) => KNOWN.has(code);

/** A package's categories as stored: comma-separated codes; none serves everybody. */
export const packageCrowds = (stored: string): string[] => (stored ? stored.split(',') : []);
export const storedCrowds = (codes: readonly string[]) => codes.join(',');

/** Whether a package stored with `stored` categories is offered to somebody in `crowds`. */
export function packageServes(stored: string, crowds: Iterable<string>): boolean {
  const served = packageCrowds(stored);
  if (served.length === 0) return true;
  const wanted = new Set(crowds);
  return served.some((code) => wanted.has(code));
}

export interface CrowdFacts {
  csrq: string;
  hypertension: number;
  diabetes: number;
  maternal: number;
  tuberculosis: number;
}

/** The categories a resident's record puts them in; somebody in none of them is in the general population. */
export function crowdsOf(r: CrowdFacts, today: string): string[] {
  const age = ageOn(r.csrq, today);
  const codes: string[] = [];
  if (age >= ELDERLY_AGE) codes.push('2');
  if (r.hypertension) codes.push('3');
  if (r.maternal) codes.push('4');
  if (age < CHILD_AGE_LIMIT) codes.push('5');
  if (r.diabetes) codes.push('6');
  if (r.tuberculosis) codes.push('8');
  return codes.length ? codes : ['1'];
}

/** Every category, ticked where `selected` names it. */
export function categoryList(selected: readonly string[]): CrowdCategory[] {
  const ticked = new Set(selected);
  return CROWD_CATEGORIES.map((c) => ({ code: c.code, name: c.name, selected: ticked.has(c.code) }));
}
