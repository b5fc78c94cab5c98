// The small SQL surface DatabaseHelper needs; one driver per platform.
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlConnection {
  /** Rows of a statement that returns rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** A statement that changes data or schema. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Releases the file; used only when an open is refused, the shared connection is never closed. */
  close?(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when absent) the database file of that name in the platform's database directory. */
  open(fileName: string): Promise<SqlConnection>;
}
