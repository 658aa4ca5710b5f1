/*
 * Checks the patch text made for a file that git does not track yet, first from given bytes with
 * newFilePatch, then from disk with inspectNewFile. The disk tests use real files, modes and links
 * in a temporary directory, because the answer depends on what the file system reports. A null
 * answer means that no patch is given, which differs from a patch whose diff is empty.
 */
import { chmod, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { inspectNewFile, MAX_NEW_FILE_BYTES, newFilePatch } from './new-file-patch';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('newFilePatch', () => {
  // The hunk header carries the line count: "one\ntwo\n" gives +1,2, and "one" still counts as a
  // line but is followed by the marker for the missing line feed. An empty file has no lines, so
  // the hunk and the two file lines above it are left out. Binary content has null counts, not
  // zero.
  it.each([
    [
      'lines ending in a line feed',
      'a.txt',
      'one\ntwo\n',
      'diff --git a/a.txt b/a.txt\nnew file mode 100644\n--- /dev/null\n+++ b/a.txt\n@@ -0,0 +1,2 @@\n+one\n+two\n',
      { added: 2, removed: 0 },
    ],
    [
      'no final line feed',
      'a.txt',
      'one',
      'diff --git a/a.txt b/a.txt\nnew file mode 100644\n--- /dev/null\n+++ b/a.txt\n@@ -0,0 +1,1 @@\n+one\n\\ No newline at end of file\n',
      { added: 1, removed: 0 },
    ],
    ['an empty file: the header alone', 'e', '', 'diff --git a/e b/e\nnew file mode 100644\n', { added: 0, removed: 0 }],
    [
      'a quoted name',
      'caf\u00e9\t.txt',
      'x\n',
      'diff --git "a/caf\\303\\251\\t.txt" "b/caf\\303\\251\\t.txt"\nnew file mode 100644\n--- /dev/null\n+++ "b/caf\\303\\251\\t.txt"\n@@ -0,0 +1,1 @@\n+x\n',
      { added: 1, removed: 0 },
    ],
    ['a zero byte makes it binary', 'bin', 'a\u0000b', 'diff --git a/bin b/bin\nnew file mode 100644\nBinary files /dev/null and b/bin differ\n', { added: null, removed: null }],
  ])('%s', (_name, name, content, diff, counts) => {
    expect(newFilePatch(name, bytes(content), '100644')).toEqual({ diff, counts });
  });
});

describe('inspectNewFile', () => {
  let dir: TempDir;
  beforeEach(async () => {
    dir = await createTempDir('tavimo-review-');
  });
  afterEach(() => dir.remove());

  it('patches a regular file with its mode, an executable with 100755', async () => {
    await writeFile(path.join(dir.path, 'plain.txt'), 'x\n');
    await writeFile(path.join(dir.path, 'run.sh'), '#!/bin/sh\n');
    // The mode in the patch is not the file's own permissions: 0o710 has the owner's execute bit
    // and comes out as 100755.
    await chmod(path.join(dir.path, 'run.sh'), 0o710);
    expect((await inspectNewFile(dir.path, { status: '??', path: 'plain.txt' }))?.diff).toContain('new file mode 100644\n');
    expect((await inspectNewFile(dir.path, { status: '??', path: 'run.sh' }))?.diff).toContain('new file mode 100755\n');
  });

  it('gives a link its target text as content with mode 120000, without following it', async () => {
    // The content expected below is the target path itself, not what that file holds. A link's
    // text has no final line feed, so the marker line follows it.
    await symlink('/etc/passwd', path.join(dir.path, 'link'));
    const patch = await inspectNewFile(dir.path, { status: '??', path: 'link' });
    expect(patch?.diff).toContain('new file mode 120000\n');
    expect(patch?.diff).toContain('+/etc/passwd\n\\ No newline at end of file\n');
  });

  it('refuses a file reached through a linked folder that leads outside the root', async () => {
    const outside = await createTempDir('tavimo-review-outside-');
    try {
      await writeFile(path.join(outside.path, 'secret.txt'), 'secret\n');
      await symlink(outside.path, path.join(dir.path, 'linked'));
      // By its text this path stays below the root; it is the linked folder that leads out, so
      // comparing path text alone would accept it.
      expect(await inspectNewFile(dir.path, { status: '??', path: 'linked/secret.txt' })).toBeNull();
      await mkdir(path.join(dir.path, 'inside'));
      await writeFile(path.join(dir.path, 'inside', 'ok.txt'), 'ok\n');
      await symlink(path.join(dir.path, 'inside'), path.join(dir.path, 'linked-inside'));
      // A linked folder whose target lies inside the root is accepted, so links as such are not
      // refused.
      expect((await inspectNewFile(dir.path, { status: '??', path: 'linked-inside/ok.txt' }))?.counts).toEqual({ added: 1, removed: 0 });
    } finally {
      // The afterEach hook removes just the main directory, so this second one is removed here
      // even when an expectation fails.
      await outside.remove();
    }
  });

  it('answers an empty patch for a tracked file that vanished, none for an untracked one', async () => {
    // Both files are missing, and the status decides: a tracked deletion gives zero counts and no
    // text, while an untracked name has nothing left to show.
    expect(await inspectNewFile(dir.path, { status: ' D', path: 'gone' })).toEqual({ counts: { added: 0, removed: 0 }, diff: '' });
    expect(await inspectNewFile(dir.path, { status: '??', path: 'gone' })).toBeNull();
  });

  it('refuses paths outside the root, directories and files over the limit', async () => {
    await mkdir(path.join(dir.path, 'sub'));
    // One byte over the limit is refused and exactly the limit is accepted. The content is the
    // letter "a" throughout without a line feed, so the accepted file counts as one added line.
    await writeFile(path.join(dir.path, 'big'), Buffer.alloc(MAX_NEW_FILE_BYTES + 1, 0x61));
    await writeFile(path.join(dir.path, 'limit'), Buffer.alloc(MAX_NEW_FILE_BYTES, 0x61));
    // The first two leave the root, the second by going down into sub and then up twice; "sub" and
    // "." are directories.
    for (const entry of ['../outside', 'sub/../../x', 'sub', 'big', '.']) {
      expect(await inspectNewFile(dir.path, { status: '??', path: entry })).toBeNull();
    }
    expect((await inspectNewFile(dir.path, { status: '??', path: 'limit' }))?.counts).toEqual({ added: 1, removed: 0 });
    await rm(path.join(dir.path, 'big'));
  });
});
