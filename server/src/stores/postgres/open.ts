/*
 * Builds the full set of PostgreSQL stores around one shared connection pool. The returned
 * function opens the pool, migrates the schema and only then creates the stores and throttles,
 * whose queries need the tables in place. A timer sweeps the throttles until `close` stops it and
 * ends the pool.
 */
import type { OpenStores, Stores } from '../stores.ts';
import type { Throttles } from '../throttles.ts';
import { PostgresAccountStore } from './accounts.ts';
import { PostgresAppConfigStore } from './app_config.ts';
import { PostgresCatalogueStore } from './catalogue.ts';
import { PostgresFavoriteStore } from './favorites.ts';
import { PostgresFeedbackStore } from './feedback.ts';
import { openPostgresPool, type PoolOptions } from './pool.ts';
import { migratePostgres } from './schema.ts';
import { PostgresSessionStore } from './sessions.ts';
import { PostgresThrottle } from './throttles.ts';

// Keys whose events have all expired are removed this often even when no new ones arrive.
const SWEEP_INTERVAL_MS = 60_000;

/**
 * The stores on the PostgreSQL database at `url` (migrated as needed), with the throttles in that
 * database too, so every instance on it shares their counts.
 */
export function openPostgresStores(url: string, options: PoolOptions = {}): OpenStores {
  return async ({ throttle: limits }): Promise<Stores> => {
    const pool = openPostgresPool(url, options);
    try {
      await migratePostgres(pool);
    } catch (error) {
      // On failure the caller gets no `Stores` to close, so the pool is ended here.
      await pool.end();
      throw error;
    }
    const make = (name: keyof Throttles) =>
      new PostgresThrottle(pool, name, limits[name], limits.memoryBytes);
    const throttles = {
      loginPerAccountAddress: make('loginPerAccountAddress'),
      loginPerAddress: make('loginPerAddress'),
      registerPerAddress: make('registerPerAddress'),
      feedbackPerAddress: make('feedbackPerAddress'),
      feedbackOverall: make('feedbackOverall'),
      adminTokenPerAddress: make('adminTokenPerAddress'),
    } satisfies Throttles;
    const sweeper = setInterval(() => {
      // The sweeps run side by side. A failure is swallowed, as an unhandled rejection could end
      // the process, and the next tick tries again.
      for (const t of Object.values(throttles)) void t.sweep().catch(() => {});
    }, SWEEP_INTERVAL_MS);
    // The timer alone does not keep the process running.
    sweeper.unref();
    return {
      accounts: new PostgresAccountStore(pool),
      sessions: new PostgresSessionStore(pool),
      favorites: new PostgresFavoriteStore(pool),
      feedback: new PostgresFeedbackStore(pool),
      catalogue: new PostgresCatalogueStore(pool),
      config: new PostgresAppConfigStore(pool),
      throttles,
      // A failed query, or no connection within the pool's time-out, answers false instead of
      // throwing.
      async ping() {
        try {
          await pool.query('SELECT 1');
          return true;
        } catch {
          return false;
        }
      },
      async close() {
        // Stopped first, so no timed sweep starts on an ended pool.
        clearInterval(sweeper);
        await pool.end();
      },
    };
  };
}
