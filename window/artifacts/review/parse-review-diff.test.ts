/*
 * Checks the diff parser first on fixed diffs, then on generated input. The fixed cases cover
 * statuses, numbering, ids and hunk boundaries. The generated ones feed it arbitrary fragments,
 * which must not throw, and diffs written from a known model, which must read back as that model.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseReviewDiff } from './parse-review-diff';
import type { ReviewFile } from './review-types';

/** A file as the tests compare it: without ids. */
function shape(file: ReviewFile) {
  // Lines become tuples of type, old number, new number, content and no-newline flag; expected
  // values must keep that order.
  return {
    path: file.path, status: file.status, binary: file.binary, added: file.added, removed: file.removed,
    hunks: file.hunks.map(({ header, section, oldStart, oldLines, newStart, newLines, incomplete, lines }) => ({
      header, section, oldStart, oldLines, newStart, newLines, incomplete,
      lines: lines.map(({ type, oldNumber, newNumber, content, noNewline }) => [type, oldNumber, newNumber, content, noNewline]),
    })),
  };
}

/**
 * Six files, each reaching its status by another kind of header. Backslashes are doubled for the
 * string literal, so the parser sees \303\251, the octal form of the two UTF-8 bytes of "é".
 */
const GIT_DIFF = [
  'diff --git a/src/app.ts b/src/app.ts',
  'index 1111111..2222222 100644',
  '--- a/src/app.ts',
  '+++ b/src/app.ts',
  '@@ -3,3 +3,3 @@ function main() {',
  ' keep\r',
  '-old',
  '+new',
  ' tail',
  'diff --git a/new.txt b/new.txt',
  'new file mode 100644',
  '--- /dev/null',
  '+++ b/new.txt',
  '@@ -0,0 +1 @@',
  '+only',
  '\\ No newline at end of file',
  'diff --git a/gone.txt b/gone.txt',
  'deleted file mode 100644',
  '--- a/gone.txt',
  '+++ /dev/null',
  '@@ -1 +0,0 @@',
  '-bye',
  'diff --git a/old name.ts b/new name.ts',
  'similarity index 100%',
  'rename from old name.ts',
  'rename to new name.ts',
  'diff --git "a/caf\\303\\251.png" "b/caf\\303\\251.png"',
  'Binary files "a/caf\\303\\251.png" and "b/caf\\303\\251.png" differ',
  'diff --git a/run.sh b/run.sh',
  'old mode 100644',
  'new mode 100755',
  '',
].join('\n');

