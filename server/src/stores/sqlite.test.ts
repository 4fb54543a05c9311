/*
 * Runs the shared store contract against the stores that openSqliteStores makes.
 */
import { openSqliteStores } from './sqlite/open.ts';
import { storeContract } from './store_contract.ts';

storeContract('SQLite', openSqliteStores);
