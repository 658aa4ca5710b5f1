import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { LogReporterAction, LogReporterSource } from '../../base/analytics/usage-analytics';
import {
  buildDshEnabledChangedEvent,
  buildDshOpenWorkbenchEvent,
  DSH_ANALYTICS_ERROR_DETAIL_MAX_LENGTH,
  DshAnalyticsErrorCode,
  DshAnalyticsResult,
  HOME_PLACEHOLDER,
  installLabel,
  NOT_ENABLED_MESSAGE_FRAGMENT,
  PATH_PLACEHOLDER,
  resolveDshOpenWorkbenchErrorCode,
  sanitizeDshErrorDetail,
  SECRET_PLACEHOLDER,
} from './feature-records';
import type { PluginTextKey } from './plugin-texts';

const t = (key: PluginTextKey) => lookupText(TEXT_TABLES, 'en', key);

describe('install progress text', () => {
  it.each([
    [{ stage: 'manifest', receivedBytes: 0, totalBytes: 0 }, t('dshInstallPreparing')],
    [{ stage: 'download', receivedBytes: 512 * 1024, totalBytes: 2 * 1024 * 1024 }, 'Downloading 25% (512 KB of 2 MB)'],
    [{ stage: 'download', receivedBytes: 10, totalBytes: 0 }, 'Downloading 0% (10 B of 0 B)'],
    [{ stage: 'verify', receivedBytes: 0, totalBytes: 0 }, t('dshInstallVerifying')],
    [{ stage: 'extract', receivedBytes: 0, totalBytes: 0 }, t('dshInstallExtracting')],
  ])('%j', (install, text) => {
    expect(installLabel(install, t)).toBe(text);
  });
});

describe('error details for usage records', () => {
  it.each([
    ['a home path and an address query', 'Error invoking remote method \'dshFeature:openWorkbench\': Error: failed at /home/ana/.tavimo/x.log  fetching\nhttp://127.0.0.1:5000/ui?token=abc', `failed at ${HOME_PLACEHOLDER}/.tavimo/x.log fetching http://127.0.0.1:5000/ui`],
    ['a Windows home and another path', 'C:\\Users\\Ana\\AppData\\x and D:\\work\\y.txt', `${HOME_PLACEHOLDER}\\AppData\\x and ${PATH_PLACEHOLDER}`],
    ['a POSIX path outside home', 'cannot open /opt/tavimo/runtime/entry.mjs', `cannot open ${PATH_PLACEHOLDER}`],
    ['credentials inside an address', 'proxy http://bob:hunter2@proxy.local:8080 refused', 'proxy http://proxy.local:8080 refused'],
    ['bearer and named secrets', 'Authorization: Bearer eyJhbGciOi.abc and api_key=sk-12345678 token: "t0k"', `Authorization: ${SECRET_PLACEHOLDER} ${SECRET_PLACEHOLDER} and api_key=${SECRET_PLACEHOLDER} token: ${SECRET_PLACEHOLDER}`],
    ['a key-like run', 'key sk-abcdefghijklmnop leaked', `key ${SECRET_PLACEHOLDER} leaked`],
  ])('%s', (_case, message, expected) => {
    expect(sanitizeDshErrorDetail(new Error(message))).toBe(expected);
  });

  it('a long detail is cut to exactly the maximum, ending in …', () => {
    const detail = sanitizeDshErrorDetail('x '.repeat(500));
    expect(detail).toHaveLength(DSH_ANALYTICS_ERROR_DETAIL_MAX_LENGTH);
    expect(detail.endsWith('…')).toBe(true);
  });

  it('never throws, stays bounded and keeps no secret after "password=" for any text', () => {
    fc.assert(fc.property(fc.string({ maxLength: 400 }), fc.stringMatching(/^[a-z0-9]{6,12}$/), (noise, secret) => {
      const detail = sanitizeDshErrorDetail(`${noise} password=${secret}Z ${noise}`);
      expect(detail.length).toBeLessThanOrEqual(DSH_ANALYTICS_ERROR_DETAIL_MAX_LENGTH);
      expect(detail).not.toContain(`${secret}Z`);
    }));
  });
});

describe('feature usage records', () => {
  it('switching to the same state gives no record; a change gives the full record', () => {
    expect(buildDshEnabledChangedEvent(true, true)).toBeNull();
    expect(buildDshEnabledChangedEvent(false, true)).toEqual({
      action: LogReporterAction.ExperimentalSettingChanged, settingKey: 'dsh_enabled', settingValue: true, previousValue: false, source: LogReporterSource.SettingsExperimental,
    });
  });

  it.each([
    ['the not-enabled refusal wins over the state', { phase: 'failed', errorCode: 'installFailed' }, new Error(`x ${NOT_ENABLED_MESSAGE_FRAGMENT}`), DshAnalyticsErrorCode.NotEnabled],
    ['not installed without a code', { phase: 'notInstalled', errorCode: null }, new Error('nope'), DshAnalyticsErrorCode.Unknown],
    ['failed with a code', { phase: 'failed', errorCode: 'readyTimeout' }, 'nope', 'readyTimeout'],
    ['ready', { phase: 'ready' }, new Error('nope'), DshAnalyticsErrorCode.Unknown],
    ['no state', null, undefined, DshAnalyticsErrorCode.Unknown],
  ])('workbench error code: %s', (_case, state, error, expected) => {
    expect(resolveDshOpenWorkbenchErrorCode(state, error)).toBe(expected);
  });

  it('a successful opening carries no error fields; a failed one its code and the sanitised detail', () => {
    expect(buildDshOpenWorkbenchEvent({ phaseBefore: 'ready', result: DshAnalyticsResult.Success, errorCode: 'x', error: new Error('boom') })).toEqual({
      action: LogReporterAction.DshAction, actionType: 'open_workbench', source: LogReporterSource.SettingsExperimental, phaseBefore: 'ready', result: 'success',
    });
    expect(buildDshOpenWorkbenchEvent({ phaseBefore: 'stopped', result: DshAnalyticsResult.Failed, error: new Error('at /home/ana/x') })).toMatchObject({ errorCode: DshAnalyticsErrorCode.Unknown, errorDetail: `at ${HOME_PLACEHOLDER}/x` });
    expect(buildDshOpenWorkbenchEvent({ phaseBefore: 'stopped', result: DshAnalyticsResult.Failed, error: '   ' })).not.toHaveProperty('errorDetail');
  });
});
