import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ownedScratchPrefix, removeLeftoverScratchFoldersSync } from './scratch-folders';

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-scratch-folders-');
});
afterEach(async () => {
  await temp.remove();
});

describe('removeLeftoverScratchFoldersSync', () => {
  it('removes folders of the owned prefix, but never follows a link of that name nor touches a file', () => {
    const prefix = ownedScratchPrefix('tavimo-data-migration-backup-', path.join(temp.path, 'user-data'));
    const parent = path.join(temp.path, 'tmp');
    const elsewhere = path.join(temp.path, 'elsewhere');
    fs.mkdirSync(path.join(parent, `${prefix}left`, 'copy'), { recursive: true });
    fs.mkdirSync(elsewhere);
    fs.writeFileSync(path.join(elsewhere, 'precious.txt'), 'keep');
    fs.symlinkSync(elsewhere, path.join(parent, `${prefix}link`));
    fs.writeFileSync(path.join(parent, `${prefix}file`), 'keep');

    removeLeftoverScratchFoldersSync(parent, prefix);

    expect(fs.readdirSync(parent).sort()).toEqual([`${prefix}file`, `${prefix}link`]);
    expect(fs.readdirSync(elsewhere)).toEqual(['precious.txt']);
  });

  it('names the scratch folders of different user data folders apart', () => {
    expect(ownedScratchPrefix('p-', '/a/user-data')).not.toBe(ownedScratchPrefix('p-', '/b/user-data'));
    expect(ownedScratchPrefix('p-', '/a/user-data')).toBe(ownedScratchPrefix('p-', '/a/./user-data'));
  });
});
