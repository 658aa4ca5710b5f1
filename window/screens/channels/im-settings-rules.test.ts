import { describe, expect, it } from 'vitest';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import { imInstance } from './fake-im-port';
import type { IMPlatformId } from './im-platforms';
import {
  IMRuntimeDisplayState as State, STATUS_PRESENTATION, activePlatformSave, canStart, collectIMConfigFieldValues, emailListEditText, formatListText,
  getCheckSuggestion, shownCheckSuggestion, getMaxInstancesForPlatform, getPlatformDisplayState, hasInstanceCredentials, hasSaveReminderTarget, imConnectionTestedEvent,
  imSettingsSavedEvent, isPlatformEnabled, nextInstanceName, parseListText, renamedInstanceName, setSaveReminderTarget,
} from './im-settings-rules';
import { emptyIMGatewayConfig } from './im-slice';
import type { IMGatewayStatus } from './im-status';

function config(fields: Partial<IMGatewayConfig>): IMGatewayConfig {
  return { ...emptyIMGatewayConfig(), ...fields };
}

describe('credentials and the header switch', () => {
  it.each<[IMPlatformId, Record<string, unknown>, boolean]>([
    ['dingtalk', { clientId: 'a', clientSecret: 'b' }, true],
    ['dingtalk', { clientId: 'a' }, false],
    ['dingtalk', { clientId: 'a', clientSecret: '   ' }, false],
    ['feishu', { appId: 'a', appSecret: 'b' }, true],
    ['qq', { appId: 'a', appSecret: 7 }, false],
    ['email', { email: 'me@x.test', apiKey: 'k' }, true],
    ['email', { email: 'me@x.test', password: 'p' }, false],
    ['zir', { zirToken: 'k|acc|t' }, true],
    ['zir', { appKey: 'k', account: 'a', token: 't' }, true],
    ['zir', { appKey: 'k', account: 'a' }, false],
    ['wecom', { botId: 'b', secret: 's' }, true],
    ['telegram', { botToken: 't' }, true],
    ['discord', { botToken: '' }, false],
    ['wibo', { appKey: 'a', appSecret: 'b', aesKey: 'c' }, true],
    ['wibo', { appKey: 'a', appSecret: 'b' }, false],
    ['weixin', { botToken: 't' }, false],
  ])('%s instance %j has credentials: %s', (platform, fields, expected) => {
    expect(hasInstanceCredentials(platform, imInstance('i', fields))).toBe(expected);
  });

  it.each<[string, IMPlatformId, Partial<IMGatewayConfig>, boolean]>([
    ['Weixin without anything', 'weixin', {}, true],
    ['Wibo without credentials', 'wibo', { wibo: { instances: [imInstance('w')] } }, true],
    ['DingTalk with one complete instance among others', 'dingtalk', { dingtalk: { instances: [imInstance('a'), imInstance('b', { clientId: 'x', clientSecret: 'y' })] } }, true],
    ['DingTalk without a secret', 'dingtalk', { dingtalk: { instances: [imInstance('a', { clientId: 'x' })] } }, false],
    ['Kembrel Bee with both fields', 'kembrel-bee', { 'kembrel-bee': { enabled: false, clientId: 'c', secret: 's' } }, true],
    ['Kembrel Bee without the secret', 'kembrel-bee', { 'kembrel-bee': { enabled: false, clientId: 'c', secret: '' } }, false],
    ['a damaged instance list', 'telegram', { telegram: { instances: 'no' } as never }, false],
  ])('canStart: %s', (_name, platform, fields, expected) => {
    expect(canStart(config(fields), platform)).toBe(expected);
  });

  it.each<[string, IMPlatformId, Partial<IMGatewayConfig>, boolean]>([
    ['one instance on', 'telegram', { telegram: { instances: [imInstance('a'), imInstance('b', { enabled: true })] } }, true],
    ['all instances off', 'telegram', { telegram: { instances: [imInstance('a')] } }, false],
    ['Weixin on', 'weixin', { weixin: { enabled: true } }, true],
    ['Weixin enabled as text', 'weixin', { weixin: { enabled: 'true' as never } }, false],
  ])('isPlatformEnabled: %s', (_name, platform, fields, expected) => {
    expect(isPlatformEnabled(config(fields), platform)).toBe(expected);
  });
});

