import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import {
  ABORTED_LOAD_CODE, buildMainLogUrl, getWithoutBody, MainLogReporter, normalizePromiseLoadFailure, type LogReporterFetch, type MainLogReporterOptions, type MainLogUrlContext,
} from './log-reporter';

const context = (overrides: Partial<MainLogUrlContext> = {}): MainLogUrlContext => ({
  endpoint: 'https://log.example/report',
  commonFields: { product: 'tavimo', channel: 'stable', empty: null },
  appVersion: '0.1.0',
  osPlatform: 'linux',
  osArch: 'x64',
  language: 'en',
  installationId: 'install-1',
  firstKeyfrom: 'first',
  latestKeyfrom: 'latest',
  userId: 'u-7',
  eventTime: 1700000000000,
  newEventId: () => 'event-1',
  ...overrides,
});

describe('buildMainLogUrl', () => {
  it('lays down the event, the common fields and the application fields, later ones replacing earlier ones', () => {
    const url = new URL(buildMainLogUrl({ action: 'open', channel: 'event', app_version: 'forged', skipped: undefined }, context()));
    expect(Object.fromEntries(url.searchParams)).toEqual({
      action: 'open', channel: 'stable', app_version: '0.1.0', product: 'tavimo', eventId: 'event-1', environment: 'production',
      os_platform: 'linux', os_arch: 'x64', language: 'en', uuid: 'install-1', firstKeyfrom: 'first', latestKeyfrom: 'latest',
      keyfrom: 'latest', is_logged_in: 'true', log_Usid: 'u-7', user_id: 'u-7', uts: '1700000000000',
    });
  });

  it('reports a signed-out user as not logged in with an empty log_Usid and no user_id', () => {
    const url = new URL(buildMainLogUrl({}, context({ userId: '', environment: 'development' })));
    expect(url.searchParams.get('is_logged_in')).toBe('false');
    expect(url.searchParams.get('log_Usid')).toBe('');
    expect(url.searchParams.has('user_id')).toBe(false);
    expect(url.searchParams.get('environment')).toBe('development');
  });
});

describe('buildMainLogUrl, any event', () => {
  // The names the common and application fields take; an event's own field of such a name is replaced.
  const laidOver = new Set([...Object.keys(context().commonFields), 'app_version', 'eventId', 'environment', 'os_platform', 'os_arch', 'language', 'uuid',
    'firstKeyfrom', 'latestKeyfrom', 'keyfrom', 'is_logged_in', 'log_Usid', 'user_id', 'uts']);
  const name = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 12 }).filter((candidate) => !laidOver.has(candidate));
  const value = fc.oneof(fc.string({ unit: 'grapheme', maxLength: 40 }), fc.integer(), fc.double({ noNaN: true }), fc.boolean());

  it('gives every value back from the query, under its own name, whatever characters it holds', () => {
    fc.assert(
      fc.property(fc.dictionary(name, value, { maxKeys: 8 }), fc.string({ unit: 'grapheme', maxLength: 20 }), (params, userId) => {
        const url = new URL(buildMainLogUrl(params, context({ userId })));
        expect(url.origin + url.pathname).toBe('https://log.example/report');
        for (const [field, sent] of Object.entries(params)) expect(url.searchParams.getAll(field)).toEqual([String(sent)]);
        expect(url.searchParams.get('log_Usid')).toBe(userId);
        expect(url.hash).toBe('');
      }),
      { numRuns: 200 },
    );
  });
});