describe('parseReviewDiff', () => {
  // Parsed once and shared by the tests that index into it, so they must not change it, and
  // reordering the diff's files would shift those indexes.
  const files = parseReviewDiff(GIT_DIFF);

  it('reads each file of a git diff with its status', () => {
    expect(files.map((file) => [file.path, file.status, file.binary])).toEqual([
      ['src/app.ts', 'modified', false],
      ['new.txt', 'added', false],
      ['gone.txt', 'deleted', false],
      ['new name.ts', 'renamed', false],
      ['café.png', 'modified', true],
      ['run.sh', 'mode', false],
    ]);
  });

  it('numbers the lines of a hunk on each side and keeps the section and carriage returns', () => {
    // Both sides start at 3. The context line takes 3 on each, "old" takes old 4, "new" takes new
    // 4, and "tail" takes 5 on both.
    expect(shape(files[0]!)).toEqual({
      path: 'src/app.ts', status: 'modified', binary: false, added: 1, removed: 1,
      hunks: [{
        header: '@@ -3,3 +3,3 @@', section: 'function main() {', oldStart: 3, oldLines: 3, newStart: 3, newLines: 3, incomplete: false,
        lines: [['context', 3, 3, 'keep\r', false], ['remove', 4, null, 'old', false], ['add', null, 4, 'new', false], ['context', 5, 5, 'tail', false]],
      }],
    });
  });

  it('marks the line before "\\ No newline at end of file"', () => {
    // "+1" without a count means one line, so the hunk is already full when the marker comes; the
    // parser must still remember the last line to flag it.
    expect(files[1]!.hunks[0]!.lines).toMatchObject([{ type: 'add', newNumber: 1, content: 'only', noNewline: true }]);
  });

  it('gives every file, hunk and line an id unique in the review', () => {
    // The second copy repeats every path, so its file ids get a suffix such as
    // "file:src/app.ts#2", and hunk and line ids are built on those.
    const twice = parseReviewDiff(`${GIT_DIFF}\n${GIT_DIFF}`);
    const ids = twice.flatMap((file) => [file.id, ...file.hunks.flatMap((hunk) => [hunk.id, ...hunk.lines.map((line) => line.id)])]);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('marks a hunk whose lines stop short of its counts as incomplete', () => {
    // The three lines use up two of the five lines promised on each side. The next "diff --git"
    // line fits no hunk line and closes the hunk with three left on both.
    const [file] = parseReviewDiff('diff --git a/x b/x\n@@ -1,5 +1,5 @@\n a\n-b\n+c\ndiff --git a/y b/y\n');
    expect(file!.hunks[0]).toMatchObject({ incomplete: true });
    expect(file!.hunks[0]!.lines).toHaveLength(3);
  });

  it('reads a plain unified diff without git headers', () => {
    // The first hunk's counts are used up before the second "---" line, so that line starts a new
    // file instead of being read as a removal. Its path then comes from the "+++" line.
    expect(parseReviewDiff('--- a/one.txt\n+++ b/one.txt\n@@ -1 +1 @@\n-x\n+y\n--- /dev/null\n+++ b/two.txt\n@@ -0,0 +1 @@\n+z\n').map(shape)).toMatchObject([
      { path: 'one.txt', status: 'modified', added: 1, removed: 1 },
      { path: 'two.txt', status: 'added', added: 1, removed: 0 },
    ]);
  });

  it('takes a deleted line whose text starts with "--" as part of its hunk', () => {
    // Two old lines are still due, so both dashed lines count as removals, and only their first
    // character is taken off as the sign.
    const [file] = parseReviewDiff('diff --git a/x b/x\n@@ -1,2 +1 @@\n--- not a header\n---\n+kept\n');
    expect(file!.hunks[0]!.lines.map((line) => [line.type, line.content])).toEqual([['remove', '-- not a header'], ['remove', '--'], ['add', 'kept']]);
  });
});

describe('parseReviewDiff, for any input', () => {
  it('answers quickly and never throws', () => {
    // Whole header lines are mixed with single signs and line breaks, so random joins often open
    // hunks that break off or go on with unexpected lines.
    const unit = fc.constantFrom('diff --git a/x b/x\n', '@@ -1,2 +1,2 @@\n', '--- a/x\n', '+++ b/x\n', '-', '+', ' ', '\\', '\n', 'a', '"', 'rename to ');
    fc.assert(
      fc.property(fc.string({ maxLength: 200, unit }), (text) => {
        // The result is not compared; the property fails only if the call throws.
        parseReviewDiff(text);
      }),
    );
  });

  // Contents include the signs, "@", a backslash and a carriage return, as only a line's first
  // character may decide its type. A newline is left out because it would end the line.
  const content = fc.string({ maxLength: 8, unit: fc.constantFrom('a', ' ', '-', '+', '@', '\\', '\r', '日') });
  const kind = fc.constantFrom('context', 'remove', 'add');
  const hunkEdits = fc.array(fc.tuple(kind, content), { minLength: 1, maxLength: 8 });
  // An unquoted header such as "diff --git a/x b/y b/x b/y" could be split in more than one place,
  // so names containing " b/" are excluded.
  const name = fc.string({ minLength: 1, maxLength: 10, unit: fc.constantFrom('a', 'b', 'z', '/', '.', '-', '日', ' ') }).filter((value) => !value.startsWith('/') && !value.endsWith('/') && !value.includes('//') && !value.includes(' b/') && !value.startsWith('b/'));

  it('a written diff reads back as the files it was written from', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(name, fc.array(fc.tuple(fc.nat({ max: 5 }), hunkEdits), { minLength: 1, maxLength: 3 })), { maxLength: 4 }), (specs) => {
        const expected: ReturnType<typeof shape>[] = [];
        const text: string[] = [];
        for (const [path, hunks] of specs) {
          // A name outside printable ASCII is quoted on both sides, each byte from 0x80 up written
          // in octal: "日" becomes \346\227\245.
          const quoted = /[^\x20-\x7e]/.test(path) ? (side: string) => `"${side}/${[...new TextEncoder().encode(path)].map((byte) => (byte >= 0x80 ? `\\${byte.toString(8)}` : String.fromCharCode(byte))).join('')}"` : (side: string) => `${side}/${path}`;
          text.push(`diff --git ${quoted('a')} ${quoted('b')}`, `--- ${quoted('a')}`, `+++ ${quoted('b')}`);
          // The next line number on each side, carried on from hunk to hunk within one file.
          let oldNext = 1;
          let newNext = 1;
          const file: ReturnType<typeof shape> = { path, status: 'modified', binary: false, added: 0, removed: 0, hunks: [] };
          for (const [gap, edits] of hunks) {
            // The gap stands for unchanged lines between hunks, so it moves both sides equally.
            oldNext += gap;
            newNext += gap;
            const oldStart = oldNext;
            const newStart = newNext;
            // This callback also advances the counters and the file's totals, so the line counts
            // below can be taken only after it has run.
            const lines = edits.map(([type, body]) => {
              const oldNumber = type === 'add' ? null : oldNext++;
              const newNumber = type === 'remove' ? null : newNext++;
              if (type === 'add') file.added += 1;
              if (type === 'remove') file.removed += 1;
              return [type, oldNumber, newNumber, body, false] as [string, number | null, number | null, string, boolean];
            });
            const oldLines = oldNext - oldStart;
            const newLines = newNext - newStart;
            // A side without lines names the line before the hunk: a single addition at the top of
            // a file gives "-0,0 +1,1".
            const header = `@@ -${oldLines === 0 ? oldStart - 1 : oldStart},${oldLines} +${newLines === 0 ? newStart - 1 : newStart},${newLines} @@`;
            // A removed line with the content "-- " is written as "--- ", which must still read
            // back as a removal.
            text.push(`${header} section`, ...edits.map(([type, body]) => `${{ context: ' ', remove: '-', add: '+' }[type]}${body}`));
            file.hunks.push({
              header, section: 'section', incomplete: false, lines,
              oldStart: oldLines === 0 ? oldStart - 1 : oldStart, oldLines, newStart: newLines === 0 ? newStart - 1 : newStart, newLines,
            });
          }
          expected.push(file);
        }
        // An empty list of specs gives an empty text, which must parse to no files.
        expect(parseReviewDiff(text.join('\n')).map(shape)).toEqual(expected);
      }),
    );
  });
});
