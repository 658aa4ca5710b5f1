import { describe, expect, it } from 'vitest';
import { ABORTED_LOAD_CODE, buildMainLogUrl, normalizePromiseLoadFailure, type MainLogUrlContext } from './log-reporter';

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
