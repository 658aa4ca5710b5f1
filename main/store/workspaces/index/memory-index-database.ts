import Database from 'better-sqlite3';
import { createPrivateFileIfMissing } from '../../database/private-files';
import type { MemoryChunk } from './markdown-chunks';

/** The recorded time and size of one indexed file. */
export interface MemoryFileMeta {
  relPath: string;
  mtimeMs: number;
  size: number;
}

export interface MemoryChunkHit extends MemoryChunk {
  relPath: string;
  /** bm25 rank: lower is a better match. */
  rank: number;
}

/**
 * The rows live in `memory_chunk_rows`, indexed by agent and file so a file's chunks are found
 * without a scan; `memory_chunks` is the FTS5 table over them (external content), holding every
 * column of a chunk for readers and the text for full-text search. The two are written together
 * by explicit statements, not triggers: a trigger into an FTS5 table costs about three times as
 * much per row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS memory_chunk_rows (
  id INTEGER PRIMARY KEY,
  agent_id TEXT NOT NULL,
  rel_path TEXT NOT NULL,
  line_start INTEGER NOT NULL,
  line_end INTEGER NOT NULL,
  project_keys TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS memory_chunk_rows_file ON memory_chunk_rows (agent_id, rel_path);
CREATE VIRTUAL TABLE IF NOT EXISTS memory_chunks USING fts5(
  agent_id UNINDEXED, rel_path UNINDEXED, line_start UNINDEXED, line_end UNINDEXED, project_keys UNINDEXED, content,
  content = 'memory_chunk_rows', content_rowid = 'id', tokenize = 'unicode61'
);
CREATE TABLE IF NOT EXISTS memory_file_meta (
  agent_id TEXT NOT NULL,
  rel_path TEXT NOT NULL,
  mtime_ms REAL NOT NULL,
  size INTEGER NOT NULL,
  PRIMARY KEY (agent_id, rel_path)
);
`;

/**
 * The memory chunk index: its own SQLite file on its own connection, never the main database.
 * Every statement is prepared once; each write runs in one transaction.
 */
export class MemoryIndexDatabase {
  private readonly db: Database.Database;
  private readonly statements;
  readonly replaceFile: (agentId: string, relPath: string, chunks: readonly MemoryChunk[], meta: { mtimeMs: number; size: number } | null) => void;
  readonly deleteFile: (agentId: string, relPath: string) => void;
  readonly deleteAgent: (agentId: string) => void;
  /** Runs `work` in one transaction; the per-file transactions inside it become savepoints. */
  readonly batch: <T>(work: () => T) => T;

  constructor(filePath: string) {
    try {
      createPrivateFileIfMissing(filePath);
    } catch {
      // A missing folder or a refused write: opening reports it.
    }
    this.db = new Database(filePath);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('busy_timeout = 5000');
      this.db.exec(SCHEMA);
    } catch (error) {
      this.db.close();
      throw error;
    }
    const db = this.db;
    this.statements = {
      insertRow: db.prepare('INSERT INTO memory_chunk_rows (agent_id, rel_path, line_start, line_end, project_keys, content) VALUES (?, ?, ?, ?, ?, ?)'),
      insertText: db.prepare('INSERT INTO memory_chunks (rowid, agent_id, rel_path, line_start, line_end, project_keys, content) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      // An external-content FTS5 table forgets a row only when told its old values.
      forgetFileTexts: db.prepare(
        `INSERT INTO memory_chunks (memory_chunks, rowid, agent_id, rel_path, line_start, line_end, project_keys, content)
         SELECT 'delete', id, agent_id, rel_path, line_start, line_end, project_keys, content FROM memory_chunk_rows WHERE agent_id = ? AND rel_path = ?`,
      ),
      forgetAgentTexts: db.prepare(
        `INSERT INTO memory_chunks (memory_chunks, rowid, agent_id, rel_path, line_start, line_end, project_keys, content)
         SELECT 'delete', id, agent_id, rel_path, line_start, line_end, project_keys, content FROM memory_chunk_rows WHERE agent_id = ?`,
      ),
      deleteFileRows: db.prepare('DELETE FROM memory_chunk_rows WHERE agent_id = ? AND rel_path = ?'),
      deleteAgentRows: db.prepare('DELETE FROM memory_chunk_rows WHERE agent_id = ?'),
      upsertMeta: db.prepare('INSERT OR REPLACE INTO memory_file_meta (agent_id, rel_path, mtime_ms, size) VALUES (?, ?, ?, ?)'),
      deleteFileMeta: db.prepare('DELETE FROM memory_file_meta WHERE agent_id = ? AND rel_path = ?'),
      deleteAgentMeta: db.prepare('DELETE FROM memory_file_meta WHERE agent_id = ?'),
      listMeta: db.prepare<[string], { rel_path: string; mtime_ms: number; size: number }>('SELECT rel_path, mtime_ms, size FROM memory_file_meta WHERE agent_id = ?'),
      hasChunks: db.prepare('SELECT 1 FROM memory_chunk_rows WHERE agent_id = ? LIMIT 1'),
      search: db.prepare<[string, string, number], { rel_path: string; line_start: number; line_end: number; project_keys: string; content: string; rank: number }>(
        'SELECT rel_path, line_start, line_end, project_keys, content, rank FROM memory_chunks WHERE memory_chunks MATCH ? AND agent_id = ? ORDER BY rank LIMIT ?',
      ),
    };
    const s = this.statements;
    const deleteFileChunks = (agentId: string, relPath: string) => {
      s.forgetFileTexts.run(agentId, relPath);
      s.deleteFileRows.run(agentId, relPath);
    };
    this.replaceFile = db.transaction((agentId: string, relPath: string, chunks: readonly MemoryChunk[], meta: { mtimeMs: number; size: number } | null) => {
      deleteFileChunks(agentId, relPath);
      for (const chunk of chunks) {
        const values = [agentId, relPath, chunk.lineStart, chunk.lineEnd, chunk.projectKeys, chunk.content] as const;
        const { lastInsertRowid } = s.insertRow.run(...values);
        s.insertText.run(lastInsertRowid, ...values);
      }
      if (meta) s.upsertMeta.run(agentId, relPath, meta.mtimeMs, meta.size);
    });
    this.deleteFile = db.transaction((agentId: string, relPath: string) => {
      deleteFileChunks(agentId, relPath);
      s.deleteFileMeta.run(agentId, relPath);
    });
    this.deleteAgent = db.transaction((agentId: string) => {
      s.forgetAgentTexts.run(agentId);
      s.deleteAgentRows.run(agentId);
      s.deleteAgentMeta.run(agentId);
    });
    this.batch = <T>(work: () => T): T => db.transaction(work)();
  }

  listFileMeta(agentId: string): MemoryFileMeta[] {
    return this.statements.listMeta.all(agentId).map((row) => ({ relPath: row.rel_path, mtimeMs: row.mtime_ms, size: row.size }));
  }

  hasChunks(agentId: string): boolean {
    return this.statements.hasChunks.get(agentId) !== undefined;
  }

  /** Chunks of one agent matching an FTS5 query expression, best first. */
  search(agentId: string, matchExpression: string, limit: number): MemoryChunkHit[] {
    return this.statements.search.all(matchExpression, agentId, limit).map((row) => ({
      relPath: row.rel_path,
      lineStart: row.line_start,
      lineEnd: row.line_end,
      projectKeys: row.project_keys,
      content: row.content,
      rank: row.rank,
    }));
  }

  close(): void {
    this.db.close();
  }
}
