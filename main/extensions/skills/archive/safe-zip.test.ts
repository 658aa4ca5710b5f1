/*
 * Tests zip unpacking and the entry name check behind it. Crafted zips, whose declared sizes,
 * counts and modes can differ from their real content, are written to a work folder inside a
 * temporary root and then extracted next to themselves. Refusals are judged by comparing the tree
 * of the whole root before and after, so a file that escaped the destination by one level shows up
 * as well. The name check is also run on its own, with fixed examples and with random names.
 */
import fc from 'fast-check';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { craftZip, type CraftedZipEntry } from '../../../../testing/crafted-zip';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { ArchiveRefusal, ArchiveRefusedError, checkArchiveEntryName } from './entry-names';
import { extractZipFile } from './safe-zip';

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-safe-zip-');
});
afterEach(() => temp.remove());

/** Every path under the temporary root, relative to it. */
function listTree(dir: string, prefix = ''): string[] {
  // Folders end in a slash and are followed by their content. A symbolic link is listed but not
  // entered, because `isDirectory` on a directory entry does not follow links.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix + entry.name;
    return entry.isDirectory() ? [`${relative}/`, ...listTree(path.join(dir, entry.name), `${relative}/`)] : [relative];
  });
}

function zipAt(name: string, entries: readonly CraftedZipEntry[], options?: Parameters<typeof craftZip>[1]): string {
  // The extra `work` level matters: ../x seen from work/out lands at work/x, still inside the root
  // that `listTree` walks.
  const file = path.join(temp.path, 'work', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, craftZip(entries, options));
  return file;
}

