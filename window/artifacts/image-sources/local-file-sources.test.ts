/*
 * Checks how local paths, video inputs and image artifacts become the addresses a page loads. The
 * video and image tables compare against the readable localfile form: a helper first turns a
 * files-origin address back, so the rows need not spell out the loopback encoding. Property tests
 * add random input for three rules: normalizing gives a string, an address reads back to the path
 * it was built from, and no video source is a `file:` address.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromLoopbackFileUrl, localFileAddressToPath, LocalFilePathRules } from '../../../base/common/local-file-address';
import {
  buildLocalFileSrc,
  buildVideoSources,
  getImageArtifactDisplaySrc,
  LocalFileThumbnailFit,
  normalizeLocalPath,
  snapLocalFileThumbnailEdge,
} from './local-file-sources';

const ORIGIN = 'http://127.0.0.1:4555';

/** The localfile address behind a files-origin address. */
function behind(pageSrc: string | null): string | null {
  // The slash after the origin matters: without it, a longer port such as 45551 would pass as the
  // same origin.
  if (pageSrc === null || !pageSrc.startsWith(`${ORIGIN}/`)) return null;
  return fromLoopbackFileUrl(pageSrc.slice(ORIGIN.length));
}

describe('normalizeLocalPath', () => {
  it.each([
    ['MEDIA: /tmp/out.png', '/tmp/out.png'],
    ['see/MEDIA: /tmp/out.png', '/tmp/out.png'],
    ['  media:/tmp/x.png ', '/tmp/x.png'],
    ['file:///C:/Users/a%20b.png', 'C:/Users/a b.png'],
    ['file:///home/u/a.png', '/home/u/a.png'],
    ['file://server/share/a.png', 'server/share/a.png'],
    ['file:/tmp/a.png', '/tmp/a.png'],
    ['FILE:///tmp/a.png', 'FILE:///tmp/a.png'],
    ['/tmp/%E0%A4%A.png', '/tmp/%E0%A4%A.png'],
    ['C:\\dir\\a b.png', 'C:/dir/a b.png'],
    ['/C:/dir/a.png', 'C:/dir/a.png'],
  ])('%s', (input, path) => {
    expect(normalizeLocalPath(input)).toBe(path);
  });

  it('never throws on any text', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (text) => {
      expect(typeof normalizeLocalPath(text)).toBe('string');
    }));
  });
});

describe('buildLocalFileSrc', () => {
  // Contain is the default fit and leaves no trace in the address; only Cover adds a `fit`
  // parameter.
  it.each([
    ['C:\\dir\\a b.png', 7, undefined, 'localfile://local-file/C%3A/dir/a%20b.png?v=7'],
    ['/tmp/a.png', 'k', { edge: 256, fit: LocalFileThumbnailFit.Contain }, 'localfile://local-file/tmp/a.png?v=k&thumb=256'],
    ['/tmp/a.png', 1, { edge: 64, fit: LocalFileThumbnailFit.Cover }, 'localfile://local-file/tmp/a.png?v=1&thumb=64&fit=cover'],
  ])('%s', (path, key, thumbnail, address) => {
    expect(buildLocalFileSrc(path, key, thumbnail)).toBe(address);
  });

  it('names the same file the shell reads back out of it', () => {
    // Segments that normalizing would alter, such as 'a%20b' or one with outer spaces, are left
    // out, as the path read back could not equal the one put in.
    const segment = fc.stringMatching(/^[^/\\\0]{1,12}$/).filter((part) => part !== '.' && part !== '..' && normalizeLocalPath(part) === part);
    fc.assert(fc.property(fc.array(segment, { minLength: 1, maxLength: 5 }), (segments) => {
      const path = `/${segments.join('/')}`;
      // Segments that pass alone can still change once joined: 'C:' and 'x' give '/C:/x', which
      // loses its leading slash, so such a path is skipped.
      fc.pre(normalizeLocalPath(path) === path);
      expect(localFileAddressToPath(buildLocalFileSrc(path, 1), LocalFilePathRules.Posix)).toBe(path);
    }));
  });
});

