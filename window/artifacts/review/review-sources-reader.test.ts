/*
 * Tests the rebuilding of a file's old text from its new text and diff, then the reader that puts
 * a path check and a file read in front of it. The diffs are written as git text and go through
 * parseReviewDiff, so the hunks have the shape that the parser really gives. Fixed cases cover the
 * edges of the format, and a property test builds random edits together with their diff and both
 * texts. The reader gets a fake read function, so no disk or bridge is involved.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { createReviewSourcesReader, oldSourceFromDiff } from './review-sources-reader';
import { parseReviewDiff } from './parse-review-diff';
import type { ReviewFile } from './review-types';

/**
 * Takes the first file only; each diff in these tests describes exactly one.
 */
const fileOf = (diff: string): ReviewFile => parseReviewDiff(diff)[0]!;

describe('oldSourceFromDiff', () => {
  it.each([
    [
      'two hunks in the middle, lines before, between and after copied',
      'diff --git a/f b/f\n--- a/f\n+++ b/f\n@@ -2,1 +2,1 @@\n-two\n+TWO\n@@ -5,1 +4,0 @@\n-five\n',
      'one\nTWO\nthree\nfour\nsix\n',
      'one\ntwo\nthree\nfour\nfive\nsix\n',
    ],
    ['an added file has an empty old side', 'diff --git a/n b/n\nnew file mode 100644\n--- /dev/null\n+++ b/n\n@@ -0,0 +1,2 @@\n+a\n+b\n', 'a\nb\n', ''],
    ['a deleted file is its removed lines', 'diff --git a/d b/d\ndeleted file mode 100644\n--- a/d\n+++ /dev/null\n@@ -1,2 +0,0 @@\n-a\n-b\n', '', 'a\nb\n'],
    ['Windows line ends are kept on both kinds of lines', 'diff --git a/w b/w\n--- a/w\n+++ b/w\n@@ -1,2 +1,2 @@\n keep\r\n-old\r\n+new\r\n', 'keep\r\nnew\r\n', 'keep\r\nold\r\n'],
    [
      'a removed last line without a newline at the end',
      'diff --git a/e b/e\n--- a/e\n+++ b/e\n@@ -1,2 +1,2 @@\n a\n-b\n\\ No newline at end of file\n+b\n',
      'a\nb\n',
      'a\nb',
    ],
    ['lines added at the very start', 'diff --git a/s b/s\n--- a/s\n+++ b/s\n@@ -0,0 +1 @@\n+first\n', 'first\nsecond\n', 'second\n'],
  ])('%s', (_name, diff, newSource, oldSource) => {
    expect(oldSourceFromDiff(fileOf(diff), newSource)).toBe(oldSource);
  });

  it.each([
    ['the file changed on disk since the diff', 'diff --git a/f b/f\n--- a/f\n+++ b/f\n@@ -1,2 +1,2 @@\n keep\n-old\n+new\n', 'keep\nsomething else\n'],
    ['the hunk runs past the end of the file', 'diff --git a/f b/f\n--- a/f\n+++ b/f\n@@ -3,2 +3,2 @@\n x\n-y\n+z\n', 'a\n'],
    ['hunks that overlap', 'diff --git a/f b/f\n--- a/f\n+++ b/f\n@@ -1,2 +1,2 @@\n a\n-b\n+B\n@@ -1,1 +1,1 @@\n-a\n+A\n', 'a\nB\n'],
  ])('gives none when %s', (_name, diff, newSource) => {
    expect(oldSourceFromDiff(fileOf(diff), newSource)).toBeNull();
  });

  // Any file edited inside one region: the diff of that region (with every unchanged line outside it
  // left out) and the new text give the old text back.
  const lineText = fc.string({ maxLength: 6, unit: fc.constantFrom('a', 'b', ' ', '-', '+', '\r', '日') }).filter((text) => !text.includes('\n'));
  // The second text is used by a change only, as its new line. The alphabet includes the diff
  // signs, a space and a carriage return, so content can look like diff syntax.
  const edit = fc.record({ kind: fc.constantFrom('keep', 'remove', 'add', 'change'), text: lineText, other: lineText });
  it('gives back the old text of any edit', () => {
    fc.assert(
      fc.property(fc.array(lineText, { maxLength: 8 }), fc.array(edit, { minLength: 1, maxLength: 12 }), fc.array(lineText, { maxLength: 8 }), (before, edits, after) => {
        // Both sides begin with the same lines, which the hunk leaves out, so the function has to
        // copy them from the new text.
        const oldLines = [...before];
        const newLines = [...before];
        const body: string[] = [];
        for (const { kind, text, other } of edits) {
          if (kind === 'keep') {
            oldLines.push(text);
            newLines.push(text);
            body.push(` ${text}`);
          } else if (kind === 'remove') {
            oldLines.push(text);
            body.push(`-${text}`);
          } else if (kind === 'add') {
            newLines.push(text);
            body.push(`+${text}`);
          } else {
            oldLines.push(text);
            newLines.push(other);
            body.push(`-${text}`, `+${other}`);
          }
        }
        // The counts must be taken before the trailing lines are appended, or the hunk header
        // would include lines that its body lacks.
        const oldCount = oldLines.length - before.length;
        const newCount = newLines.length - before.length;
        oldLines.push(...after);
        newLines.push(...after);
        // A side without lines takes the number of the line before the hunk. With three lines
        // before, an empty side starts at 3 and any other at 4.
        const start = (count: number) => (count === 0 ? before.length : before.length + 1);
        const diff = `diff --git a/p b/p\n--- a/p\n+++ b/p\n@@ -${start(oldCount)},${oldCount} +${start(newCount)},${newCount} @@\n${body.join('\n')}\n`;
        // Every line gets a line feed, so the diff never needs the mark for a missing final
        // newline; the table above covers that case.
        const joined = (list: string[]) => list.map((text) => `${text}\n`).join('');
        expect(oldSourceFromDiff(fileOf(diff), joined(newLines))).toBe(joined(oldLines));
      }),
    );
  });
});

