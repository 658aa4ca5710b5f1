import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { writeFileAtomicSync } from '../../../base/node/atomic-file';
import { TAR_CONSTANTS, TarTypeFlag } from './constants';
import { blockPadding, createUstarHeader, encodePaxRecords, normalizeArchivePath, paxHeaderEntryPath, splitUstarPath } from './ustar-header';

/** One file of an archive. */
export interface TarEntry {
  /** "/"-separated and relative. */
  readonly archivePath: string;
  readonly content: Uint8Array;
  /** Modification time in milliseconds; the time of writing when absent. */
  readonly mtimeMs?: number;
}

/**
 * The uncompressed archive: per entry its header, its content and zero padding to the block
 * (an empty file has no data block), then the two zero blocks of the end. A path the ustar name
 * and prefix fields cannot hold whole is preceded by an extended header with its "path", so no
 * reader ever sees it cut.
 */
export function encodeTarArchive(entries: readonly TarEntry[], nowMs: number = Date.now()): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const push = (chunk: Uint8Array) => {
    chunks.push(chunk);
    total += chunk.length;
  };
  const pushData = (content: Uint8Array) => {
    push(content);
    const padding = blockPadding(content.length);
    if (padding > 0) push(new Uint8Array(padding));
  };
  for (const entry of entries) {
    const mtimeSec = Math.floor((entry.mtimeMs ?? nowMs) / 1000);
    const archivePath = normalizeArchivePath(entry.archivePath);
    if (!splitUstarPath(archivePath).fits) {
      const records = encodePaxRecords([['path', archivePath]]);
      push(createUstarHeader(paxHeaderEntryPath(archivePath), records.length, mtimeSec, TarTypeFlag.PaxHeader));
      pushData(records);
    }
    push(createUstarHeader(archivePath, entry.content.length, mtimeSec));
    if (entry.content.length > 0) pushData(entry.content);
  }
  push(new Uint8Array(TAR_CONSTANTS.endOfArchiveBytes));
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * Writes the entries as a gzip-compressed archive (level 6) at `destPath`, creating its folders.
 * The bytes go to an exclusively created temporary sibling with a random suffix (owner-only, as
 * the archive may hold secrets), flushed and renamed over the destination, so a failure leaves
 * the destination as it was. Answers the compressed size.
 */
export function writeTarGzArchive(destPath: string, entries: readonly TarEntry[]): number {
  const compressed = gzipSync(encodeTarArchive(entries), { level: TAR_CONSTANTS.gzipLevel });
  fs.mkdirSync(path.dirname(destPath), { recursive: true });
  writeFileAtomicSync(destPath, compressed, { mode: TAR_CONSTANTS.archiveFileMode });
  return compressed.length;
}

/**
 * An entry for every regular file below `sourceDir`, walked in listing order, under
 * `archivePrefix` ("" for none). Links, devices, unreadable folders and files, and files larger
 * than `maxSingleFileBytes` are left out; a missing folder gives no entries.
 */
export function collectDirectoryTarEntries(sourceDir: string, archivePrefix: string, maxSingleFileBytes: number = TAR_CONSTANTS.defaultMaxSingleFileBytes): TarEntry[] {
  const entries: TarEntry[] = [];
  const prefix = normalizeArchivePath(archivePrefix).replace(/\/+$/, '');
  const walk = (dir: string, relative: readonly string[]) => {
    let names: fs.Dirent[];
    try {
      names = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const dirent of names) {
      const absolute = path.join(dir, dirent.name);
      const segments = [...relative, dirent.name];
      if (dirent.isDirectory()) {
        walk(absolute, segments);
        continue;
      }
      if (!dirent.isFile()) continue;
      try {
        const stat = fs.lstatSync(absolute);
        if (!stat.isFile() || stat.size > maxSingleFileBytes) continue;
        const content = fs.readFileSync(absolute);
        const archivePath = prefix === '' ? segments.join('/') : `${prefix}/${segments.join('/')}`;
        entries.push({ archivePath, content, mtimeMs: stat.mtimeMs });
      } catch {
        // An unreadable file is left out.
      }
    }
  };
  walk(sourceDir, []);
  return entries;
}
