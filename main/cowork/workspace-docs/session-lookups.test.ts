/*
 * Tests three independent lookups: the folder for inline attachments, the stored bytes of a
 * message image, and the adapter over subagent sessions. The folder tests need real paths, because
 * the lookup asks the disk whether a directory exists, so each test gets its own temporary
 * directory with one plain file in it. The other two run against mocks, whose recorded calls show
 * what is passed on to the runtime.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { getOpenClawRuntimeAdapter, resolveDurableImage, resolveInlineAttachmentDir } from './session-lookups';

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-session-lookups-');
  writeFileSync(join(temp.path, 'a-file'), '');
});
afterEach(() => temp.remove());

describe('resolveInlineAttachmentDir', () => {
  // The system temporary directory is passed in as an option, so the expected fallback does not
  // depend on the machine that runs the test.
  const fallback = join('/sys-tmp', 'tavimo', 'attachments');
  // The blanks around the path check that it is trimmed before the disk is asked.
  it('names the manual folder below the temporary attachments of an existing working directory', () => {
    expect(resolveInlineAttachmentDir(` ${temp.path} `, { tmpDir: '/sys-tmp' })).toBe(join(temp.path, '.tavimo-temp', 'attachments', 'manual'));
  });

  // The directories are functions because the table is built before beforeEach has created the
  // temporary directory; they are called inside the test.
  it.each([
    ['a working directory that no longer exists', () => join(temp.path, 'gone')],
    ['a file', () => join(temp.path, 'a-file')],
    ['blanks', () => '  '],
    ['no text', () => 42],
  ])('falls back to the system temporary directory for %s', (_case, directory) => {
    expect(resolveInlineAttachmentDir(directory(), { tmpDir: '/sys-tmp' })).toBe(fallback);
  });
});

describe('resolveDurableImage', () => {
  it('reads the runtime attachment reference first, as a copy', async () => {
    // Both references are present, so the call expected below proves that the attachment reference
    // wins over the file reference.
    const runtimeRef = { id: 'att-1' };
    const read = vi.fn().mockResolvedValue({ data: 'QUJD', mediaType: 'image/png' });
    const answer = await resolveDurableImage({ readDurableSessionAttachment: read }, 's1', { dshAttachmentRef: runtimeRef, dshFileAttachmentRef: { id: 'file-1' } });
    expect(answer).toEqual({ data: 'QUJD', mediaType: 'image/png' });
    expect(read).toHaveBeenCalledWith('s1', { id: 'att-1' });
    // Equal content but another object: the runtime gets a copy, so changing its argument cannot
    // alter the message's metadata.
    expect(read.mock.calls[0]?.[1]).not.toBe(runtimeRef);
  });

  // The last column counts reads: without a reference the runtime is not asked at all, while an
  // answer lacking data costs one read and still gives nothing.
  it.each([
    ['the file reference alone', { dshFileAttachmentRef: { id: 'file-1' } }, { data: 'QQ==' }, { data: 'QQ==', mediaType: undefined }, 1],
    ['no reference', { mimeType: 'image/png' }, { data: 'QQ==' }, undefined, 0],
    ['an answer without data', { dshAttachmentRef: { id: 'a' } }, { mediaType: 'image/png' }, undefined, 1],
    ['no answer', { dshAttachmentRef: { id: 'a' } }, undefined, undefined, 1],
  ])('answers %s', async (_case, image, runtimeAnswer, expected, reads) => {
    const read = vi.fn().mockResolvedValue(runtimeAnswer);
    expect(await resolveDurableImage({ readDurableSessionAttachment: read }, 's1', image)).toEqual(expected);
    expect(read).toHaveBeenCalledTimes(reads);
  });

  it('lets a runtime error reach the caller', async () => {
    const read = vi.fn().mockRejectedValue(new Error('The runtime is not ready'));
    await expect(resolveDurableImage({ readDurableSessionAttachment: read }, 's1', { dshAttachmentRef: { id: 'a' } })).rejects.toThrow('not ready');
  });
});

describe('getOpenClawRuntimeAdapter', () => {
  it("passes calls to the runtime's subagent sessions, a missing session key as the empty text", () => {
    const subagentSessions = { getSubTaskHistory: vi.fn(() => 'history'), listSubagentRuns: vi.fn(() => 'runs'), listSubagentRunsByAgent: vi.fn(() => 'by agent') };
    const adapter = getOpenClawRuntimeAdapter({ subagentSessions });
    expect(adapter.getSubTaskHistory('p1', 'writer', undefined)).toBe('history');
    adapter.getSubTaskHistory('p1', 'writer', 'key-1');
    // The agent id "writer" is not passed on, and an undefined session key arrives as the empty
    // text.
    expect(subagentSessions.getSubTaskHistory.mock.calls).toEqual([['p1', ''], ['p1', 'key-1']]);
    expect(adapter.listSubagentRuns('p1')).toBe('runs');
    expect(adapter.listSubagentRunsByAgent('writer', 20, 40)).toBe('by agent');
    expect(subagentSessions.listSubagentRunsByAgent).toHaveBeenCalledWith('writer', 20, 40);
    expect(getOpenClawRuntimeAdapter({ subagentSessions })).not.toBe(adapter);
  });
});
