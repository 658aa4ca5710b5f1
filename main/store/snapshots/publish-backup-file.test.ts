/*
 * Exercises publishBackupFile on real files: a new file moved in, an old one replaced, and two
 * failures injected through PublishFileOps. Each test starts with a finished temporary file
 * holding "new"; the contents "old" and "stale" tell afterwards which file ended up under which
 * name.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { RecordingLogger } from '../../../base/node/logger';
import { nodePublishFileOps, publishBackupFile, swapFilePathFor, type PublishFileOps } from './publish-backup-file';

describe('publishBackupFile', () => {
  let dir: TempDir;
  let temp: string;
  let final: string;
  beforeEach(async () => {
    dir = await createTempDir();
    temp = path.join(dir.path, '.snap.tmp');
    final = path.join(dir.path, 'snap.sqlite');
    fs.writeFileSync(temp, 'new');
  });
  afterEach(async () => dir.remove());

  it('moves the file in when no final file exists and clears a stale swap file', () => {
    // With no final file there is nothing to park, so this leftover is removed after the rename.
    fs.writeFileSync(swapFilePathFor(final), 'stale');
    publishBackupFile(temp, final);
    expect(fs.readFileSync(final, 'utf8')).toBe('new');
    expect(fs.readdirSync(dir.path)).toEqual(['snap.sqlite']);
  });

  it('replaces an existing final file and leaves no swap file', () => {
    fs.writeFileSync(final, 'old');
    publishBackupFile(temp, final);
    expect(fs.readFileSync(final, 'utf8')).toBe('new');
    expect(fs.readdirSync(dir.path)).toEqual(['snap.sqlite']);
  });

  it('keeps the old final file when the second rename fails', () => {
    fs.writeFileSync(final, 'old');
    const failure = new Error('disk full');
    const ops: PublishFileOps = {
      ...nodePublishFileOps,
      rename: (from, to) => {
        // Fails just the move of the new file. Parking the old file and moving it back start from
        // other paths and go through to the real rename.
        if (from === temp) throw failure;
        nodePublishFileOps.rename(from, to);
      },
    };
    expect(() => publishBackupFile(temp, final, { fileOps: ops })).toThrow(failure);
    expect(fs.readFileSync(final, 'utf8')).toBe('old');
    expect(fs.existsSync(swapFilePathFor(final))).toBe(false);
  });

  it('logs when the old file cannot be moved back, and still raises the publish error', () => {
    fs.writeFileSync(final, 'old');
    const logger = new RecordingLogger();
    const failure = new Error('disk full');
    const ops: PublishFileOps = {
      ...nodePublishFileOps,
      rename: (from, to) => {
        if (from === temp) throw failure;
        // Now the way back fails too. That second error goes to the logger, while the caller still
        // receives the publish error.
        if (from === swapFilePathFor(final)) throw new Error('still full');
        nodePublishFileOps.rename(from, to);
      },
    };
    expect(() => publishBackupFile(temp, final, { fileOps: ops, logger })).toThrow(failure);
    expect(logger.messages('error')).toEqual(['[SqliteBackup] Failed to restore previous backup after publish error:']);
    // The old contents survive under the swap name, because the throw comes before the final
    // removal of the swap file.
    expect(fs.readFileSync(swapFilePathFor(final), 'utf8')).toBe('old');
  });
});
