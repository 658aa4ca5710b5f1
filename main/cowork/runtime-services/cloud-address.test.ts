import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { CloudClient } from '../../models/cloud-client';
import { InMemoryServerAccount } from '../../models/proxy';
import { COWORK_CLOUD_URL_ENV, DEFAULT_CLOUD_BASE_URL, resolveCloudBaseUrl } from './cloud-address';

function resolve(value: string | undefined): { url: string; logger: RecordingLogger } {
  const logger = new RecordingLogger();
  return { url: resolveCloudBaseUrl({ [COWORK_CLOUD_URL_ENV]: value }, logger), logger };
}

describe('resolveCloudBaseUrl', () => {
  it.each([
    ['unset', undefined, DEFAULT_CLOUD_BASE_URL],
    ['blank', '   ', DEFAULT_CLOUD_BASE_URL],
    ['a loopback fake with a base path', ' http://127.0.0.1:4100/cloud ', 'http://127.0.0.1:4100/cloud'],
    ['an https address', 'https://staging.example.com', 'https://staging.example.com'],
    ['credentials in the address', 'https://user:secret@staging.example.com', DEFAULT_CLOUD_BASE_URL],
    ['another scheme', 'ftp://staging.example.com', DEFAULT_CLOUD_BASE_URL],
    ['a query', 'https://staging.example.com/?token=secret', DEFAULT_CLOUD_BASE_URL],
    ['no address at all', 'not a url', DEFAULT_CLOUD_BASE_URL],
  ])('%s gives the address the cloud client is made with', (_name, value, expected) => {
    const { url, logger } = resolve(value);
    expect(url).toBe(expected);
    expect(JSON.stringify(logger.lines)).not.toContain('secret');
  });

  it('never throws, answers an address the cloud client takes, and gives a usable address back unchanged', () => {
    const account = new InMemoryServerAccount();
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 200 }), fc.webUrl({ withQueryParameters: true, withFragments: true })), (value) => {
        const { url } = resolve(value);
        expect(() => new CloudClient({ baseUrl: url, account })).not.toThrow();
        expect(url === DEFAULT_CLOUD_BASE_URL || url === value.trim()).toBe(true);
      }),
    );
    fc.assert(
      fc.property(fc.webUrl(), (value) => {
        expect(resolve(value).url).toBe(value);
      }),
    );
  });
});