describe('the display state', () => {
  const on = config({ telegram: { instances: [imInstance('t', { enabled: true })] }, weixin: { enabled: true } });
  const off = config({});
  const connected: IMGatewayStatus = { telegram: { instances: [{ instanceId: 't', connected: true }] }, weixin: { connected: true } };
  const weixinError: IMGatewayStatus = { weixin: { connected: false, lastError: 'session expired' }, telegram: { instances: [{ instanceId: 't', connected: false, lastError: 'bad token' }] } };

  it.each<[string, IMPlatformId, IMGatewayConfig, IMGatewayStatus, boolean, boolean, State]>([
    ['a reminder while off', 'telegram', off, {}, true, false, State.PendingSave],
    ['a reminder while disconnected', 'telegram', on, {}, true, false, State.PendingSave],
    ['off', 'telegram', off, connected, false, false, State.Disabled],
    ['on and connected', 'telegram', on, connected, false, true, State.Connected],
    ['on, switch being applied', 'telegram', on, {}, false, true, State.Starting],
    ['Weixin with an error', 'weixin', on, weixinError, false, false, State.Failed],
    ['another platform with an error', 'telegram', on, weixinError, false, false, State.Connecting],
    ['on, nothing known yet', 'weixin', on, {}, false, false, State.Connecting],
  ])('%s', (_name, platform, cfg, status, pendingSave, starting, expected) => {
    expect(getPlatformDisplayState(platform, { config: cfg, status, pendingSave, starting })).toBe(expected);
  });

  it('shows pending saves in yellow and hides the dot of a platform that is off', () => {
    expect(STATUS_PRESENTATION.PendingSave).toMatchObject({ labelKey: 'pendingSave', colour: 'yellow' });
    expect(STATUS_PRESENTATION.Disabled.dot).toBeNull();
    expect(STATUS_PRESENTATION.Failed).toMatchObject({ labelKey: 'connectionFailed', colour: 'red' });
  });

  it('keeps reminder targets per platform', () => {
    let targets = setSaveReminderTarget({}, 'email', 'e1', true);
    targets = setSaveReminderTarget(targets, 'email', 'e1', false);
    expect(targets).toEqual({ email: { e1: false } });
    expect(hasSaveReminderTarget(targets, 'email')).toBe(true);
    expect(hasSaveReminderTarget(targets, 'telegram')).toBe(false);
  });
});

describe('instance names', () => {
  it.each<[IMPlatformId, number, string]>([
    ['discord', 2, 'Discord Bot 3'],
    ['email', 0, 'Email 1'],
    ['zir', 4, 'ZIR Bot 5'],
    ['wibo', 1, 'WIBO Bot 2'],
    ['weixin', 3, ''],
  ])('%s with %i instances names the next %j', (platform, count, expected) => {
    expect(nextInstanceName(platform, count)).toBe(expected);
  });

  it('has no instance maximum for single platforms', () => {
    expect(getMaxInstancesForPlatform('weixin')).toBe(0);
    expect(getMaxInstancesForPlatform('telegram')).toBeGreaterThan(0);
  });

  it.each<[string, string, string | null]>([
    ['  ', 'Bot', null],
    ['Bot', 'Bot', null],
    ['  Bot ', 'Bot', null],
    [' Ops bot ', 'Bot', 'Ops bot'],
  ])('renaming %j from %j saves %j', (typed, current, expected) => {
    expect(renamedInstanceName(typed, current)).toBe(expected);
  });
});

describe('the e-mail list fields', () => {
  it.each<[string, string[]]>([
    ['a@x.test, , b@x.test,', ['a@x.test', 'b@x.test']],
    ['', []],
    [' , ,', []],
    ['*', ['*']],
    ['one,two ,  three', ['one', 'two', 'three']],
  ])('reads %j', (text, list) => {
    expect(parseListText(text)).toEqual(list);
  });

  it('shows a read list joined again', () => {
    expect(formatListText(parseListText('a@x.test,,b@x.test,'))).toBe('a@x.test, b@x.test');
  });

  it.each<[Record<string, unknown>, 'allowFrom' | 'a2aAgentDomains', string]>([
    [{}, 'allowFrom', '*'],
    [{}, 'a2aAgentDomains', ''],
    [{ allowFrom: ['a', 'b'] }, 'allowFrom', 'a, b'],
    [{ a2aAgentDomains: ['x.test', 5] }, 'a2aAgentDomains', 'x.test'],
    [{ allowFrom: [] }, 'allowFrom', ''],
  ])('starts editing %j %s from %j', (fields, field, text) => {
    expect(emailListEditText(imInstance('e', fields), field)).toBe(text);
  });
});

describe('check suggestions', () => {
  const texts: Record<string, string> = { imConnectivityCheckSuggestion_auth_check: 'Check the token.', imConnectivityCheckSuggestion_gateway_running: 'Start it.' };
  const t = (key: string): string => texts[key] ?? key;

  it.each<[string, Parameters<typeof getCheckSuggestion>[0], string | null]>([
    ['its own suggestion first', { code: 'auth_check', level: 'fail', message: 'm', suggestion: 'Own text' }, 'Own text'],
    ['the translation of its code', { code: 'auth_check', level: 'fail', message: 'm' }, 'Check the token.'],
    ['none for a passing gateway check', { code: 'gateway_running', level: 'pass', message: 'm' }, null],
    ['the gateway check when it fails', { code: 'gateway_running', level: 'warn', message: 'm' }, 'Start it.'],
    ['none for a code without a translation', { code: 'dns_lookup', level: 'fail', message: 'm' }, null],
  ])('%s', (_name, check, expected) => {
    expect(getCheckSuggestion(check, t)).toBe(expected);
  });

  it.each<[string, Parameters<typeof getCheckSuggestion>[0], string | null]>([
    ['no failure advice under a passing check', { code: 'auth_check', level: 'pass', message: 'm' }, null],
    ['a passing check\'s own suggestion', { code: 'auth_check', level: 'pass', message: 'm', suggestion: 'Own text' }, 'Own text'],
    ['no failure advice under a note', { code: 'gateway_running', level: 'info', message: 'm' }, null],
    ['a note\'s own suggestion', { code: 'gateway_running', level: 'info', message: 'm', suggestion: 'Own text' }, 'Own text'],
    ['the advice under a warning', { code: 'gateway_running', level: 'warn', message: 'm' }, 'Start it.'],
    ['the advice under a failure', { code: 'auth_check', level: 'fail', message: 'm' }, 'Check the token.'],
  ])('draws %s', (_name, check, expected) => {
    expect(shownCheckSuggestion(check, t)).toBe(expected);
  });
});

