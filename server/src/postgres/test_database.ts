import { createDatabase, dropDatabase } from './local_server.ts';

/**
 * The PostgreSQL server the tests use: `TEST_POSTGRES_URL`, a superuser's URL, which
 * `npm run test:postgres` sets after starting a throwaway server. Tests that need PostgreSQL skip
 * without it, saying so.
 */
export const TEST_POSTGRES_URL = process.env.TEST_POSTGRES_URL || undefined;

export const WITHOUT_POSTGRES = TEST_POSTGRES_URL
  ? false
  : 'needs PostgreSQL: runs in npm run test:postgres (or set TEST_POSTGRES_URL)';

/** A fresh, empty database on the test server, and how to drop it. */
export async function freshTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = TEST_POSTGRES_URL;
  if (!admin) throw new Error('TEST_POSTGRES_URL is not set');
  const url = await createDatabase(admin);
  return { url, drop: () => dropDatabase(admin, url) };
}
