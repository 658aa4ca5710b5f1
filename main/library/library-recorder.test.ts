/*
 * These tests call recordCandidates on a recorder with real files in a temporary folder and check
 * how many candidates it counts as recorded and how many as ignored. Before each test a session
 * folder and a sibling folder outside it are built afresh. setUp maps session ids to working
 * directories, and candidate builds an entry that is valid unless a test overrides a field. A bad
 * candidate only raises the ignored count, while a request of the wrong shape or size is refused
 * whole.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { LIBRARY_RECORD_MAX_CANDIDATES, type LibraryArtifactCandidate } from '../../common/bridge-contract/library';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { LIBRARY_CANDIDATES_NOT_A_LIST, LibraryCandidateRecorder } from './library-recorder';

let dir: TempDir;
let workspace: string;
let outside: string;
beforeEach(async () => {
  dir = await createTempDir('tavimo-library-');
  workspace = path.join(dir.path, 'work');
  outside = path.join(dir.path, 'outside');
  // The recursive option also creates the workspace folder itself, so this must come before the
  // files are written into it.
  await mkdir(path.join(workspace, 'sub'), { recursive: true });
  await mkdir(outside);
  await writeFile(path.join(workspace, 'chart.png'), 'png');
  await writeFile(path.join(workspace, 'sub', 'notes.md'), '# notes');
  // It exists and lies inside the workspace, so its extension is the only reason left to ignore
  // it.
  await writeFile(path.join(workspace, 'archive.bin'), 'bin');
  // A real file with an extension that is accepted inside the workspace, so ignoring it must come
  // from its location and not from a missing file.
  await writeFile(path.join(outside, 'secret.md'), 'secret');
});
afterEach(async () => {
  await dir.remove();
});

/**
 * The given fields are spread last and win over the defaults. The type stays 'image' unless
 * overridden, whatever the path's extension.
 */
function candidate(filePath: string, fields: Partial<LibraryArtifactCandidate> = {}): LibraryArtifactCandidate {
  return {
    sessionId: 'session-1',
    messageId: 'message-1',
    sessionArtifactId: 'artifact-1',
    filePath,
    detectedType: 'image',
    relationKind: 'modified',
    relatedAt: 1_700_000_000_000,
    origin: 'conversation',
    ...fields,
  };
}

/**
 * The lookup has three outcomes: a path, null for a session without a working directory, and
 * undefined for an unknown session. Object.hasOwn keeps inherited names such as 'toString' from
 * passing as sessions. The default reads workspace at call time, so it works only after the hook
 * has run.
 */
function setUp(sessions: Record<string, string | null> = { 'session-1': workspace }) {
  const logger = new RecordingLogger();
  const recorder = new LibraryCandidateRecorder({
    sessions: { findWorkingDirectory: (id) => (Object.hasOwn(sessions, id) ? sessions[id] : undefined) },
    logger,
  });
  return { recorder, logger };
}

describe('recording library candidates', () => {
  it('counts as recorded only files that exist inside the session working directory, absolute or relative', async () => {
    // The link's own path lies inside the workspace and only its target is outside, so a check of
    // the path text alone would let it through.
    await symlink(path.join(outside, 'secret.md'), path.join(workspace, 'escape.md'));
    await symlink(path.join(workspace, 'chart.png'), path.join(workspace, 'link.png'));
    const { recorder, logger } = setUp({ 'session-1': workspace, 'session-bare': null });
    const cases: [string, LibraryArtifactCandidate, boolean][] = [
      ['absolute path inside', candidate(path.join(workspace, 'chart.png')), true],
      ['relative path', candidate('sub/notes.md', { detectedType: 'markdown' }), true],
      ['link to a file inside', candidate('link.png'), true],
      ['not on disk yet', candidate('later.png'), false],
      ['relative path climbing out', candidate('../outside/secret.md'), false],
      ['absolute path outside', candidate(path.join(outside, 'secret.md')), false],
      ['link leading outside', candidate('escape.md'), false],
      ['a directory', candidate('sub'), false],
      ['the working directory itself', candidate('.'), false],
      ['extension without a library type', candidate('archive.bin'), false],
      ['unknown session', candidate('chart.png', { sessionId: 'session-gone' }), false],
      ['session without a working directory', candidate('chart.png', { sessionId: 'session-bare' }), false],
    ];
    for (const [name, input, recorded] of cases) {
      // Candidates go in one at a time, so the counts are either 1 and 0 or 0 and 1, and a failure
      // names its case.
      const answer = await recorder.recordCandidates([input]);
      expect(answer, name).toEqual({ success: true, recorded: recorded ? 1 : 0, ignored: recorded ? 0 : 1 });
    }
    // Being ignored is an ordinary outcome here, not a warning.
    expect(logger.messages('warn')).toEqual([]);
  });

  it('answers the counts of a mixed list and logs them in one line', async () => {
    const { recorder, logger } = setUp();
    // The two plain candidates are recorded. The unknown type, null and the bare string make the
    // three ignored; the 'spreadsheet' entry names an existing file, so only its type is at fault.
    const answer = await recorder.recordCandidates([
      candidate('chart.png'),
      { ...candidate('chart.png'), detectedType: 'spreadsheet' },
      null,
      'chart.png',
      candidate('sub/notes.md'),
    ]);
    expect(answer).toEqual({ success: true, recorded: 2, ignored: 3 });
    expect(logger.messages('info')).toEqual(['[Library] recorded 2, ignored 3']);
  });

  it('refuses a request that is not a list, or too long, without looking at any candidate', async () => {
    const { recorder } = setUp();
    // An object with the key 0 looks like a list when indexed but is not an array.
    await expect(recorder.recordCandidates({ 0: candidate('chart.png') })).resolves.toEqual({ success: false, error: LIBRARY_CANDIDATES_NOT_A_LIST });
    // One over the limit, and each entry is valid by itself, so only the length can cause the
    // refusal.
    const tooMany = Array.from({ length: LIBRARY_RECORD_MAX_CANDIDATES + 1 }, () => candidate('chart.png'));
    await expect(recorder.recordCandidates(tooMany)).resolves.toMatchObject({ success: false });
  });

  it('counts a candidate whose session lookup fails as ignored and logs the failure', async () => {
    const logger = new RecordingLogger();
    const recorder = new LibraryCandidateRecorder({
      sessions: {
        // Built without setUp because the lookup has to throw. The error must stay within its
        // candidate: the call still answers success, with one ignored.
        findWorkingDirectory: () => {
          throw new Error('store closed');
        },
      },
      logger,
    });
    await expect(recorder.recordCandidates([candidate('chart.png')])).resolves.toEqual({ success: true, recorded: 0, ignored: 1 });
    expect(logger.messages('warn')).toEqual(['[Library] Failed to index an artifact candidate.']);
  });
});
