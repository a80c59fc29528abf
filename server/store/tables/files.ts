/** Stored files by path: their download token and picture type (the bytes live on disk). */
import type { Connection } from '../database';

export interface FileRecord {
  path: string;
  token: string;
  contentType: string;
  size: number;
  updatedMs: number;
}

/** Where a stored file is downloaded from, after the server's public base: it carries the file's token. */
export function downloadPath(path: string, token: string): string {
  return `/files/${path}?token=${token}`;
}

/**
 * The stored file `url` is the download address of: this server's base, the file's path and its
 * own token, exactly; null for any other address.
 */
export function fileAddressed(table: FileTable, publicUrl: string, url: string): string | null {
  const prefix = `${publicUrl}/files/`;
  if (!url.startsWith(prefix)) return null;
  const [path, query] = url.slice(prefix.length).split('?', 2);
  if (query === undefined) return null;
  const file = table.get(path);
  return file !== undefined && url === publicUrl + downloadPath(path, file.token) ? path : null;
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
      under: db.prepare('SELECT path, updated_ms FROM files WHERE path > ? AND path < ? ORDER BY path'),
      remove: db.prepare('DELETE FROM files WHERE path = ?'),
      put: db.prepare(
        'INSERT INTO files (path, token, content_type, size, updated_ms) VALUES (?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, updated_ms = excluded.updated_ms',
      ),
    };
  }

  get(path: string): { token: string; contentType: string } | undefined {
    const row = this.stmt.get.get(path) as { token: string; content_type: string } | undefined;
    return row ? { token: row.token, contentType: row.content_type } : undefined;
  }

  /** The files whose path starts with `prefix` (which ends in "/"), and when each was last stored. */
  under(prefix: string): { path: string; storedMs: number }[] {
    // "0" follows "/" in byte order: the range is every path that starts with the prefix.
    const rows = this.stmt.under.all(prefix, `${prefix.slice(0, -1)}0`) as { path: string; updated_ms: number }[];
    return rows.map((row) => ({ path: row.path, storedMs: row.updated_ms }));
  }

  /** Records a stored file; a path recorded before keeps its token. */
  put(file: FileRecord): void {
    this.stmt.put.run(file.path, file.token, file.contentType, file.size, file.updatedMs);
  }

  remove(path: string): void {
    this.stmt.remove.run(path);
  }
}
