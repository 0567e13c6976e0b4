import type { StoreQueries } from './storeQueries';

// The store's own keyed values (the development beacon feed, the health probe).

export const stateValue = ({ db }: StoreQueries, key: string) =>
  db.selectFrom('dev_state').select('value').where('key', '=', key);

export const saveStateValue = ({ db }: StoreQueries, key: string, value: string) =>
  db
    .insertInto('dev_state')
    .values({ key, value })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })),
    );

/** The store answers and its schema is there. */
export const ping = ({ db }: StoreQueries) =>
  db.selectFrom('migrations').select('version').limit(1);