describe('createReviewSourcesReader', () => {
  const modified = fileOf('diff --git a/src/x.ts b/src/x.ts\n--- a/src/x.ts\n+++ b/src/x.ts\n@@ -1,1 +1,1 @@\n-old\n+new\n');
  const deleted = fileOf('diff --git a/gone b/gone\ndeleted file mode 100644\n--- a/gone\n+++ /dev/null\n@@ -1 +0,0 @@\n-bye\n');
  // The trailing slash is deliberate: it has to be dropped when the path is joined, as the
  // expected path has a single slash there.
  const summary = { cwd: '/work/repo/' };
  const fileAnswer = (content: string, truncated = false) => ({ success: true as const, content, size: content.length, readBytes: content.length, truncated });

  // The truncated answer carries matching content, so the flag alone makes it unavailable. The
  // deleted file is paired with a failing answer, whose error would become the reason if the file
  // were read.
  it.each([
    ['ready with both sides', modified, fileAnswer('new\n'), { status: 'ready', oldSource: 'old\n', newSource: 'new\n' }],
    ['a file that changed since the diff', modified, fileAnswer('other\n'), { status: 'unavailable', reason: 'RevisionMismatch' }],
    ['a file past the read limit', modified, fileAnswer('new\n', true), { status: 'unavailable', reason: 'TooLarge' }],
    ['a failed read', modified, { success: false as const, error: 'Path does not exist' }, { status: 'unavailable', reason: 'Path does not exist' }],
    ['a deleted file, without reading', deleted, { success: false as const, error: 'must not be read' }, { status: 'ready', oldSource: 'bye\n', newSource: '' }],
  ])('%s', async (_name, file, answer, expected) => {
    const read: string[] = [];
    const reader = createReviewSourcesReader((path) => {
      read.push(path);
      return Promise.resolve(answer);
    });
    expect(await reader(file, summary)).toEqual(expected);
    // A deleted file's new side is the empty text, so no path may have been requested for it.
    expect(read).toEqual(file === deleted ? [] : ['/work/repo/src/x.ts']);
  });

  // A ".." segment is refused wherever it stands and with either kind of slash; the path is not
  // resolved first.
  it.each(['../outside.txt', 'src/../../outside.txt', '/etc/passwd', 'C:\\Windows\\win.ini', 'src\\..\\..\\x'])('reads nothing for the path %s, which leaves the working directory', async (path) => {
    const read = vi.fn(() => Promise.resolve(fileAnswer('new\n')));
    const reader = createReviewSourcesReader(read);
    // The hunks and the prepared answer agree, so only the path can keep this result from being
    // ready.
    expect(await reader({ ...modified, path }, summary)).toEqual({ status: 'unavailable', reason: 'OutsideWorkingDirectory' });
    expect(read).not.toHaveBeenCalled();
  });

  it('answers a thrown read as unavailable', async () => {
    // The rejection has to come back as a result carrying its message; a reader that let it
    // through would make the await below throw.
    const reader = createReviewSourcesReader(() => Promise.reject(new Error('bridge gone')));
    expect(await reader(modified, summary)).toEqual({ status: 'unavailable', reason: 'bridge gone' });
  });
});