describe('saves and analytics', () => {
  it.each<[IMPlatformId, Partial<IMGatewayConfig>, Partial<IMGatewayConfig>]>([
    ['telegram', { telegram: { instances: [imInstance('t')] } }, { telegram: { instances: [imInstance('t')] } }],
    ['weixin', { weixin: { enabled: true } }, { weixin: { enabled: true } }],
    ['email', { email: undefined as never }, { email: { instances: [] } }],
  ])('the silent save of %s sends only its key', (platform, fields, sent) => {
    expect(activePlatformSave(config(fields), platform)).toEqual(sent);
  });

  it('collects a field over the instances in order', () => {
    const cfg = config({ discord: { instances: [imInstance('a', { botToken: 'x' }), imInstance('b'), imInstance('c', { guilds: { g: 1 } })] } });
    expect(collectIMConfigFieldValues(cfg, 'discord', 'botToken')).toBe('x||');
    expect(collectIMConfigFieldValues(config({ weixin: { enabled: true, accountId: 'w1' } }), 'weixin', 'accountId')).toBe('w1');
  });

  it('names the changed keys and the agent binding of a save', () => {
    const previous = config({ telegram: { instances: [imInstance('t', { botToken: 'a' })] } });
    const next = config({ telegram: { instances: [imInstance('t', { botToken: 'b', enabled: true, agentId: 'writer' })] } });
    expect(imSettingsSavedEvent('telegram', next, previous)).toEqual({
      action: 'ImSettingsSaved', platformKind: 'multi_instance', enabled: true, instanceCount: 1, enabledInstanceCount: 1,
      changedKeys: 'agentId,botToken,enabled', hasAgentBinding: true,
    });
    expect(imSettingsSavedEvent('weixin', config({ settings: { platformAgentBindings: { weixin: 'main' } } }))).toEqual({
      action: 'ImSettingsSaved', platformKind: 'single', enabled: false, changedKeys: 'config', hasAgentBinding: true,
    });
  });

  it('counts failed and warning checks of a test, and only the verdict without a result', () => {
    const result = { platform: 'telegram', testedAt: 1, verdict: 'warn' as const, checks: [
      { code: 'a', level: 'fail' as const, message: '' }, { code: 'b', level: 'warn' as const, message: '' }, { code: 'c', level: 'info' as const, message: '' },
    ] };
    expect(imConnectionTestedEvent('telegram', result)).toEqual({ action: 'ImConnectionTested', platformKind: 'multi_instance', result: 'warn', checkCount: 3, failedCheckCount: 1, warningCheckCount: 1 });
    expect(imConnectionTestedEvent('weixin', null)).toEqual({ action: 'ImConnectionTested', platformKind: 'single', result: 'failed' });
  });
});

describe('configurations and status pushes of any shape', () => {
  it('are read without an exception', async () => {
    const fc = await import('fast-check');
    const { IM_PLATFORM_IDS } = await import('./im-platforms');
    const { isPlatformConnected, instanceStatusesOf } = await import('./im-status');
    fc.assert(fc.property(fc.jsonValue(), fc.jsonValue(), fc.constantFrom(...IM_PLATFORM_IDS), fc.boolean(), (config, status, platform, pendingSave) => {
      const cfg = config as never;
      const st = status as never;
      getPlatformDisplayState(platform, { config: cfg, status: st, pendingSave, starting: false });
      canStart(cfg, platform);
      isPlatformConnected(st, platform);
      for (const item of instanceStatusesOf(st, platform)) expect(typeof item.instanceId).toBe('string');
      collectIMConfigFieldValues(cfg, platform, 'botToken');
    }), { numRuns: 300 });
  });

  it('with platform keys holding wrong shapes count as off and disconnected', () => {
    const damaged = { telegram: { instances: [null, 3, { enabled: true }] }, weixin: [], qq: 'on' } as never;
    const status = { telegram: { instances: [{ connected: true }] }, qq: { instances: null }, weixin: 'connected' } as never;
    for (const platform of ['telegram', 'weixin', 'qq'] as const) {
      expect(isPlatformEnabled(damaged, platform)).toBe(false);
      expect(getPlatformDisplayState(platform, { config: damaged, status, pendingSave: false, starting: false })).toBe(State.Disabled);
    }
  });
});
