import type { LocalRecords } from './types';

const METHODS = [
  'getDraft',
  'putDraft',
  'deleteDraft',
  'listDrafts',
  'getOutbox',
  'putOutbox',
  'deleteOutbox',
  'listOutbox',
  'getSnapshot',
  'putSnapshot',
  'getKeptReply',
  'putKeptReply',
  'clearDoctor',
] as const satisfies readonly (keyof LocalRecords)[];
// A method added to the records and not listed here fails the type check.
const listsEveryMethod: Exclude<keyof LocalRecords, (typeof METHODS)[number]> extends never ? true : never =
  true;
void listsEveryMethod;

/** Records that load their implementation with the first call, so the login page carries none of it. */
export function lazyRecords(load: () => Promise<LocalRecords>): LocalRecords {
  let loaded: Promise<LocalRecords> | undefined;
  const records = {} as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of METHODS)
    records[name] = async (...args) => {
      loaded ??= load();
      const target = await loaded;
      return (target[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  return records as unknown as LocalRecords;
}
