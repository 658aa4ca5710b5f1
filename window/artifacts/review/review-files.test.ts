/*
 * Checks how parsed diff files are merged with the summary of changed files, and how summary
 * statuses are mapped. Small builders make both inputs; the cases then vary hunks, the binary flag
 * and the counts, which together decide whether a file is unavailable.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceChangedFile } from '../../../common/bridge-contract/workspace-review';
import { reviewFiles, reviewStatusOf } from './review-files';
import type { ReviewFile } from './review-types';
import { hunk } from './test-fixtures';

/**
 * Has one hunk by default, so a file counts as available unless a case passes an empty hunk list.
 */
const parsed = (path: string, changes: Partial<ReviewFile> = {}): ReviewFile => ({
  id: `file:${path}`, path, status: 'modified', binary: false, hunks: [hunk('h1', 1, 1, 1)], added: 1, removed: 1, ...changes,
});
const entry = (path: string, added: number | null, removed: number | null, status: WorkspaceChangedFile['status'] = 'modified'): WorkspaceChangedFile => ({ path, status, added, removed });

describe('reviewFiles', () => {
  it('leaves the files as parsed without a summary', () => {
    const files = [parsed('a.ts')];
    // Without a summary no summary counts or unavailable flag are added.
    expect(reviewFiles(files, null)).toEqual(files);
  });

  it('adds the summary counts to parsed files, and appends summary entries without diff text as unavailable', () => {
    // The summary lists "gone.ts" first, yet it comes last: parsed files keep their order and the
    // leftovers follow. Its 12 removals appear only in the summary count, as no diff lines were
    // parsed.
    const merged = reviewFiles([parsed('a.ts'), parsed('not-in-summary.ts')], { files: [entry('gone.ts', 0, 12, 'deleted'), entry('a.ts', 3, 1)] });
    expect(merged).toEqual([
      { ...parsed('a.ts'), summaryAdded: 3, summaryRemoved: 1, unavailable: false },
      parsed('not-in-summary.ts'),
      { id: 'summary:gone.ts', path: 'gone.ts', status: 'deleted', binary: false, hunks: [], added: 0, removed: 0, summaryAdded: 0, summaryRemoved: 12, unavailable: true },
    ]);
  });

  it.each([
    ['a text file without hunks that the summary counts changes for', parsed('a.ts', { hunks: [] }), entry('a.ts', 2, 0), true],
    ['a binary file with counts in the summary', parsed('a.png', { binary: true, hunks: [] }), entry('a.png', 4, 4), false],
    ['a file without hunks and no counted lines (a mode change)', parsed('run.sh', { hunks: [] }), entry('run.sh', 0, 0, 'mode'), false],
    ['a file whose counts the summary does not know', parsed('a.bin', { hunks: [] }), entry('a.bin', null, null), false],
  ])('%s: unavailable %s', (_name, file, summaryEntry, unavailable) => {
    // Unavailable needs all three: not binary, no hunks, and a count above zero. Null counts are
    // taken as 0, so unknown counts do not qualify.
    expect(reviewFiles([file], { files: [summaryEntry] })[0]?.unavailable).toBe(unavailable);
  });

  it('maps summary statuses, an unknown one to a plain modification', () => {
    expect(['added', 'deleted', 'renamed', 'copied', 'mode', 'modified', 'typechange'].map(reviewStatusOf)).toEqual([
      'added', 'deleted', 'renamed', 'copied', 'mode', 'modified', 'modified',
    ]);
  });
});
