import type { Stats } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLocalFilePreviewAddress, LocalFileThumbnailFit } from '../../../base/common/local-file-address';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import type { LocalFileThumbnailResolver } from './local-file-thumbnail-resolver';
import { resolveThumbnailFile, THUMBNAIL_FAILURE_LOG } from './thumbnail-substitution';

interface ResolverCall {
  filePath: string;
  edge: number;
  fit: LocalFileThumbnailFit;
}

let dir: TempDir;
let original: string;
let originalStat: Stats;
let thumbnail: string;
let folder: string;

beforeAll(async () => {
  dir = await createTempDir('tavimo-thumbnail-');
  original = join(dir.path, 'photo.png');
  thumbnail = join(dir.path, 'photo-96.webp');
  folder = join(dir.path, 'a-folder');
  // The sizes differ, 5000 bytes against 300, so the size in a served status tells which file it
  // describes.
  await writeFile(original, Buffer.alloc(5000, 1));
  await writeFile(thumbnail, Buffer.alloc(300, 2));
  await mkdir(folder);
  originalStat = await stat(original);
});

afterAll(async () => dir.remove());

/**
 * The returned array is the one the resolver pushes into, so a test can read it after the request
 * has finished.
 */
function resolverAnswering(answer: () => Promise<string | null>): LocalFileThumbnailResolver & { calls: ResolverCall[] } {
  const calls: ResolverCall[] = [];
  return {
    calls,
    resolveThumbnail: async (filePath, _stat, edge, fit) => {
      calls.push({ filePath, edge, fit });
      return answer();
    },
  };
}

/**
 * The path in this address is a dummy: the file to serve is passed to resolveThumbnailFile
 * separately, and only the thumbnail request is read from the address.
 */
function address(query: string): string {
  return `localfile:///${encodeURIComponent('x')}?v=1${query}`;
}

describe('resolveThumbnailFile', () => {
  it('sends the thumbnail with its own status and passes the edge and fit', async () => {
    const logger = new RecordingLogger();
    const resolver = resolverAnswering(async () => thumbnail);
    // This address comes from the real builder, so the test also shows that builder and reader
    // agree on how edge and fit are written.
    const requestUrl = buildLocalFilePreviewAddress(original, 1, { edge: 96, fit: LocalFileThumbnailFit.Cover });
    const served = await resolveThumbnailFile(requestUrl, original, originalStat, { resolver, logger });
    expect(served.filePath).toBe(thumbnail);
    expect(served.thumbnail).toBe(true);
    expect(served.stat.size).toBe(300);
    expect(resolver.calls).toEqual([{ filePath: original, edge: 96, fit: LocalFileThumbnailFit.Cover }]);
  });

  it('asks for the contain fit unless the address names cover', async () => {
    const resolver = resolverAnswering(async () => thumbnail);
    await resolveThumbnailFile(address('&thumb=48&fit=stretch'), original, originalStat, { resolver, logger: new RecordingLogger() });
    expect(resolver.calls[0]?.fit).toBe(LocalFileThumbnailFit.Contain);
  });

  // An edge must be finite and above 0. "-96" fails the second condition and "Infinity" the first,
  // and both are turned down before the resolver is called.
  it.each([
    ['no edge', ''],
    ['an edge of 0', '&thumb=0'],
    ['a negative edge', '&thumb=-96'],
    ['an edge that is no number', '&thumb=big'],
    ['an infinite edge', '&thumb=Infinity'],
  ])('sends the file itself for %s without asking the resolver', async (_name, query) => {
    const resolver = resolverAnswering(async () => thumbnail);
    const served = await resolveThumbnailFile(address(query), original, originalStat, { resolver, logger: new RecordingLogger() });
    expect(served).toEqual({ filePath: original, stat: originalStat, thumbnail: false });
    expect(resolver.calls).toEqual([]);
  });

  it('sends the file itself without a resolver', async () => {
    const options = { logger: new RecordingLogger() };
    expect((await resolveThumbnailFile(address('&thumb=96'), original, originalStat, options)).filePath).toBe(original);
  });

  // The three answers fall back by different ways: null returns at once, the missing file makes
  // stat reject and lands in the catch, and the folder has a status but is no regular file. They
  // are functions because this table is built before beforeAll has set dir and folder.
  it.each([
    ['no thumbnail', async () => null],
    ['a missing thumbnail file', async () => join(dir.path, 'gone.webp')],
    ['a folder', async () => folder],
  ])('sends the file itself when the resolver names %s', async (_name, answer) => {
    const served = await resolveThumbnailFile(address('&thumb=96'), original, originalStat, {
      resolver: resolverAnswering(answer),
      logger: new RecordingLogger(),
    });
    expect(served.filePath).toBe(original);
    // Identity, not equality: the fallback hands back the status it was given instead of reading a
    // new one.
    expect(served.stat).toBe(originalStat);
  });

  it('logs a failing resolver and sends the file itself', async () => {
    const logger = new RecordingLogger();
    const failure = new Error('renderer crashed');
    const served = await resolveThumbnailFile(address('&thumb=96'), original, originalStat, {
      resolver: resolverAnswering(async () => Promise.reject(failure)),
      logger,
    });
    expect(served.filePath).toBe(original);
    // Exactly one line is expected, carrying the error object itself as its detail, so the cause
    // is not reduced to a message.
    expect(logger.lines).toEqual([{ level: 'warn', message: THUMBNAIL_FAILURE_LOG, details: [failure] }]);
  });
});
