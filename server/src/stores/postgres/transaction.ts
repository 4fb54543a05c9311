import type pg from 'pg';

/**
 * Runs `work` in one transaction on a connection of its own: committed when it returns, rolled back
 * when it throws. A connection whose rollback fails is dropped from the pool rather than reused.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
    throw error;
  } finally {
    client.release(broken);
  }
}

/**
 * PostgreSQL text cannot hold U+0000, which SQLite stores as any other character. A value holding
 * one names nothing stored, so a lookup with it can answer "none" without asking.
 */
export const holdsNul = (text: string): boolean => text.includes('\u0000');
