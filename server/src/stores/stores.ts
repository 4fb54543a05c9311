import type { ThrottleOptions } from '../settings.ts';
import type { AccountStore } from './accounts.ts';
import type { AppConfigStore } from './app_config.ts';
import type { CatalogueStore } from './catalogue.ts';
import type { FavoriteStore } from './favorites.ts';
import type { FeedbackStore } from './feedback.ts';
import type { SessionStore } from './sessions.ts';
import type { Throttles } from './throttles.ts';

/**
 * Everything the server keeps, one store per resource, created once at start and handed to the
 * routes. Every method is asynchronous and every write is one transaction, whatever database is
 * behind it; a unit that reads and then writes (a name still free, a login still live) is one method.
 */
export interface Stores {
  accounts: AccountStore;
  sessions: SessionStore;
  favorites: FavoriteStore;
  feedback: FeedbackStore;
  catalogue: CatalogueStore;
  config: AppConfigStore;
  throttles: Throttles;
  /** Whether the database answers, for the health check. */
  ping(): Promise<boolean>;
  /** Closes the database; called once, after the last request. */
  close(): Promise<void>;
}

/** What the server hands a store factory at start. */
export interface StoreContext {
  /** The data folder (created, owner only). */
  dataDir: string;
  /** The limits, for the throttles. */
  throttle: Required<ThrottleOptions>;
}

export type OpenStores = (context: StoreContext) => Promise<Stores>;
