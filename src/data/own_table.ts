import type { SqlConnection } from './sql_driver';

/**
 * A table of the app's own in tidora.db, made on first use (the schema version is not involved):
 * answers the connection once the table exists; a failed attempt is tried again on the next call.
 */
export function ownTable(connection: () => Promise<SqlConnection>, createSql: string): () => Promise<SqlConnection> {
  let ready: Promise<SqlConnection> | null = null;
  return () =>
    (ready ??= connection().then(
      async (db) => {
        await db.run(createSql);
        return db;
      },
      (error: unknown) => {
        ready = null;
        throw error;
      },
    ));
}
