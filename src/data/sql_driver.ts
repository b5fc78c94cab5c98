// The small SQL surface DatabaseHelper needs; one driver per platform.
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlConnection {
  /** Rows of a statement that returns rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** A statement that changes data or schema. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * The statements in one transaction, in order: all or none. Other calls wait until it ends, so
   * nothing of theirs falls inside it. Answers one result per statement.
   */
  runBatch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  /** Releases the file; used only when an open is refused, the shared connection is never closed. */
  close?(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when absent) the database file of that name in the platform's database directory. */
  open(fileName: string): Promise<SqlConnection>;
}
