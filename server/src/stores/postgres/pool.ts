import pg from 'pg';

const INT8 = pg.types.builtins.INT8;
// Not among pg-types' named builtins.
const INT8_ARRAY = 1016;

export interface PoolOptions {
  /** Connections this process keeps open at most; defaults to $DATABASE_POOL_SIZE or 10. */
  max?: number;
}

/** Whether a connection setting names a PostgreSQL database rather than a file. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** pg's parsers, with `bigint` and `bigint[]` read as numbers instead of strings. */
function numericBigints(oid: number, format?: 'text' | 'binary') {
  if (oid === INT8) return (value: string) => Number(value);
  if (oid === INT8_ARRAY) {
    const parseArray = pg.types.getTypeParser(INT8_ARRAY as typeof INT8, 'text');
    return (value: string) => (parseArray(value) as (string | null)[]).map(Number);
  }
  return pg.types.getTypeParser(oid, format ?? 'text');
}

/**
 * A pool of connections to one database. `bigint` columns (times in ms, counts) come back as
 * numbers: every one this server stores is far below 2^53.
 */
export function openPostgresPool(url: string, options: PoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? (Number(process.env.DATABASE_POOL_SIZE) || 10),
    // A request waits at most this long for a connection, well inside a client's time-out.
    connectionTimeoutMillis: 3000,
    types: { getTypeParser: numericBigints as typeof pg.types.getTypeParser },
  });
  // An idle connection the server drops (a restart, a time-out) is replaced on next use; without a
  // listener its error would end the process.
  pool.on('error', () => {});
  return pool;
}
