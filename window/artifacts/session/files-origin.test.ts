/*
 * Checks how the two origin loaders keep a successful answer, retry after a failure and stay
 * independent of each other. Scripted ask functions stand in for the shell and count their calls,
 * which shows whether an answer came from the kept value or a new request. The kept answers
 * outlive a single call, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FilesOriginAnswer } from '../../../common/bridge-contract/shell-groups';
import { loadContentOrigin, loadFilesOrigin, resetFilesOriginForTests } from './files-origin';

afterEach(resetFilesOriginForTests);

function source(answers: Array<FilesOriginAnswer | Error>) {
  const calls = { count: 0 };
  const ask = async () => {
    // Answers are given in order, and the last one repeats once the list is used up, so an extra
    // call shows in the count instead of failing here.
    const next = answers[Math.min(calls.count, answers.length - 1)]!;
    calls.count += 1;
    if (next instanceof Error) throw next;
    return next;
  };
  return { ask, calls };
}

describe('the files origin', () => {
  it('asks the shell once and keeps its answer', async () => {
    const { ask, calls } = source([{ success: true, origin: 'http://127.0.0.1:41002' }]);
    // Both loads start before the first answer arrives, so they must share one request for the
    // count to stay at 1.
    expect(await Promise.all([loadFilesOrigin(ask), loadFilesOrigin(ask)])).toEqual(['http://127.0.0.1:41002', 'http://127.0.0.1:41002']);
    expect(await loadFilesOrigin(ask)).toBe('http://127.0.0.1:41002');
    expect(calls.count).toBe(1);
  });

  it('answers null for a refusal or a failed call, logs it, and asks again next time', async () => {
    const lines: string[] = [];
    // A refusal and a thrown error both end as null and neither is kept, so the third load reaches
    // the successful answer.
    const { ask, calls } = source([{ success: false, error: 'refused' }, new Error('socket closed'), { success: true, origin: 'http://127.0.0.1:1' }]);
    expect(await loadFilesOrigin(ask, (line) => lines.push(line))).toBeNull();
    expect(await loadFilesOrigin(ask, (line) => lines.push(line))).toBeNull();
    expect(await loadFilesOrigin(ask)).toBe('http://127.0.0.1:1');
    expect(calls.count).toBe(3);
    expect(lines).toEqual(['[Artifacts] files origin unavailable: refused', '[Artifacts] files origin unavailable: socket closed']);
  });

  it('is null on a page without a bridge', async () => {
    expect(await loadFilesOrigin(null)).toBeNull();
  });

  it('keeps the content origin apart from the files origin', async () => {
    const files = source([{ success: true, origin: 'http://127.0.0.1:41002' }]);
    const content = source([{ success: true, origin: 'http://127.0.0.1:41003' }]);
    expect(await loadFilesOrigin(files.ask)).toBe('http://127.0.0.1:41002');
    expect(await loadContentOrigin(content.ask)).toBe('http://127.0.0.1:41003');
    // Passing the content source here shows that the kept files origin wins: the source is not
    // asked again and its count stays at 1.
    expect(await loadFilesOrigin(content.ask)).toBe('http://127.0.0.1:41002');
    expect([files.calls.count, content.calls.count]).toEqual([1, 1]);
  });
});
