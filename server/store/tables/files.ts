/** Stored files by path: their download token and picture type (the bytes live on disk). */
import type { Connection } from '../database';

export interface FileRecord {
  path: string;
  token: string;
  contentType: string;
  size: number;
  updatedMs: number;
}

export class FileTable {
  private readonly stmt;

  constructor(db: Connection) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS files (
        path TEXT PRIMARY KEY,
        token TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        updated_ms INTEGER NOT NULL
      );
    `);
    this.stmt = {
      get: db.prepare('SELECT token, content_type FROM files WHERE path = ?'),
      put: db.prepare(
        'INSERT INTO files (path, token, content_type, size, updated_ms) VALUES (?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, updated_ms = excluded.updated_ms',
      ),
    };
  }

  get(path: string): { token: string; contentType: string } | undefined {
    const row = this.stmt.get.get(path) as { token: string; content_type: string } | undefined;
    return row ? { token: row.token, contentType: row.content_type } : undefined;
  }

  /** Records a stored file; a path recorded before keeps its token. */
  put(file: FileRecord): void {
    this.stmt.put.run(file.path, file.token, file.contentType, file.size, file.updatedMs);
  }
}
