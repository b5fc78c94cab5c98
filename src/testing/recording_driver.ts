/*
 * Passes database work through to an inner driver while logging each statement's text and throwing
 * queued errors on demand. Opening yields a wrapped connection that consults the driver's shared
 * log and failure queue before delegating, so connections from one driver are counted together.
 */
import type { RunResult, SqlConnection, SqlDriver, SqlRow, SqlValue } from '../data/sql_driver';

/** Wraps a driver, counts opens and statements, and can make chosen statements fail once. */
export class RecordingDriver implements SqlDriver {
  opens = 0;
  readonly statements: string[] = [];
  private failures: { match: (sql: string) => boolean; error: Error }[] = [];
  private failNextOpen: Error | null = null;

  constructor(private readonly inner: SqlDriver) {}

  /** The next statement whose text satisfies `match` throws `error` (once). */
  failOnce(match: (sql: string) => boolean, error = new Error('injected failure')): void {
    this.failures.push({ match, error });
  }

  failNextOpenWith(error: Error): void {
    this.failNextOpen = error;
  }

  count(match: (sql: string) => boolean): number {
    return this.statements.filter(match).length;
  }

  async open(fileName: string): Promise<SqlConnection> {
    // Counted before the injected failure, so a failed open still adds one.
    this.opens++;
    if (this.failNextOpen) {
      const error = this.failNextOpen;
      this.failNextOpen = null;
      throw error;
    }
    const connection = await this.inner.open(fileName);
    const check = (sql: string) => {
      // Logged before the failure lookup, so a statement that is made to fail is still counted.
      this.statements.push(sql);
      const i = this.failures.findIndex((f) => f.match(sql));
      // Removes only the first match: two identical entries fail two successive matching
      // statements, and neither reaches the inner connection.
      if (i >= 0) throw this.failures.splice(i, 1)[0].error;
    };
    return {
      async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
        check(sql);
        return connection.query(sql, params);
      },
      async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
        check(sql);
        return connection.run(sql, params);
      },
      close: connection.close ? () => connection.close!() : undefined,
    };
  }
}
