import fc from 'fast-check';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import {
  EMPTY_SERVICE_CONFIGURATION,
  isCloudConfigured,
  launchServiceConfiguration,
  loadServiceConfiguration,
  OFFICIAL_MCP_REGISTRY_URL,
  parseServiceConfiguration,
  SERVICE_CONFIG_ENV,
  ServiceConfigurationError,
} from './service-configuration';

const ROOT = path.resolve(import.meta.dirname, '../../..');

describe('the service configuration', () => {
  it('is read once per launch, however many parts of the process ask', () => {
    const logger = new RecordingLogger();
    const launch = { argv: [], env: {}, rootDir: ROOT };
    const first = launchServiceConfiguration(launch, logger);
    expect(launchServiceConfiguration(launch, logger)).toBe(first);
    expect(logger.messages('info').filter((line) => line.startsWith('[ServiceConfig]'))).toHaveLength(1);
  });

  it('ships with no cloud configured', () => {
    const configuration = loadServiceConfiguration({ argv: [], env: {}, rootDir: ROOT, logger: new RecordingLogger() });
    expect(configuration).toEqual(EMPTY_SERVICE_CONFIGURATION);
    expect(isCloudConfigured(configuration)).toBe(false);
  });

  it('reads the file named at launch, the argument before the environment', () => {
    const files: Record<string, string> = {
      '/cfg/arg.json': JSON.stringify({ apiBaseUrl: 'http://127.0.0.1:4000/', tenantId: 7, webOrigin: 'http://127.0.0.1:4001', portalBaseUrl: 'http://127.0.0.1:4002/portal', htmlSharePublicBaseUrl: 'https://share.example.com/' }),
      '/cfg/env.json': JSON.stringify({ apiBaseUrl: 'https://env.example.com' }),
    };
    const options = { env: { [SERVICE_CONFIG_ENV]: '/cfg/env.json' }, rootDir: ROOT, logger: new RecordingLogger(), readFile: (file: string) => files[file]! };
    expect(loadServiceConfiguration({ ...options, argv: ['--service-config=/cfg/arg.json'] })).toMatchObject({
      apiBaseUrl: 'http://127.0.0.1:4000',
      tenantId: 7,
      webOrigin: 'http://127.0.0.1:4001',
      portalBaseUrl: 'http://127.0.0.1:4002/portal',
      htmlSharePublicBaseUrl: 'https://share.example.com',
      serverApiBaseUrl: '',
    });
    expect(loadServiceConfiguration({ ...options, argv: [] }).apiBaseUrl).toBe('https://env.example.com');
  });

  it('reads the update feed address, which the shipped file leaves empty', () => {
    expect(parseServiceConfiguration({ updateFeedUrl: ' https://updates.example.com/v1/feed/ ' }).updateFeedUrl).toBe('https://updates.example.com/v1/feed');
    expect(loadServiceConfiguration({ argv: [], env: {}, rootDir: ROOT, logger: new RecordingLogger() }).updateFeedUrl).toBe('');
  });

  it('leaves no cloud configured when the named file is not usable, and logs no content of it', () => {
    const logger = new RecordingLogger();
    const configuration = loadServiceConfiguration({ argv: ['--service-config=/x.json'], env: {}, rootDir: ROOT, logger, readFile: () => '{"apiBaseUrl":"https://user:hunter2@example.com"}' });
    expect(configuration).toEqual(EMPTY_SERVICE_CONFIGURATION);
    expect(logger.messages('warn')[0]).toContain('no product cloud is configured');
    expect(logger.messages().join('\n')).not.toContain('hunter2');
  });

  it.each([
    ['a file address', { apiBaseUrl: 'file:///etc/passwd' }],
    ['a query', { apiBaseUrl: 'https://example.com/?a=1' }],
    ['an empty query', { apiBaseUrl: 'https://api.example.com/?' }],
    ['an empty fragment', { apiBaseUrl: 'https://api.example.com/#' }],
    ['an empty query without a path', { serverApiBaseUrl: 'https://api.example.com?' }],
    ['an empty fragment after a path', { gatewayBaseUrl: 'https://gw.example.com/v1#' }],
    ['credentials in the share pages address', { htmlSharePublicBaseUrl: 'https://user:secret@share.example.com' }],
    ['an empty query in a socket address', { socketUrl: 'wss://ws.example.com/?' }],
    ['an empty fragment in a web origin', { webOrigin: 'https://example.com#' }],
    ['a negative tenant', { tenantId: -1 }],
    ['a web origin with a path', { webOrigin: 'https://example.com/app' }],
    ['a profile with a slash', { oemProfile: '../x' }],
    ['an update feed over plain http', { updateFeedUrl: 'http://updates.example.com/feed' }],
    ['an update feed with credentials', { updateFeedUrl: 'https://user:pw@updates.example.com/feed' }],
    ['an update feed with a query', { updateFeedUrl: 'https://updates.example.com/feed?channel=beta' }],
  ])('refuses %s', (_case, value) => {
    expect(() => parseServiceConfiguration(value)).toThrow(ServiceConfigurationError);
  });

  describe('the log reporter address', () => {
    it.each([
      ['absent', {}, ''],
      ['blank', { logReporterUrl: '   ' }, ''],
      ['https, trailing "/" removed', { logReporterUrl: 'https://log.example.com/report/' }, 'https://log.example.com/report'],
      ['http on the loopback', { logReporterUrl: ' http://127.0.0.1:4005/r ' }, 'http://127.0.0.1:4005/r'],
    ])('reads %s', (_case, value, address) => {
      expect(parseServiceConfiguration(value).logReporterUrl).toBe(address);
    });

    it.each([
      ['a socket scheme', 'wss://log.example.com/r'],
      ['a file address', 'file:///tmp/log'],
      ['credentials', 'https://user:pw@log.example.com/r'],
      ['a query', 'https://log.example.com/r?key=1'],
      ['an empty query', 'https://log.example.com/r?'],
      ['a fragment', 'https://log.example.com/r#x'],
      ['no address', 'log reporter'],
      ['a number', 42],
    ])('refuses %s', (_case, logReporterUrl) => {
      expect(() => parseServiceConfiguration({ logReporterUrl })).toThrow(ServiceConfigurationError);
    });
  });

  describe('the MCP registry address', () => {
    it.each([
      ['absent: the official registry', {}, OFFICIAL_MCP_REGISTRY_URL],
      ['blank: no registry', { mcpRegistryUrl: ' ' }, ''],
      ['another registry, trailing "/" removed', { mcpRegistryUrl: 'https://mcp.example.com/v0.1/servers/' }, 'https://mcp.example.com/v0.1/servers'],
    ])('reads %s', (_case, value, address) => {
      expect(parseServiceConfiguration(value).mcpRegistryUrl).toBe(address);
    });

    it.each([['a query', 'https://mcp.example.com/servers?version=latest'], ['a socket scheme', 'wss://mcp.example.com'], ['a number', 1]])('refuses %s', (_case, mcpRegistryUrl) => {
      expect(() => parseServiceConfiguration({ mcpRegistryUrl })).toThrow(ServiceConfigurationError);
    });
  });

  it('reads the Qichacha endpoint only when the file names one, and refuses one that is no web address', () => {
    expect(parseServiceConfiguration({}).qichachaMcpUrl).toBeUndefined();
    expect(parseServiceConfiguration({ qichachaMcpUrl: 'https://mcp.qichacha.example/' }).qichachaMcpUrl).toBe('https://mcp.qichacha.example');
    expect(() => parseServiceConfiguration({ qichachaMcpUrl: 'file:///etc/passwd' })).toThrow(ServiceConfigurationError);
  });

  it.each([
    ['absent', {}, false],
    ['exactly true', { expertOnboardingEnabled: true }, true],
    ['a text', { expertOnboardingEnabled: 'true' }, false],
  ])('reads the expert onboarding switch %s', (_case, value, enabled) => {
    expect(parseServiceConfiguration(value).expertOnboardingEnabled).toBe(enabled);
  });

  it('keeps an escaped question mark in a path', () => {
    expect(parseServiceConfiguration({ apiBaseUrl: 'https://api.example.com/a%3Fb/' }).apiBaseUrl).toBe('https://api.example.com/a%3Fb');
  });

  it('answers a configuration or fails with its own error on any value, within a bounded time', () => {
    const field = fc.oneof(fc.string(), fc.webUrl(), fc.integer(), fc.constant(undefined), fc.anything());
    const record = fc.record({ apiBaseUrl: field, tenantId: field, oemProfile: field, webOrigin: field, socketUrl: field }, { requiredKeys: [] });
    fc.assert(
      fc.property(fc.oneof(record, fc.anything()), (value) => {
        const started = performance.now();
        try {
          parseServiceConfiguration(value);
        } catch (error) {
          if (!(error instanceof ServiceConfigurationError)) return false;
        }
        return performance.now() - started < 1_000;
      }),
      { numRuns: 300 },
    );
  });
});
