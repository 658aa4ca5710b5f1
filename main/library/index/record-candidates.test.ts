/*
 * Runs recordLibraryCandidates with its real candidate check, while a stub takes the place of the
 * index. The stub keeps every batch it is handed, so the tests can tell what reached the index as
 * well as what the caller was answered. Between them the cases cover whole requests refused up
 * front, a list mixing good and bad candidates, both ends of the allowed batch size, and an index
 * that rejects.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { LIBRARY_RECORD_MAX_CANDIDATES, type LibraryArtifactCandidate } from '../../../common/bridge-contract/library';
import {
  LIBRARY_CANDIDATES_NOT_A_LIST,
  LIBRARY_RECORD_FAILED,
  LIBRARY_TOO_MANY_CANDIDATES,
  recordLibraryCandidates,
  type LibraryCandidateSink,
} from './record-candidates';

/**
 * It carries no `origin`, so an origin seen in a batch later must have been filled in by the
 * check.
 */
const valid = {
  sessionId: 'session-1',
  messageId: 'message-1',
  sessionArtifactId: 'artifact-1',
  filePath: 'out/chart.png',
  detectedType: 'image',
  relationKind: 'modified',
  relatedAt: 1_700_000_000_000,
};

class SinkStub implements LibraryCandidateSink {
  readonly batches: LibraryArtifactCandidate[][] = [];
  /**
   * By default the stub reports everything it received as recorded; a test passes its own function
   * to imitate an index that ignores some.
   */
  constructor(private readonly answer: (candidates: readonly LibraryArtifactCandidate[]) => { recorded: number; ignored: number } = (c) => ({ recorded: c.length, ignored: 0 })) {}
  recordCandidates(candidates: readonly LibraryArtifactCandidate[]) {
    // A copy is stored, so a later change to the caller's array could not alter what the test
    // sees.
    this.batches.push([...candidates]);
    return Promise.resolve(this.answer(candidates));
  }
}

describe('the record request', () => {
  it.each([
    ['not a list', { candidates: [valid] }, LIBRARY_CANDIDATES_NOT_A_LIST],
    ['no value', undefined, LIBRARY_CANDIDATES_NOT_A_LIST],
    ['one candidate too many', Array.from({ length: LIBRARY_RECORD_MAX_CANDIDATES + 1 }, () => valid), LIBRARY_TOO_MANY_CANDIDATES],
  ])('refuses %s and indexes nothing', async (_name, value, error) => {
    const index = new SinkStub();
    expect(await recordLibraryCandidates(value, { index, logger: new RecordingLogger() })).toEqual({ success: false, error });
    // No batch at all, not even an empty one, shows the refusal came before the index was called.
    expect(index.batches).toEqual([]);
  });

  it('counts malformed candidates as ignored and hands the well-formed ones on, with their defaults', async () => {
    // The stub ignores all but one of what it gets, so the expected total must add two sources. Of
    // the five values below, three are malformed (blank session id, a number, a path with NUL) and
    // two reach the index, which ignores one: 3 + 1 = 4 ignored, 1 recorded.
    const index = new SinkStub((candidates) => ({ recorded: 1, ignored: candidates.length - 1 }));
    const value = [valid, { ...valid, sessionId: '' }, 7, { ...valid, filePath: 'a\u0000b' }, { ...valid, sessionArtifactId: 'artifact-2', relationKind: undefined }];
    expect(await recordLibraryCandidates(value, { index, logger: new RecordingLogger() })).toEqual({ success: true, recorded: 1, ignored: 4 });
    expect(index.batches).toHaveLength(1);
    expect(index.batches[0]!.map((c) => [c.sessionArtifactId, c.relationKind, c.origin])).toEqual([
      ['artifact-1', 'modified', 'conversation'],
      ['artifact-2', 'referenced', 'conversation'],
    ]);
  });

  it('accepts a full batch, and an empty one without asking the index', async () => {
    const index = new SinkStub();
    // Exactly at the limit passes, since only a longer list is refused. The repeated candidate
    // also shows that duplicates are handed on uncollapsed.
    const full = Array.from({ length: LIBRARY_RECORD_MAX_CANDIDATES }, () => valid);
    expect(await recordLibraryCandidates(full, { index, logger: new RecordingLogger() })).toEqual({ success: true, recorded: LIBRARY_RECORD_MAX_CANDIDATES, ignored: 0 });
    expect(await recordLibraryCandidates([], { index, logger: new RecordingLogger() })).toEqual({ success: true, recorded: 0, ignored: 0 });
    // The single batch is the full one; the empty list added none.
    expect(index.batches).toHaveLength(1);
  });

  it('answers a failure, not a success, when the index fails', async () => {
    const index: LibraryCandidateSink = { recordCandidates: () => Promise.reject(new Error('database is locked')) };
    // The answer holds the fixed text, not the index's own message.
    expect(await recordLibraryCandidates([valid], { index, logger: new RecordingLogger() })).toEqual({ success: false, error: LIBRARY_RECORD_FAILED });
  });
});
