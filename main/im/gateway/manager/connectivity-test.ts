// The connectivity tests of the chat channels. None contacts a chat platform: the bots run in the
// runtime's channel host, so a test checks that the configuration carries what a bot needs.
import { isRecord } from '../../../../base/common/records';
import { connectivityVerdict, type IMConnectivityCheck, type IMConnectivityTestResult } from '../../../../common/im/im-connectivity';
import type { IMGatewayConfig } from '../../../../common/im/im-config';

export type ImTranslate = (key: string, params?: Record<string, string | number>) => string;

export interface ImConnectivityTestContext {
  translate: ImTranslate;
  /** Milliseconds since the epoch when the test began. */
  testedAt: number;
}

/**
 * The credential fields a bot of each platform needs, by the name its configuration block keeps
 * them under. Zir takes either its runtime token or the three split credentials.
 */
const REQUIRED_CREDENTIALS: Readonly<Record<string, readonly (readonly string[])[]>> = {
  dingtalk: [['clientId', 'clientSecret']],
  feishu: [['appId', 'appSecret']],
  qq: [['appId', 'appSecret']],
  telegram: [['botToken']],
  discord: [['botToken']],
  wibo: [['appKey', 'appSecret', 'aesKey']],
  zir: [['zirToken'], ['appKey', 'account', 'token']],
  'kembrel-bee': [['clientId', 'secret']],
};

/** The platform keys a connectivity test knows. */
export const IM_TESTABLE_PLATFORMS: readonly string[] = [...Object.keys(REQUIRED_CREDENTIALS), 'wecom', 'weixin', 'email'];

function filled(record: Record<string, unknown>, field: string): boolean {
  const value = record[field];
  return typeof value === 'string' ? value.trim() !== '' : typeof value === 'number';
}

/** The first enabled instance of a multi-instance block, else its first instance, else null. */
export function chooseTestedInstance(block: unknown): Record<string, unknown> | null {
  const instances = isRecord(block) && Array.isArray(block.instances) ? block.instances.filter(isRecord) : [];
  return instances.find((instance) => instance.enabled === true) ?? instances[0] ?? null;
}

/**
 * The empty fields of the credential alternative the bot carries: one complete alternative means
 * none; else the one with the most fields filled in (the first of equals).
 */
function missingFields(record: Record<string, unknown> | null, alternatives: readonly (readonly string[])[]): string[] {
  let best: { missing: string[]; filledCount: number } | null = null;
  for (const fields of alternatives) {
    const missing = fields.filter((field) => record === null || !filled(record, field));
    if (missing.length === 0) return [];
    const filledCount = fields.length - missing.length;
    if (best === null || filledCount > best.filledCount) best = { missing, filledCount };
  }
  return best?.missing ?? [];
}

function result(platform: string, context: ImConnectivityTestContext, checks: IMConnectivityCheck[]): IMConnectivityTestResult {
  return { platform, testedAt: context.testedAt, verdict: connectivityVerdict(checks), checks };
}

export function testWecomOpenClawConnectivity(config: IMGatewayConfig, context: ImConnectivityTestContext): IMConnectivityTestResult {
  const { translate } = context;
  const instance = chooseTestedInstance(config.wecom);
  const missing = missingFields(instance, [['botId', 'secret']]);
  if (instance === null || missing.length > 0) {
    return result('wecom', context, [
      {
        code: 'missing_credentials',
        level: 'fail',
        message: translate('imMissingCredentials', { fields: missing.join(', ') }),
        suggestion: translate('imWecomFillBotIdSecret'),
      },
    ]);
  }
  return result('wecom', context, [
    { code: 'auth_check', level: 'pass', message: translate('imWecomConfigReady', { botId: String(instance.botId) }) },
    { code: 'gateway_running', level: 'info', message: translate('imWecomOpenClawHint') },
  ]);
}

export function testWeixinOpenClawConnectivity(config: IMGatewayConfig, context: ImConnectivityTestContext): IMConnectivityTestResult {
  const { translate } = context;
  if (!isRecord(config.weixin) || config.weixin.enabled !== true) {
    return result('weixin', context, [
      { code: 'gateway_running', level: 'info', message: translate('imWeixinNotEnabled'), suggestion: translate('imWeixinEnableSuggestion') },
    ]);
  }
  return result('weixin', context, [
    { code: 'auth_check', level: 'pass', message: translate('imWeixinConfigReady') },
    { code: 'gateway_running', level: 'info', message: translate('imWeixinOpenClawHint') },
  ]);
}

/** The e-mail account fields: the address, and the password for IMAP or the API key otherwise. */
function emailAlternatives(instance: Record<string, unknown> | null): (readonly string[])[] {
  return [['email', instance?.transport === 'ws' ? 'apiKey' : 'password']];
}

/**
 * The other platforms: a "missing_credentials" failure naming the empty credential fields of the
 * tested bot (the first enabled instance, else the first; the block itself for Kembrel Bee), else
 * a passing "auth_check" and an informational "gateway_running".
 */
export function testConfiguredCredentials(platform: string, config: IMGatewayConfig, context: ImConnectivityTestContext): IMConnectivityTestResult {
  const { translate } = context;
  const block = (config as unknown as Record<string, unknown>)[platform];
  const tested = platform === 'kembrel-bee' ? (isRecord(block) ? block : null) : chooseTestedInstance(block);
  const alternatives = platform === 'email' ? emailAlternatives(tested) : REQUIRED_CREDENTIALS[platform];
  if (alternatives === undefined) throw new Error(`Unknown IM platform: ${platform}`);
  const missing = missingFields(tested, alternatives);
  if (tested === null || missing.length > 0) {
    return result(platform, context, [{ code: 'missing_credentials', level: 'fail', message: translate('imMissingCredentials', { fields: missing.join(', ') }) }]);
  }
  return result(platform, context, [
    { code: 'auth_check', level: 'pass', message: translate('imChannelConfigReady') },
    { code: 'gateway_running', level: 'info', message: translate('imChannelOpenClawHint') },
  ]);
}

/** The connectivity test of one platform over a (merged) configuration. */
export function testImConnectivity(platform: string, config: IMGatewayConfig, context: ImConnectivityTestContext): IMConnectivityTestResult {
  if (platform === 'wecom') return testWecomOpenClawConnectivity(config, context);
  if (platform === 'weixin') return testWeixinOpenClawConnectivity(config, context);
  return testConfiguredCredentials(platform, config, context);
}
