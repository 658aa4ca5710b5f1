/*
 * Pins how a cached cloud artifact becomes a session artifact and how its file address is written.
 * Most cases vary one shared image record and pass a fixed version, which makes addresses and
 * fallback dates predictable. Refused types are tested last.
 */
import { describe, expect, it } from 'vitest';
import { localFileUrl, toCoworkCloudArtifact, UNSUPPORTED_CLOUD_ARTIFACT_ERROR, type CachedCloudArtifact } from './cloud-artifact-preview';

describe('the local file address of a cached file', () => {
  // "#" and "?" must be encoded or they would begin a fragment or a query, and "%" becomes "%25"
  // so that it is not read as an escape. The drive colon turns into "%3A", and a text version is
  // encoded as well: "x y" gives "x%20y".
  it.each([
    ['a Windows path on drive C', 'C:\\Users\\Li Wei\\缓存\\a#1.png', 7, 'localfile:///C%3A/Users/Li%20Wei/%E7%BC%93%E5%AD%98/a%231.png?v=7'],
    ['a POSIX path', '/home/li/.cache/a b.mp4', 'x y', 'localfile:///home/li/.cache/a%20b.mp4?v=x%20y'],
    ['a path with a question mark and a percent sign', '/tmp/50%?.png', 1, 'localfile:///tmp/50%25%3F.png?v=1'],
  ])('%s', (_name, path, version, address) => {
    expect(localFileUrl(path, version)).toBe(address);
  });
});

/**
 * Carries a cached text although it is an image, so the picture test also shows that the address
 * takes the place of that text.
 */
const base: CachedCloudArtifact = {
  fileName: 'poster.png',
  filePath: '/cache/t1/a1/poster.png',
  content: 'cached text',
  artifact: { id: 'a1', threadId: 't1', type: 'image', name: 'Spring poster', taskId: 'task9', createdAt: '2026-05-01T08:00:00.000Z' },
};

describe('a cached cloud artifact as a session artifact', () => {
  it('shows a picture by its local file address, under ids of its thread and task', () => {
    expect(toCoworkCloudArtifact(base, 's1', 42)).toEqual({
      id: 'cloud-artifact:t1:a1',
      sessionId: 's1',
      messageId: 'cloud-artifact:task9',
      type: 'image',
      title: 'Spring poster',
      content: 'localfile:///cache/t1/a1/poster.png?v=42',
      url: 'localfile:///cache/t1/a1/poster.png?v=42',
      filePath: '/cache/t1/a1/poster.png',
      fileName: 'poster.png',
      source: 'file',
      contentVersion: 42,
      createdAt: Date.parse('2026-05-01T08:00:00.000Z'),
    });
  });

  // An undefined value in the last column means the field must be absent. The video row changes
  // only the display name, so its address still ends in the cached path's "poster.png".
  it.each([
    ['code keeps its text and its extension as language', { type: 'json' }, 'data.JSON', { type: 'code', content: 'cached text', language: 'json' }],
    ['a document keeps its text, with no address and no language', { type: 'markdown' }, 'notes.md', { type: 'markdown', content: 'cached text', language: undefined, url: undefined }],
    ['a video is played from its file', { type: 'video' }, 'clip.mp4', { type: 'video', content: 'localfile:///cache/t1/a1/poster.png?v=5' }],
  ])('%s', (_name, artifact, fileName, expected) => {
    const shown = toCoworkCloudArtifact({ ...base, fileName, artifact: { ...base.artifact, ...artifact } }, 's1', 5);
    // Absent fields are taken out of the match and tested with `in`, which also catches a key that
    // is present but undefined.
    const present = Object.entries(expected).filter(([, value]) => value !== undefined);
    expect(shown).toMatchObject(Object.fromEntries(present));
    for (const [field, value] of Object.entries(expected)) if (value === undefined) expect(field in shown, field).toBe(false);
  });

  // "yesterday" parses to NaN, so the creation time falls back to the version, 9.
  it('takes the file name without a name, the artifact id without a task, and the version without a creation date', () => {
    const shown = toCoworkCloudArtifact({ ...base, artifact: { id: 'a1', threadId: 't1', type: 'text', createdAt: 'yesterday' } }, 's1', 9);
    expect(shown).toMatchObject({ title: 'poster.png', messageId: 'a1', createdAt: 9 });
  });

  it('versions by the current time when none is given', () => {
    // Read before the call, so the version can be equal within the same millisecond but not
    // smaller.
    const before = Date.now();
    const shown = toCoworkCloudArtifact(base, 's1');
    expect(shown.contentVersion).toBeGreaterThanOrEqual(before);
  });

  // "constructor" exists on every plain object through its prototype; a lookup without the
  // own-property test would find it and not throw.
  it.each([['no type', undefined], ['audio', 'audio'], ['an unknown type', 'hologram'], ['an inherited member name', 'constructor']])('refuses an artifact of %s', (_name, type) => {
    expect(() => toCoworkCloudArtifact({ ...base, artifact: { ...base.artifact, type } }, 's1', 1)).toThrow(UNSUPPORTED_CLOUD_ARTIFACT_ERROR);
  });
});
