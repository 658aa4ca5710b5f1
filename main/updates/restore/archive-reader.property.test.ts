/*
 * Damages a small valid archive at random and checks that reading it either succeeds or fails with
 * the restore's own error. One property changes the tar bytes before compression, the other
 * changes or cuts the compressed bytes, so both layers of the reader are reached. Both hand their
 * bytes to one helper, which runs inspection and extraction on the same file and checks after each
 * that the scratch folder is empty.
 */
import fc from 'fast-check';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DataMigrationRestoreError, extractMigrationArchiveToTempSync, inspectMigrationArchiveSync } from './index';
import { createBackupModuleFormat } from './backup-module-format';
import { tinyTarBytes } from './test-support/tiny-tar';

const format = createBackupModuleFormat();
const ROOT = format.archiveRoot;
/**
 * Type "5" is a tar directory. The 700 bytes of the last file span two 512-byte tar blocks.
 */
const TAR = tinyTarBytes([
  { path: `${ROOT}/`, type: '5' },
  { path: `${ROOT}/${format.dbFileName}`, data: 'database bytes' },
  { path: `${ROOT}/${format.manifestFileName}`, data: '{}' },
  { path: `${ROOT}/sub/`, type: '5' },
  { path: `${ROOT}/sub/file.txt`, data: 'x'.repeat(700) },
]);

let temp: TempDir;
beforeAll(async () => {
  temp = await createTempDir('tavimo-archive-property-');
});
afterAll(async () => {
  await temp.remove();
});

/** Reads a changed archive as inspection and extraction do: accepted, or refused with the restore's own error, and no folder left. */
function readsOrRefusesItself(bytes: Buffer): void {
  const file = path.join(temp.path, 'changed.tar.gz');
  const scratch = path.join(temp.path, 'scratch');
  // The folder is rebuilt for every generated case, because a property runs many cases within one
  // test.
  fs.rmSync(scratch, { recursive: true, force: true });
  fs.mkdirSync(scratch);
  fs.writeFileSync(file, bytes);
  const limits = { maxExpandedBytes: 64 * 1024 * 1024, maxEntryCount: 1000 };
  // The database entry holds plain text, so the content checks are switched off and the outcome
  // depends on reading the archive alone.
  for (const read of [
    () => inspectMigrationArchiveSync(file, { format, limits, tempParent: scratch }, { validateSqliteDatabase: false, validateManifest: false }),
    () => extractMigrationArchiveToTempSync(file, { format, limits, tempParent: scratch }, { validateArchiveContent: false }),
  ]) {
    try {
      const result = read();
      // A successful extraction leaves its folder to the caller, so it is removed here before the
      // scratch folder is checked.
      if ('tempRoot' in result) fs.rmSync(result.tempRoot, { recursive: true, force: true });
    } catch (error) {
      expect(error).toBeInstanceOf(DataMigrationRestoreError);
    }
    expect(fs.readdirSync(scratch)).toEqual([]);
  }
}

describe('reading changed archives', () => {
  it('fails only with its own error and leaves no folder, for changed tar bytes', () => {
    // Compressing after the change gives the gzip layer a valid checksum, so the damage gets
    // through to the tar parser. The upper bound of fc.nat is inclusive, hence length - 1.
    fc.assert(fc.property(fc.array(fc.record({ at: fc.nat(TAR.length - 1), byte: fc.integer({ min: 0, max: 255 }) }), { minLength: 1, maxLength: 6 }), (changes) => {
      const changed = Buffer.from(TAR);
      for (const { at, byte } of changes) changed[at] = byte;
      readsOrRefusesItself(gzipSync(changed));
    }), { numRuns: 150 });
  });

  it('fails only with its own error and leaves no folder, for changed or cut gzip bytes', () => {
    const gz = gzipSync(TAR);
    // Here the position may equal the length: then no byte changes and a cut keeps the whole
    // archive. A cut at 0 gives an empty file.
    fc.assert(fc.property(fc.nat(gz.length), fc.integer({ min: 0, max: 255 }), fc.boolean(), (at, byte, cut) => {
      const changed = Buffer.from(gz);
      if (at < changed.length) changed[at] = byte;
      readsOrRefusesItself(cut ? changed.subarray(0, at) : changed);
    }), { numRuns: 150 });
  });
});
