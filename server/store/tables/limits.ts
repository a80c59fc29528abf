/**
 * What the rate limits and the travel check remember per account: one small JSON state per key
 * (`search:{uid}`, `reports:{uid}`), whose meaning core/ defines. Read and written inside the
 * caller's transaction when there is one, so a refused write leaves it as it was.
 */
import type { Connection } from '../database';

export class LimitTable {
  private readonly stmt;

  constructor(db: Connection) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS limits (
        key TEXT PRIMARY KEY,
        state TEXT NOT NULL,
        updated_ms INTEGER NOT NULL
      );
    `);
    this.stmt = {
      get: db.prepare('SELECT state FROM limits WHERE key = ?'),
      put: db.prepare(
        'INSERT INTO limits (key, state, updated_ms) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET state = excluded.state, updated_ms = excluded.updated_ms',
      ),
    };
  }

  get<T>(key: string): T | null {
    const row = this.stmt.get.get(key) as { state: string } | undefined;
    return row ? (JSON.parse(row.state) as T) : null;
  }

  put(key: string, state: unknown, nowMs: number): void {
    this.stmt.put.run(key, JSON.stringify(state), nowMs);
  }
}
