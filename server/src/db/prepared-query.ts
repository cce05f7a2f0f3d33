import type { Compilable, CompiledQuery, Transaction } from 'kysely';
import type { Db } from './create-db.ts';
import type { Database } from './schema.ts';

const SLOT = Symbol('slot');
type Slot = { [SLOT]: string };
const isSlot = (value: unknown): value is Slot =>
  typeof value === 'object' && value !== null && SLOT in value;
/** Stands in for every value of a query while it is built: `slots.teamId` is bound later from `values.teamId`. */
const slots = new Proxy({}, { get: (_, key) => ({ [SLOT]: String(key) }) });

const compiledBy = new WeakMap<Db | Transaction<Database>, Map<string, CompiledQuery>>();

/**
 * Runs a query built and compiled once per database and `shape`: building a Kysely query costs more than
 * running a small one. `build` reads its values only from the placeholders it is given, and `shape` names
 * everything else that changes the SQL text; each run binds `values` in place of the placeholders.
 */
export async function runPrepared<V extends object, O>(
  db: Db | Transaction<Database>,
  shape: string,
  build: (values: V) => Compilable<O>,
  values: V,
): Promise<O[]> {
  let byShape = compiledBy.get(db);
  if (!byShape) compiledBy.set(db, (byShape = new Map()));
  let compiled = byShape.get(shape) as CompiledQuery<O> | undefined;
  if (!compiled) byShape.set(shape, (compiled = build(slots as V).compile()));
  const bound = compiled.parameters.map((p) => (isSlot(p) ? values[p[SLOT] as keyof V] : p));
  return (await db.executeQuery<O>({ ...compiled, parameters: bound })).rows;
}
