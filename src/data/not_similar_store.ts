// Pairs of photos the user said are not similar ("不是相似"): the user's own word, kept in its own
// table of tidora.db (made on first use; the schema version is not involved) so that no new
// analysis puts them in one group again.
import { ownTable } from './own_table';
import type { SqlConnection } from './sql_driver';

const createSql =
  'CREATE TABLE IF NOT EXISTS not_similar ( asset_id TEXT NOT NULL, other_id TEXT NOT NULL, create_time INTEGER NOT NULL, PRIMARY KEY (asset_id, other_id) )';

// Three values a row, under SQLite's smallest limit of 999 bound values.
const ROWS_PER_STATEMENT = 300;

export class NotSimilarStore {
  private readonly table: () => Promise<SqlConnection>;

  constructor(connection: () => Promise<SqlConnection>) {
    this.table = ownTable(connection, createSql);
  }

  /** The photo is not like any of `others`; each pair is stored once, the smaller id first. */
  async add(assetId: string, others: readonly string[]): Promise<void> {
    const pairs = [...new Set(others)]
      .filter((other) => other !== assetId)
      .map((other) => (other < assetId ? [other, assetId] : [assetId, other]));
    if (pairs.length === 0) return;
    const db = await this.table();
    const now = Date.now();
    for (let i = 0; i < pairs.length; i += ROWS_PER_STATEMENT) {
      const part = pairs.slice(i, i + ROWS_PER_STATEMENT);
      await db.run(
        `INSERT OR IGNORE INTO not_similar (asset_id, other_id, create_time) VALUES ${part.map(() => '(?,?,?)').join(',')}`,
        part.flatMap(([a, b]) => [a, b, now]),
      );
    }
  }

  /** Every pair, each as [smaller id, larger id]. */
  async all(): Promise<[string, string][]> {
    const db = await this.table();
    const rows = await db.query('SELECT asset_id, other_id FROM not_similar');
    return rows.map((row) => [String(row.asset_id), String(row.other_id)]);
  }
}
