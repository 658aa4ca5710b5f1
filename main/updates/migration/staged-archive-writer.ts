import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { create as createTar } from 'tar';
import type { MigrationArchiveWriter, MigrationTarEntry } from './archives';

const DEFAULT_MAX_SINGLE_FILE_BYTES = 50 * 1024 * 1024;

function collect(sourceDir: string, archivePrefix: string, maxBytes: number): MigrationTarEntry[] {
  const entries: MigrationTarEntry[] = [];
  const walk = (dir: string, relative: string[]) => {
    let listing: fs.Dirent[];
    try {
      listing = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of listing) {
      const full = path.join(dir, entry.name);
      const parts = [...relative, entry.name];
      if (entry.isDirectory()) {
        walk(full, parts);
        continue;
      }
      if (!entry.isFile()) continue;
      try {
        const stat = fs.statSync(full);
        if (stat.size > maxBytes) continue;
        const joined = parts.join('/');
        entries.push({ archivePath: archivePrefix === '' ? joined : `${archivePrefix}/${joined}`, content: fs.readFileSync(full), mtimeMs: stat.mtimeMs });
      } catch {
        // An unreadable file is left out.
      }
    }
  };
  walk(sourceDir, []);
  return entries;
}

/**
 * The archive writer over the `tar` package: entries are laid out in a private staging folder and
 * archived from there. It stands in for the application's own tar writer until that is joined.
 */
export const stagedArchiveWriter: MigrationArchiveWriter = {
  collectDirectoryTarEntries: (sourceDir, archivePrefix, maxSingleFileBytes = DEFAULT_MAX_SINGLE_FILE_BYTES) =>
    collect(sourceDir, archivePrefix, maxSingleFileBytes),
  writeTarGzArchive(destPath, entries) {
    const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-migration-archive-'));
    try {
      const paths: string[] = [];
      for (const entry of entries) {
        const segments = entry.archivePath.replace(/\\/g, '/').split('/').filter((segment) => segment !== '' && segment !== '.');
        if (segments.length === 0 || segments.includes('..')) continue;
        const target = path.join(staging, ...segments);
        fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
        fs.writeFileSync(target, entry.content, { mode: 0o600 });
        if (entry.mtimeMs !== undefined) fs.utimesSync(target, entry.mtimeMs / 1000, entry.mtimeMs / 1000);
        paths.push(segments.join('/'));
      }
      fs.mkdirSync(path.dirname(destPath), { recursive: true });
      const temp = `${destPath}.tmp-${process.pid}`;
      // An archive of no files is the end marker alone, which the package will not write.
      if (paths.length === 0) fs.writeFileSync(temp, zlib.gzipSync(Buffer.alloc(1024), { level: 6 }), { mode: 0o600 });
      else createTar({ gzip: { level: 6 }, file: temp, cwd: staging, sync: true, portable: true, noDirRecurse: true }, paths);
      fs.renameSync(temp, destPath);
      return fs.statSync(destPath).size;
    } finally {
      fs.rmSync(staging, { recursive: true, force: true });
    }
  },
};
