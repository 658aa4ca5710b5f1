/*
 * Checks on a real folder that an exclusive create either writes the whole file or leaves the
 * taken name alone, and that the folder listing shows no leftovers in both outcomes.
 */
import { lstatSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { createFileExclusiveSync } from './exclusive-write';

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-exclusive-write-');
});
afterEach(() => temp.remove());

describe('createFileExclusiveSync', () => {
  it('creates a missing file whole and owner-only, leaving no temporary sibling', () => {
    const target = join(temp.path, 'SOUL.md');
    expect(createFileExclusiveSync(target, 'rules\n', 0o600)).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('rules\n');
    // The mask drops the file type bits, leaving only the permissions.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(readdirSync(temp.path)).toEqual(['SOUL.md']);
  });

  it('leaves a file or a dangling link of that name untouched', () => {
    const file = join(temp.path, 'IDENTITY.md');
    writeFileSync(file, 'mine');
    const link = join(temp.path, 'SOUL.md');
    // The link's target does not exist, so a check that follows links would take the name for
    // free. The final listing also proves that nothing was created at the target.
    symlinkSync(join(temp.path, 'elsewhere.md'), link);
    expect(createFileExclusiveSync(file, 'new', 0o600)).toBe(false);
    expect(createFileExclusiveSync(link, 'new', 0o600)).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe('mine');
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readdirSync(temp.path).sort()).toEqual(['IDENTITY.md', 'SOUL.md']);
  });
});
