import fs from 'node:fs';
import path from 'node:path';
import { databaseFileSet } from '../database/database-file';

/**
 * Moves the database file, then its "-wal" and "-shm" companions, each only where present, into
 * `quarantineTargetDir` under their own base names. The three move together: a stale WAL beside
 * another database file would be replayed into it. Answers the paths that were moved.
 */
export function quarantineDatabaseFiles(dbFilePath: string, quarantineTargetDir: string): string[] {
  const moved: string[] = [];
  for (const filePath of databaseFileSet(dbFilePath)) {
    if (!fs.existsSync(filePath)) continue;
    fs.mkdirSync(quarantineTargetDir, { recursive: true });
    const target = path.join(quarantineTargetDir, path.basename(filePath));
    fs.renameSync(filePath, target);
    moved.push(target);
  }
  return moved;
}
