/*
 * These tests pin the three address guards against one fixed API base. Table rows give an input
 * and the exact answer, where the empty text means refusal, and a property test covers generated
 * addresses. The image and cover guards build on the same host, scheme and credential checks as
 * the media guard, so their tables concentrate on file kinds and processing parameters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cloudImageUrl, cloudMediaUrl, cloudVideoCover, MEDIA_ADDRESS_MAX_CHARS } from './media-address';

const API = 'https://api.example.com/api/v1/';

describe('cloudMediaUrl', () => {
  it.each([
    ['a path relative to the API', 'media/a.png', 'https://api.example.com/api/v1/media/a.png'],
    ['an absolute https address, trimmed', '  https://cdn.example.com/a.png  ', 'https://cdn.example.com/a.png'],
    ['a query key that only contains a credential word', 'https://cdn.example.com/a.png?x-token=1', 'https://cdn.example.com/a.png?x-token=1'],
    ['a public IPv4 host', 'https://8.8.8.8/a.png', 'https://8.8.8.8/a.png'],
    ['http', 'http://cdn.example.com/a.png', ''],
    ['credentials', 'https://user:pw@cdn.example.com/a.png', ''],
    ['a private IPv4 host', 'https://10.1.2.3/a.png', ''],
    ['the loopback address', 'https://127.0.0.1/a.png', ''],
    ['a loopback address in another notation', 'https://0x7f.0.0.1/a.png', ''],
    ['shared address space', 'https://100.64.0.1/a.png', ''],
    ['link-local', 'https://169.254.169.254/latest', ''],
    ['172.16/12', 'https://172.31.255.1/a.png', ''],
    ['multicast and above', 'https://224.0.0.1/a.png', ''],
    ['an IPv6 literal', 'https://[2001:4860::8888]/a.png', ''],
    ['a host without a dot', 'https://intranet/a.png', ''],
    ['localhost with a trailing dot', 'https://localhost./a.png', ''],
    ['a .localhost name', 'https://app.localhost/a.png', ''],
    ['a .local name', 'https://printer.local/a.png', ''],
    ['an access-token query key in any case', 'https://cdn.example.com/a.png?Access-Token=1', ''],
    ['an API key query key', 'https://cdn.example.com/a.png?APIKEY=1', ''],
    ['a blank value', '   ', ''],
    ['a value that is not text', 42, ''],
    ['a value that does not parse', 'https://', ''],
    ['a value over the length limit', `https://cdn.example.com/${'a'.repeat(MEDIA_ADDRESS_MAX_CHARS)}`, ''],
  ])('%s', (_case, value, expected) => {
    expect(cloudMediaUrl(value, API)).toBe(expected);
  });

  // A relative value takes its scheme from the base, so the https check on the resolved URL also
  // covers the base.
  it('refuses a relative value when the API base is not https', () => {
    expect(cloudMediaUrl('media/a.png', 'http://api.example.com/')).toBe('');
  });

  // Passing twice matters because an accepted address may be checked again later: the answer must
  // already be in the parser's normal form.
  it('answers only the empty text or an https address that passes again unchanged', () => {
    // Mixes hosts that can pass with refused ones, so both outcomes get generated.
    const host = fc.oneof(fc.domain(), fc.ipV4(), fc.constantFrom('localhost', 'a.local', '[::1]', 'x'));
    // The option generators yield null for an absent part, hence the two null checks. The schemes
    // '//' and '' make values that lean on the API base for what they lack.
    const address = fc.tuple(fc.constantFrom('https://', 'http://', 'ftp://', '//', ''), fc.option(fc.constant('u:p@')), host, fc.webPath(), fc.option(fc.webQueryParameters()))
      .map(([scheme, auth, name, path, query]) => `${scheme}${auth ?? ''}${name}${path}${query === null ? '' : `?${query}`}`);
    fc.assert(fc.property(fc.oneof(address, fc.string()), (value) => {
      const answer = cloudMediaUrl(value, API);
      // A refusal satisfies the property, so the checks below concern accepted addresses only.
      if (answer === '') return;
      expect(new URL(answer).protocol).toBe('https:');
      expect(cloudMediaUrl(answer, API)).toBe(answer);
    }), { numRuns: 500 });
  });
});

describe('cloudImageUrl', () => {
  // The file ending is matched without regard to case, so a.MP4 is refused like a.mp4. A process
  // value starting with video/snapshot is looked at before the ending, which lets the mp4 with a
  // snapshot through unchanged.
  it.each([
    ['an image', 'https://cdn.example.com/a.PNG', 'https://cdn.example.com/a.PNG'],
    ['an mp4 file', 'https://cdn.example.com/a.MP4', ''],
    ['an audio file', 'https://cdn.example.com/a.wav', ''],
    ['an mp4 file asked for a video snapshot', 'https://cdn.example.com/a.mp4?x-oss-process=video/snapshot,t_0', 'https://cdn.example.com/a.mp4?x-oss-process=video/snapshot,t_0'],
    ['an unsafe address', 'https://10.0.0.1/a.png', ''],
  ])('%s', (_case, value, expected) => {
    expect(cloudImageUrl(value, API)).toBe(expected);
  });
});

describe('cloudVideoCover', () => {
  // The mp4 row with x-oss-process=other shows the full path: 'other' does not make it an image,
  // the ending can have a cover, the host ends in .aliyuncs.com and no key looks signed, so the
  // old pair is dropped, v=2 stays and the snapshot pair goes last. The suffix is compared with
  // its leading dot, which keeps evilaliyuncs.com out. OSSAccessKeyId counts as signed because its
  // lower-case form contains accesskey.
  it.each([
    ['an image stands as its own cover', 'https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['an unsigned mov video on the object store gets the snapshot', 'https://bucket.oss-cn.aliyuncs.com/v/a.MOV?x-oss-process=image/resize&v=2',
      'https://bucket.oss-cn.aliyuncs.com/v/a.MOV?x-oss-process=image/resize&v=2'],
    ['an unsigned mp4 video on the object store', 'https://bucket.aliyuncs.com/v/a.mp4?v=2&x-oss-process=other',
      'https://bucket.aliyuncs.com/v/a.mp4?v=2&x-oss-process=video/snapshot,t_0,f_jpg,w_640,m_fast'],
    ['a signed video', 'https://bucket.aliyuncs.com/v/a.mov?Expires=1', ''],
    ['a signed video by its signature', 'https://bucket.aliyuncs.com/v/a.mov?OSSAccessKeyId=1', ''],
    ['a video on another domain', 'https://cdn.example.com/v/a.mov', ''],
    ['a look-alike domain', 'https://evilaliyuncs.com/v/a.mov', ''],
    ['a video kind without covers', 'https://bucket.aliyuncs.com/v/a.mkv', ''],
  ])('%s', (_case, value, expected) => {
    expect(cloudVideoCover(value, API)).toBe(expected);
  });
});
