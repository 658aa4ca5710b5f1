import { lstatSync } from 'node:fs';
import type Database from 'better-sqlite3';
import { isRecord } from '../../../base/common/records';

/** A file a Weixin user quoted from an earlier message of the session. */
export interface WeixinQuotedFile {
  localPath: string;
  name: unknown;
  mimeType: unknown;
}

function isRegularFile(path: string): boolean {
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The files of the session's user messages whose Weixin file keys include one of `keys`, in the
 * order of the messages and of their attachments, each path once; a path that is no longer a
 * regular file (gone, or a link) is left out.
 */
export function findWeixinQuotedFiles(db: Database.Database, sessionId: string, keys: readonly string[]): WeixinQuotedFile[] {
  if (keys.length === 0) return [];
  const wanted = new Set(keys);
  const rows = db.prepare<[string], { metadata: string | null }>(
    "SELECT metadata FROM cowork_messages WHERE session_id = ? AND type = 'user' AND metadata IS NOT NULL ORDER BY created_at, rowid",
  ).all(sessionId);
  const taken = new Set<string>();
  const result: WeixinQuotedFile[] = [];
  for (const row of rows) {
    let metadata: unknown;
    try {
      metadata = JSON.parse(row.metadata ?? '');
    } catch {
      continue;
    }
    if (!isRecord(metadata) || !Array.isArray(metadata.localMediaAttachments)) continue;
    for (const entry of metadata.localMediaAttachments) {
      if (!isRecord(entry) || !Array.isArray(entry.weixinFileKeys)) continue;
      if (!entry.weixinFileKeys.some((key) => typeof key === 'string' && wanted.has(key))) continue;
      const { localPath } = entry;
      if (typeof localPath !== 'string' || taken.has(localPath)) continue;
      if (!isRegularFile(localPath)) continue;
      taken.add(localPath);
      result.push({ localPath, name: entry.name, mimeType: entry.mimeType });
    }
  }
  return result;
}
