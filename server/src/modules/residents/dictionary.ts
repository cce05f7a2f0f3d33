/*
 * Answers whether a code belongs to a list and which text it shows, from one map filled in the
 * constructor under `key|code`, so equal codes in different lists stay apart. `lists` keeps the
 * options in their given order beside it.
 */
import type { ArchiveDictionary } from '@tenvari/contract';

export type DictionaryKey = keyof ArchiveDictionary;

/** The record dictionary with lookups by code. */
export class Dictionary {
  private readonly texts = new Map<string, string>();

  constructor(readonly lists: ArchiveDictionary) {
    for (const [key, options] of Object.entries(lists)) {
      for (const option of options) this.texts.set(`${key}|${option.value}`, option.name);
    }
  }

  static fromRows(rows: { dict_key: string; value: string; name: string }[]): Dictionary {
    const lists = {} as Record<string, { name: string; value: string }[]>;
    for (const row of rows) (lists[row.dict_key] ??= []).push({ name: row.name, value: row.value });
    return new Dictionary(lists as unknown as ArchiveDictionary);
  }

  has(key: DictionaryKey, code: string): boolean {
    return this.texts.has(`${key}|${code}`);
  }

  /** The display text of one code; empty for no code. */
  name(key: DictionaryKey, code: string): string {
    // An unknown code is shown as itself, so a stored value stays visible.
    return code ? (this.texts.get(`${key}|${code}`) ?? code) : '';
  }

  /** The display texts of codes joined by ",", joined by "、". */
  names(key: DictionaryKey, codes: string): string {
    return splitCodes(codes)
      .map((code) => this.name(key, code))
      .join('、');
  }
}

/**
 * Codes come back trimmed, without blanks or repeats, in first-seen order: "2, 3,,2" gives 2 and
 * 3, and '' gives an empty array.
 */
export function splitCodes(codes: string): string[] {
  return [
    ...new Set(
      codes
        .split(',')
        .map((c) => c.trim())
        .filter(Boolean),
    ),
  ];
}
