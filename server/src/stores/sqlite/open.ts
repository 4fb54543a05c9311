import path from 'node:path';
import { openDatabase } from '../../db.ts';
import type { OpenStores, Stores } from '../stores.ts';
import { memoryThrottles } from '../throttles.ts';
import { SqliteAccountStore } from './accounts.ts';
import { SqliteAppConfigStore } from './app_config.ts';
import { SqliteCatalogueStore } from './catalogue.ts';
import { SqliteFavoriteStore } from './favorites.ts';
import { SqliteFeedbackStore } from './feedback.ts';
import { SqliteSessionStore } from './sessions.ts';

/** The SQLite database of a data folder. */
export const sqliteFile = (dataDir: string) => path.join(dataDir, 'gallery.sqlite');

/**
 * The stores on the data folder's SQLite file (created and migrated as needed), with the throttles in
 * this process's memory.
 */
export const openSqliteStores: OpenStores = async ({ dataDir, throttle }): Promise<Stores> => {
  const db = openDatabase(sqliteFile(dataDir));
  const ping = db.prepare('SELECT 1');
  return {
    accounts: new SqliteAccountStore(db),
    sessions: new SqliteSessionStore(db),
    favorites: new SqliteFavoriteStore(db),
    feedback: new SqliteFeedbackStore(db),
    catalogue: new SqliteCatalogueStore(db),
    config: new SqliteAppConfigStore(db),
    throttles: memoryThrottles(throttle),
    async ping() {
      try {
        ping.get();
        return true;
      } catch {
        return false;
      }
    },
    async close() {
      db.close();
    },
  };
};
