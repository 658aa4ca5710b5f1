// The rules of the chat channel settings screen: when a platform is on and may start, which state
// it shows, how new instances are named, how the e-mail list fields are read and written, the
// suggestions of connectivity checks, and the analytics events the screen reports.
import type { IMConnectivityCheck, IMConnectivityTestResult } from '../../../common/bridge-contract/im';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import { IM_INSTANCE_PLATFORM_INFO, isIMInstancePlatform, type IMPlatformId } from './im-platforms';
import { instancesOf } from './im-slice';
import { isPlatformConnected, singleStatusError, type IMGatewayStatus } from './im-status';

export const IMRuntimeDisplayState = {
  PendingSave: 'PendingSave',
  Disabled: 'Disabled',
  Connected: 'Connected',
  Starting: 'Starting',
  Failed: 'Failed',
  Connecting: 'Connecting',
} as const;
export type IMRuntimeDisplayState = (typeof IMRuntimeDisplayState)[keyof typeof IMRuntimeDisplayState];

function filled(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

function singleRecord(config: Partial<IMGatewayConfig> | null | undefined, platform: 'weixin' | 'kembrel-bee'): Record<string, unknown> | null {
  const value: unknown = config?.[platform];
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

/** The credential fields an instance of each platform must hold, as alternatives (any one set will do). */
const CREDENTIALS: Readonly<Partial<Record<IMPlatformId, readonly (readonly string[])[]>>> = {
  dingtalk: [['clientId', 'clientSecret']],
  feishu: [['appId', 'appSecret']],
  qq: [['appId', 'appSecret']],
  email: [['email', 'apiKey']],
  zir: [['zirToken'], ['appKey', 'account', 'token']],
  wecom: [['botId', 'secret']],
  telegram: [['botToken']],
  discord: [['botToken']],
  wibo: [['appKey', 'appSecret', 'aesKey']],
};

/** Whether the instance holds its platform's credentials, each a non-empty text. */
export function hasInstanceCredentials(platform: IMPlatformId, instance: Readonly<Record<string, unknown>> | null | undefined): boolean {
  const sets = CREDENTIALS[platform];
  if (sets === undefined || instance === null || instance === undefined) return false;
  return sets.some((fields) => fields.every((field) => filled(instance[field])));
}

/** A platform is on when one of its instances is, or when its single record is. */
export function isPlatformEnabled(config: Partial<IMGatewayConfig> | null | undefined, platform: IMPlatformId): boolean {
  if (isIMInstancePlatform(platform)) return instancesOf(config, platform).some((instance) => instance.enabled === true);
  return singleRecord(config, platform)?.enabled === true;
}

/** Whether the platform has what it needs to be switched on. */
export function canStart(config: Partial<IMGatewayConfig> | null | undefined, platform: IMPlatformId): boolean {
  if (platform === 'weixin' || platform === 'wibo') return true;
  if (platform === 'kembrel-bee') {
    const record = singleRecord(config, platform);
    return filled(record?.clientId) && filled(record?.secret);
  }
  return instancesOf(config, platform).some((instance) => hasInstanceCredentials(platform, instance));
}

export interface DisplayStateInput {
  config: Partial<IMGatewayConfig> | null | undefined;
  status: IMGatewayStatus | null | undefined;
  /** The platform has instances switched since the last apply. */
  pendingSave: boolean;
  /** The platform's header switch is being applied. */
  starting: boolean;
}

/** The state a platform shows: the first rule that holds. */
export function getPlatformDisplayState(platform: IMPlatformId, input: DisplayStateInput): IMRuntimeDisplayState {
  if (input.pendingSave) return IMRuntimeDisplayState.PendingSave;
  if (!isPlatformEnabled(input.config, platform)) return IMRuntimeDisplayState.Disabled;
  if (isPlatformConnected(input.status, platform)) return IMRuntimeDisplayState.Connected;
  if (input.starting) return IMRuntimeDisplayState.Starting;
  if (platform === 'weixin' && singleStatusError(input.status, platform) !== null) return IMRuntimeDisplayState.Failed;
  return IMRuntimeDisplayState.Connecting;
}

export type StatusColour = 'green' | 'sky' | 'yellow' | 'red' | 'grey';

export interface StatusPresentation {
  labelKey: string;
  colour: StatusColour;
  /** The list's dot, none for a platform that is off. */
  dot: 'steady' | 'pulsing' | null;
  spinner: boolean;
}

export const STATUS_PRESENTATION: Readonly<Record<IMRuntimeDisplayState, StatusPresentation>> = {
  Connected: { labelKey: 'connected', colour: 'green', dot: 'steady', spinner: false },
  Connecting: { labelKey: 'connecting', colour: 'sky', dot: 'pulsing', spinner: true },
  Starting: { labelKey: 'starting', colour: 'sky', dot: 'pulsing', spinner: true },
  PendingSave: { labelKey: 'pendingSave', colour: 'yellow', dot: 'steady', spinner: false },
  Failed: { labelKey: 'connectionFailed', colour: 'red', dot: 'steady', spinner: false },
  Disabled: { labelKey: 'disconnected', colour: 'grey', dot: null, spinner: false },
};

/** The name the overview gives a new instance when the platform holds `count` instances. */
export function nextInstanceName(platform: IMPlatformId, count: number): string {
  if (!isIMInstancePlatform(platform)) return '';
  return `${IM_INSTANCE_PLATFORM_INFO[platform].namePrefix} ${count + 1}`;
}

/** The platform's maximum instance count; 0 for a single-record platform. */
export function getMaxInstancesForPlatform(platform: IMPlatformId): number {
  return isIMInstancePlatform(platform) ? IM_INSTANCE_PLATFORM_INFO[platform].maxInstances : 0;
}

/** The name a card's renaming saves, or null when nothing is to be saved (blank or unchanged). */
export function renamedInstanceName(typed: string, current: string): string | null {
  const name = typed.trim();
  return name === '' || name === current ? null : name;
}

/** A list field's text as typed: split at commas, each piece trimmed, empty pieces dropped. */
export function parseListText(text: string): string[] {
  return text.split(',').map((piece) => piece.trim()).filter((piece) => piece !== '');
}

export function formatListText(list: readonly string[]): string {
  return list.join(', ');
}

export type EmailListField = 'allowFrom' | 'a2aAgentDomains';

/** The text an e-mail list field starts editing from: `allowFrom` shows "*" when the instance has none. */
export function emailListEditText(instance: Readonly<Record<string, unknown>>, field: EmailListField): string {
  const value = instance[field];
  if (Array.isArray(value)) return formatListText(value.filter((item): item is string => typeof item === 'string'));
  return field === 'allowFrom' ? '*' : '';
}

const SUGGESTION_KEY_PREFIX = 'imConnectivityCheckSuggestion_';

/** A check's suggestion: its own, else its code's translation when there is one; none for a passing gateway check. */
export function getCheckSuggestion(check: IMConnectivityCheck, t: (key: string) => string): string | null {
  if (typeof check.suggestion === 'string' && check.suggestion !== '') return check.suggestion;
  if (check.code === 'gateway_running' && check.level === 'pass') return null;
  const key = `${SUGGESTION_KEY_PREFIX}${check.code}`;
  const text = t(key);
  return text.startsWith(SUGGESTION_KEY_PREFIX) || text === '' ? null : text;
}

/**
 * The suggestion drawn under a check: a passing or informational check shows only a suggestion of
 * its own, never the advice its code gives for a failure.
 */
export function shownCheckSuggestion(check: IMConnectivityCheck, t: (key: string) => string): string | null {
  if (check.level === 'pass' || check.level === 'info') return typeof check.suggestion === 'string' && check.suggestion !== '' ? check.suggestion : null;
  return getCheckSuggestion(check, t);
}

/** The configuration key the silent save of the active platform sends. */
export function activePlatformSave(config: IMGatewayConfig, platform: IMPlatformId): Partial<IMGatewayConfig> {
  if (platform === 'email') return { email: config.email ?? { instances: [] } };
  return { [platform]: config[platform] } as Partial<IMGatewayConfig>;
}

/** Per platform, the instances switched on or off since the last apply. */
export type SaveReminderTargets = Readonly<Partial<Record<IMPlatformId, Readonly<Record<string, boolean>>>>>;

export function setSaveReminderTarget(targets: SaveReminderTargets, platform: IMPlatformId, instanceId: string, enabled: boolean): SaveReminderTargets {
  return { ...targets, [platform]: { ...targets[platform], [instanceId]: enabled } };
}

export function hasSaveReminderTarget(targets: SaveReminderTargets, platform: IMPlatformId): boolean {
  return Object.keys(targets[platform] ?? {}).length > 0;
}

/** One text per field for comparisons: each instance's value joined by "|", or the single record's. */
export function collectIMConfigFieldValues(config: Partial<IMGatewayConfig> | null | undefined, platform: IMPlatformId, field: string): string {
  const text = (value: unknown): string => (value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value));
  if (isIMInstancePlatform(platform)) return instancesOf(config, platform).map((instance) => text(instance[field])).join('|');
  return text(singleRecord(config, platform)?.[field]);
}

export const IMAnalyticsAction = {
  SettingsSaved: 'ImSettingsSaved',
  ConnectionTested: 'ImConnectionTested',
  InstanceChanged: 'ImInstanceChanged',
} as const;

export type InstanceChange = 'added' | 'deleted' | 'enabled' | 'disabled';

/** A platform's kind in analytics: several bots or a single account. */
function platformKind(platform: IMPlatformId): string {
  return isIMInstancePlatform(platform) ? 'multi_instance' : 'single';
}

function fieldNames(config: Partial<IMGatewayConfig> | null | undefined, platform: IMPlatformId): Set<string> {
  const records: Record<string, unknown>[] = isIMInstancePlatform(platform) ? instancesOf(config, platform) : [singleRecord(config, platform) ?? {}];
  return new Set(records.flatMap((record) => Object.keys(record)));
}

function hasAgentBinding(config: Partial<IMGatewayConfig> | null | undefined, platform: IMPlatformId): boolean {
  const bindings = config?.settings?.platformAgentBindings ?? {};
  if (Object.keys(bindings).some((key) => (key === platform || key.startsWith(`${platform}:`)) && filled(bindings[key]))) return true;
  return isIMInstancePlatform(platform) && instancesOf(config, platform).some((instance) => filled(instance.agentId));
}

export function imSettingsSavedEvent(platform: IMPlatformId, next: Partial<IMGatewayConfig>, previous?: Partial<IMGatewayConfig>, fallbackChangedKeys = 'config') {
  const event: Record<string, unknown> = { action: IMAnalyticsAction.SettingsSaved, platformKind: platformKind(platform), enabled: isPlatformEnabled(next, platform) };
  if (isIMInstancePlatform(platform)) {
    const instances = instancesOf(next, platform);
    event.instanceCount = instances.length;
    event.enabledInstanceCount = instances.filter((instance) => instance.enabled === true).length;
  }
  if (previous === undefined) {
    event.changedKeys = fallbackChangedKeys;
  } else {
    const keys = new Set([...fieldNames(previous, platform), ...fieldNames(next, platform)]);
    event.changedKeys = [...keys].filter((key) => collectIMConfigFieldValues(previous, platform, key) !== collectIMConfigFieldValues(next, platform, key)).sort().join(',');
  }
  event.hasAgentBinding = hasAgentBinding(next, platform);
  return event as { action: string; [field: string]: unknown };
}

export function imConnectionTestedEvent(platform: IMPlatformId, result: IMConnectivityTestResult | null) {
  const event: Record<string, unknown> = { action: IMAnalyticsAction.ConnectionTested, platformKind: platformKind(platform), result: result?.verdict ?? 'failed' };
  if (result !== null) {
    event.checkCount = result.checks.length;
    event.failedCheckCount = result.checks.filter((check) => check.level === 'fail').length;
    event.warningCheckCount = result.checks.filter((check) => check.level === 'warn').length;
  }
  return event as { action: string; [field: string]: unknown };
}

export function imInstanceChangedEvent(platform: IMPlatformId, change: InstanceChange, instanceCount: number, enabledInstanceCount: number) {
  return { action: IMAnalyticsAction.InstanceChanged, platformKind: platformKind(platform), platform, change, instanceCount, enabledInstanceCount };
}