describe('extractZipFile', () => {
  it('unpacks files and folders into a fresh folder, keeping the execute bit', async () => {
    // The leading octal digits of a mode give the file type: 04 is a folder, 10 a regular file.
    // The last entry carries no mode, and `pdf/scripts/` has no entry of its own, so it must be
    // created for the script.
    const zip = zipAt('ok.zip', [
      { name: 'pdf/', unixMode: 0o040755 },
      { name: 'pdf/SKILL.md', data: '---\nname: pdf\n---\n', unixMode: 0o100644 },
      { name: 'pdf/scripts/run.sh', data: '#!/bin/sh\n', unixMode: 0o100755 },
      { name: 'pdf/dos.txt', data: 'dos' },
    ]);
    const out = path.join(temp.path, 'work', 'out');
    await extractZipFile(zip, out);
    expect(listTree(out).sort()).toEqual(['pdf/', 'pdf/SKILL.md', 'pdf/dos.txt', 'pdf/scripts/', 'pdf/scripts/run.sh']);
    expect(fs.statSync(path.join(out, 'pdf/scripts/run.sh')).mode & 0o111).not.toBe(0);
    expect(fs.readFileSync(path.join(out, 'pdf/SKILL.md'), 'utf8')).toBe('---\nname: pdf\n---\n');
  });

  // Rows hold entry lists rather than finished zips, because `temp` is not set yet when the table
  // is built. Mode 012 is a symbolic link and 002 a character device. The last two rows lie in
  // their declarations: one entry announced as 100,000, against a default limit of 20,000, and
  // four bytes announced as 10 GB, against 1 GB.
  it.each<[string, CraftedZipEntry[], Parameters<typeof craftZip>[1], ArchiveRefusal]>([
    ['a "../x" entry', [{ name: 'ok.txt', data: 'a' }, { name: '../x', data: 'escape' }], undefined, ArchiveRefusal.UnsafeName],
    ['a nested ".." entry', [{ name: 'a/../../x', data: 'escape' }], undefined, ArchiveRefusal.UnsafeName],
    ['an absolute entry', [{ name: '/tmp/tavimo-escape', data: 'escape' }], undefined, ArchiveRefusal.UnsafeName],
    ['a backslash absolute entry', [{ name: '\\evil', data: 'escape' }], undefined, ArchiveRefusal.UnsafeName],
    ['a drive letter', [{ name: 'C:evil.txt', data: 'escape' }], undefined, ArchiveRefusal.UnsafeName],
    ['a link entry', [{ name: 'skill/SKILL.md', data: 'x' }, { name: 'skill/link', data: '/etc/passwd', unixMode: 0o120777 }], undefined, ArchiveRefusal.LinkEntry],
    ['a device entry', [{ name: 'dev', data: '', unixMode: 0o020644 }], undefined, ArchiveRefusal.SpecialEntry],
    ['a duplicate name', [{ name: 'a.txt', data: '1' }, { name: 'a.txt', data: '2' }], undefined, ArchiveRefusal.Duplicate],
    ['100,000 entries', [{ name: 'a.txt', data: '1' }], { declaredEntryCount: 100_000 }, ArchiveRefusal.TooManyEntries],
    ['a 10 GB declared size', [{ name: 'big.bin', data: 'tiny', declaredSize: 10 * 1024 ** 3 }], undefined, ArchiveRefusal.TooLarge],
  ])('refuses %s and writes nothing', async (_name, entries, options, refusal) => {
    const zip = zipAt('bad.zip', entries, options);
    // Taken after the zip is written, so the zip itself is in both listings. Rows that begin with
    // an acceptable entry also show that this entry does not stay behind.
    const before = listTree(temp.path);
    const error: unknown = await extractZipFile(zip, path.join(temp.path, 'work', 'out')).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ArchiveRefusedError);
    expect((error as ArchiveRefusedError).refusal).toBe(refusal);
    expect(listTree(temp.path)).toEqual(before);
    // An absolute path would land outside the temporary root, where the tree comparison cannot see
    // it.
    expect(fs.existsSync('/tmp/tavimo-escape')).toBe(false);
  });

  it('refuses an archive whose bytes exceed the bound while unpacking and removes what it wrote', async () => {
    // The declared sizes add up to 15 bytes and fit the limit of 100, while the real data is 510
    // bytes, so a check of the declarations alone would let it pass.
    const zip = zipAt('lying.zip', [{ name: 'a.txt', data: 'x'.repeat(10) }, { name: 'b.txt', data: 'y'.repeat(500), declaredSize: 5 }]);
    const out = path.join(temp.path, 'work', 'out');
    await expect(extractZipFile(zip, out, { maxEntries: 10, maxTotalBytes: 100 })).rejects.toThrow();
    expect(fs.existsSync(out)).toBe(false);
  });

  it('refuses an existing destination and a file that is no archive', async () => {
    const zip = zipAt('ok.zip', [{ name: 'a.txt', data: 'a' }]);
    // `zipAt` has to run first, as it creates the `work` folder this one goes into.
    fs.mkdirSync(path.join(temp.path, 'work', 'taken'));
    await expect(extractZipFile(zip, path.join(temp.path, 'work', 'taken'))).rejects.toThrow(/EEXIST/);
    fs.writeFileSync(path.join(temp.path, 'work', 'junk.zip'), 'not a zip at all');
    // Unreadable input must be reported with the archive's own error class, not with whatever
    // error the zip reading raises.
    await expect(extractZipFile(path.join(temp.path, 'work', 'junk.zip'), path.join(temp.path, 'work', 'out'))).rejects.toBeInstanceOf(ArchiveRefusedError);
  });
});

describe('checkArchiveEntryName', () => {
  it.each([
    ['skill/SKILL.md', ['skill', 'SKILL.md']],
    ['skill/sub/', ['skill', 'sub']],
    ['win\\style.txt', ['win', 'style.txt']],
  ])('accepts %j', (name, segments) => {
    expect(checkArchiveEntryName(name)).toEqual({ segments });
  });

  // The second generator draws only on dots, slashes, backslashes, colons and two letters, so that
  // separators, dot segments and drive prefixes turn up far more often than in plain random
  // strings.
  it('answers segments that stay inside any folder, or a refusal, for any name', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 60 }), fc.stringMatching(/^[./\\a:C]{0,12}$/)), (name) => {
        const checked = checkArchiveEntryName(name);
        // A refusal is a valid answer for any name; the checks below concern accepted names.
        if ('unsafe' in checked) return;
        const root = path.resolve('/safe-root');
        const target = path.resolve(root, ...checked.segments);
        // The separator is part of the comparison, so a sibling such as /safe-root2 would not pass
        // as inside, and neither would the root itself.
        expect(target.startsWith(root + path.sep)).toBe(true);
        // Accepting a name must not alter it beyond turning backslashes into slashes and dropping
        // one trailing separator: skill/sub/ becomes skill/sub.
        expect(checked.segments.join('/')).toBe(name.replace(/\\/g, '/').replace(/\/$/, ''));
      }),
      { numRuns: 500 },
    );
  });
});
