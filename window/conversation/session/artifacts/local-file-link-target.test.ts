/*
 * Checks how a linked path is turned into something the panel can open. A path the panel cannot
 * draw gives null; otherwise the path is made absolute and compared with the session's artifacts,
 * giving either the matching artifact or a new record to load.
 */
import { describe, expect, it } from 'vitest';
import { ArtifactTypeValue, type Artifact } from '../../../artifacts/model/types';
import { LINKED_FILE_ARTIFACT_ID_PREFIX, LocalFileLinkTargetKind, resolveLocalFileLinkTarget } from './local-file-link-target';

function artifact(id: string, filePath: string, type: ArtifactTypeValue = ArtifactTypeValue.Markdown): Artifact {
  return { id, messageId: 'm1', sessionId: 's1', type, title: id, content: '', filePath, createdAt: 1 };
}

/**
 * The fixed clock makes the creation time of a new record predictable.
 */
const context = { cwd: '/work/proj', sessionId: 's1', now: () => 42 };

describe('resolveLocalFileLinkTarget', () => {
  it.each([
    ['.env', 'a name that only begins with a dot'],
    ['/work/proj/Makefile', 'no extension'],
    ['/work/proj/run.exe', 'a program'],
    ['/work/proj/archive.zip', 'an archive'],
    ['/work/proj/dir/', 'a folder'],
  ])('gives no target for %j (%s)', (path) => {
    expect(resolveLocalFileLinkTarget(path, [], context)).toBeNull();
  });

  // Links and stored paths are both made absolute and normalized before they are compared, so
  // spaces around the link, a file URL or a leading "./" make no difference.
  it.each([
    ['docs/a.md', '/work/proj/docs/a.md'],
    ['/work/proj/docs/a.md', '/work/proj/docs/a.md'],
    ['file:///work/proj/docs/a.md', 'docs/a.md'],
    ['  /work/proj/docs/a.md ', './docs/a.md'],
  ])('gives the session artifact when %j and its path %j are one file', (link, stored) => {
    const existing = artifact('detected', stored);
    // The unrelated artifact comes first, so taking simply the first one would fail.
    const target = resolveLocalFileLinkTarget(link, [artifact('other', '/work/proj/other.md'), existing], context);
    expect(target).toEqual({ kind: LocalFileLinkTargetKind.Existing, artifact: existing });
  });

  it('gives a linked-file record to load for a previewable file the session does not hold', () => {
    const target = resolveLocalFileLinkTarget('notes/plan.md', [artifact('other', '/work/proj/other.md')], context);
    expect(target?.kind).toBe(LocalFileLinkTargetKind.Load);
    // The content is empty and no message is named: the record only describes the file, and its
    // text is read later. The relative link has become an absolute path.
    expect(target?.artifact).toMatchObject({
      messageId: '',
      sessionId: 's1',
      type: ArtifactTypeValue.Markdown,
      title: 'plan.md',
      fileName: 'plan.md',
      content: '',
      filePath: '/work/proj/notes/plan.md',
      source: 'file',
      createdAt: 42,
    });
    // Only the prefix of the id is fixed here, not what follows it.
    expect(target?.artifact.id.startsWith(LINKED_FILE_ARTIFACT_ID_PREFIX)).toBe(true);
  });
});