describe('MainLogReporter', () => {
  let server: LoopbackFakeServer;
  beforeEach(async () => {
    server = await new LoopbackFakeServer().json('GET', '/report', () => ({ ok: true })).start();
  });
  afterEach(async () => {
    await server.close();
  });

  const reporter = (overrides: Partial<MainLogReporterOptions> = {}) => {
    const logger = new RecordingLogger();
    const instance = new MainLogReporter({
      endpoint: () => `${server.url}/report`,
      appVersion: '1.2.3',
      environment: 'development',
      fetch: getWithoutBody,
      identity: () => ({ installationId: 'install-9', firstKeyfrom: 'site', latestKeyfrom: 'store', userId: 'y-42', language: 'en' }),
      platform: 'linux',
      arch: 'arm64',
      now: () => 1_700_000_000_000,
      logger,
      ...overrides,
    });
    return { instance, logger };
  };

  it('sends each event as one GET whose query carries the event and who reports it, never a secret field', async () => {
    const { instance, logger } = reporter();
    await instance.report({ action: 'task_lifecycle', stage: 'end', durationMs: 1250, continuation: false, tools: { bash: 2 }, accessToken: 'tok-secret', note: 'a&b=c #d' });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request!.method).toBe('GET');
    const query = Object.fromEntries(request!.query);
    expect(query).toMatchObject({
      action: 'task_lifecycle', stage: 'end', durationMs: '1250', continuation: 'false', tools: '{"bash":2}', note: 'a&b=c #d',
      app_version: '1.2.3', environment: 'development', os_platform: 'linux', os_arch: 'arm64', language: 'en', uuid: 'install-9',
      firstKeyfrom: 'site', latestKeyfrom: 'store', keyfrom: 'store', is_logged_in: 'true', log_Usid: 'y-42', user_id: 'y-42', uts: '1700000000000',
    });
    expect(query.eventId).toMatch(/^[0-9a-f-]{36}$/);
    expect(request!.query.has('accessToken')).toBe(false);
    expect(JSON.stringify(query)).not.toContain('tok-secret');
    expect(logger.messages('warn')).toEqual([]);
  });

  it('sends nothing where no endpoint is configured', async () => {
    let fetched = 0;
    const counting: LogReporterFetch = (address, init) => {
      fetched += 1;
      return getWithoutBody(address, init);
    };
    const { instance, logger } = reporter({ endpoint: () => '', fetch: counting });
    await instance.report({ action: 'task_lifecycle' });
    expect(fetched).toBe(0);
    expect(server.requests).toEqual([]);
    expect(logger.messages()).toEqual([]);
  });

  it.each([
    ['an error status', () => server.fault('/report', { kind: 'status', status: 503, body: 'down' }), 'answered 503'],
    ['a dropped connection', () => server.fault('/report', { kind: 'destroy' }), 'report failed'],
  ])('logs %s without the address and settles without failing', async (_case, arrange, logged) => {
    arrange();
    const { instance, logger } = reporter();
    await expect(instance.report({ action: 'task_lifecycle' })).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(1);
    const warnings = logger.messages('warn');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(logged);
    expect(warnings[0]).not.toContain('y-42');
    expect(warnings[0]).not.toContain('install-9');
  });

  it('logs a failure of its own parts instead of throwing', async () => {
    const { instance, logger } = reporter({
      identity: () => {
        throw new Error('store closed');
      },
    });
    await expect(instance.report({ action: 'task_lifecycle' })).resolves.toBeUndefined();
    expect(logger.messages('warn')[0]).toContain('store closed');
    expect(server.requests).toEqual([]);
  });
});

describe('normalizePromiseLoadFailure', () => {
  const numbered = Object.assign(new Error('net::ERR_ABORTED (-3) loading'), { errno: -105, code: 'ERR_NAME_NOT_RESOLVED' });
  it.each([
    ['a numeric error number wins over an aborted message', numbered, -105, 'ERR_NAME_NOT_RESOLVED'],
    ['the aborted code text', Object.assign(new Error('x'), { code: 'ERR_ABORTED' }), ABORTED_LOAD_CODE, 'ERR_ABORTED'],
    ['the aborted name in the message', new Error('load failed: ERR_ABORTED'), ABORTED_LOAD_CODE, 'load failed: ERR_ABORTED'],
    ['a plain error', new Error('boom'), undefined, 'boom'],
    ['an empty record', {}, undefined, 'unknown error'],
    ['a text', 'gone', undefined, 'gone'],
    ['a number', 42, undefined, '42'],
  ])('%s', (_name, error, errorCode, errorDescription) => {
    const record = normalizePromiseLoadFailure(error);
    expect(record.cause).toBe(error);
    expect(record.errorCode).toBe(errorCode);
    expect(record.errorDescription).toBe(errorDescription);
  });
});
