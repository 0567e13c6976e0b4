import type { CompiledQuery, Compilable } from 'kysely';
import type { QueryDialect } from './dialect';
import type { StoreQueries } from './storeQueries';

const slotName = Symbol('slot');
type Slot = { readonly [slotName]: string };
const isSlot = (value: unknown): value is Slot =>
  typeof value === 'object' && value !== null && slotName in value;

/**
 * A query built and compiled once per dialect; each call binds its values in the places of the
 * slots the builder was given. Building and compiling a wide query costs more than SQLite takes
 * to run a short one. The builder must use each value as one parameter (no lists: see
 * QueryDialect.idIn), and only its slots: anything else it reads is fixed at the first call.
 */
export function compiledOnce<V extends object, R>(
  build: (db: StoreQueries['db'], slots: V, dialect: QueryDialect) => Compilable<R>,
) {
  const compiled = new Map<QueryDialect['name'], CompiledQuery<R>>();
  return ({ db, dialect }: StoreQueries, values: V): CompiledQuery<R> => {
    let query = compiled.get(dialect.name);
    if (!query) {
      const slots = Object.fromEntries(
        Object.keys(values).map((name) => [name, { [slotName]: name }]),
      ) as unknown as V;
      query = build(db, slots, dialect).compile();
      compiled.set(dialect.name, query);
    }
    const parameters = query.parameters.map((p) =>
      isSlot(p) ? values[p[slotName] as keyof V] : p,
    );
    return { ...query, parameters };
  };
}
