/*
 * Runs the shared store contract against the PostgreSQL stores, or skips it when
 * `WITHOUT_POSTGRES` is truthy.
 */
import { describe } from 'node:test';
import { freshTestDatabase, WITHOUT_POSTGRES } from '../postgres/test_database.ts';
import { openPostgresStores } from './postgres/open.ts';
import { storeContract } from './store_contract.ts';
import type { OpenStores } from './stores.ts';

/** The PostgreSQL stores on a fresh database, dropped when they close. */
const openOnFreshDatabase: OpenStores = async (context) => {
  const database = await freshTestDatabase();
  const stores = await openPostgresStores(database.url)(context);
  return {
    ...stores,
    // Overrides the spread `close`. The stores close first, because PostgreSQL refuses a plain
    // drop while connections are open.
    async close() {
      await stores.close();
      await database.drop();
    },
  };
};

describe('PostgreSQL', { skip: WITHOUT_POSTGRES }, () => {
  storeContract('PostgreSQL', openOnFreshDatabase);
});