describe('video sources', () => {
  // The rows cover a repeated address listed once, trimming that keeps the letter case, and
  // `http:` or `file:` content being dropped.
  it.each([
    [{ filePath: '/v/a.mp4', remoteUrl: 'https://cdn/x.mp4', content: 'https://cdn/x.mp4', createdAt: 5 }, ['localfile://local-file/v/a.mp4?v=5', 'https://cdn/x.mp4']],
    [{ remoteUrl: ' HTTPS://cdn/y.mp4 ', content: 'http://cdn/z.mp4', createdAt: 5 }, ['HTTPS://cdn/y.mp4']],
    [{ filePath: 'file:///C:/v/b.mp4', content: 'file:///C:/v/b.mp4', createdAt: 2 }, ['localfile://local-file/C%3A/v/b.mp4?v=2']],
  ])('%o', (input, expected) => {
    const sources = buildVideoSources(input, ORIGIN);
    expect(sources.map((source) => (source.startsWith(ORIGIN) ? behind(source) : source))).toEqual(expected);
  });

  it('puts no file: address into any source', () => {
    // Random strings would hardly ever form a path or file URL, so fixed ones are mixed in.
    const input = fc.record({
      filePath: fc.option(fc.oneof(fc.string(), fc.constantFrom('/a/b.mp4', 'file:///a.mp4', 'C:\\v.mp4')), { nil: undefined }),
      remoteUrl: fc.option(fc.oneof(fc.string(), fc.constant('file:///x.mp4')), { nil: undefined }),
      content: fc.option(fc.oneof(fc.string(), fc.constant('FILE:///x.mp4')), { nil: undefined }),
      createdAt: fc.nat(),
    });
    fc.assert(fc.property(input, (value) => {
      for (const source of buildVideoSources(value, ORIGIN)) {
        expect(source.startsWith(`${ORIGIN}/`) || /^https:\/\//i.test(source), source).toBe(true);
      }
    }));
  });
});

describe('image display address', () => {
  const base = { content: '', createdAt: 10 };

  // The edge is multiplied by the ratio before snapping: 100 at ratio 2 wants 200 and gets 256,
  // while 5000 exceeds the largest edge and loads the whole file. `contentVersion` 3 wins over
  // `createdAt` 10 as the cache key.
  it.each([
    [{ ...base, content: 'data:image/png;base64,AA' }, 200, 2, 'data:image/png;base64,AA'],
    [{ ...base, content: 'https://h/a.png' }, 200, 1, 'https://h/a.png'],
    [{ ...base, filePath: '/i/a.png', contentVersion: 3 }, 100, 2, 'localfile://local-file/i/a.png?v=3&thumb=256'],
    [{ ...base, filePath: '/i/a.png' }, 64, 1, 'localfile://local-file/i/a.png?v=10&thumb=64'],
    [{ ...base, filePath: '/i/a.png' }, 5000, 1, 'localfile://local-file/i/a.png?v=10'],
    [{ ...base, content: 'file:///i/b.png' }, 5000, 1, 'localfile://local-file/i/b.png?v=10'],
  ])('%o at %s x %s', (artifact, edge, ratio, expected) => {
    const src = getImageArtifactDisplaySrc(artifact, edge, ORIGIN, LocalFileThumbnailFit.Contain, ratio);
    expect(src?.startsWith(ORIGIN) ? behind(src) : src).toBe(expected);
    expect(src?.toLowerCase().startsWith('file:')).toBe(false);
  });

  it('snaps a wanted edge up to a supported one, or to none', () => {
    expect([1, 64, 65, 2048, 2049, 0, Number.NaN].map(snapLocalFileThumbnailEdge)).toEqual([64, 64, 128, 2048, undefined, undefined, undefined]);
  });
});
