import Database from 'better-sqlite3';
import { resolveMainDatabasePath } from '../main/store';

/** A session as the application's database holds it, with its media model choice parsed. */
export interface StoredSessionMedia {
  title: string;
  mediaSelection: unknown;
}

/** Every stored session's title and media selection, read from the database file without writing to it. */
export function readStoredSessionMedia(userDataDir: string): StoredSessionMedia[] {
  const db = new Database(resolveMainDatabasePath(userDataDir), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT title, media_selection_json FROM cowork_sessions ORDER BY created_at').all() as { title: string; media_selection_json: string | null }[];
    return rows.map((row) => ({ title: row.title, mediaSelection: row.media_selection_json === null ? null : (JSON.parse(row.media_selection_json) as unknown) }));
  } finally {
    db.close();
  }
}
