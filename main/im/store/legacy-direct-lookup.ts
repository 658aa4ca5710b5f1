import type Database from 'better-sqlite3';
import { isRecord } from '../../../base/common/records';
import { legacyWeixinAccountId } from '../../../common/im/legacy-names';
import { currentImBotIdentities, legacyImBotIdentities, type ImBotIdentity } from './bot-identities';
import { SESSION_AGENT_SQL } from './qq-group-peers';
import type { ImSessionMappingRow } from './im-store';

/** The account the earlier engine gave a bot configured without an account of its own. */
export const LEGACY_DEFAULT_ACCOUNT = 'default';
/** The earlier engine's name of DingTalk's default account in a runtime session key. */
export const LEGACY_DINGTALK_DEFAULT_ACCOUNT = '__default__';

const LEGACY_DIRECT_PLATFORMS: ReadonlySet<string> = new Set(['dingtalk', 'feishu', 'qq', 'wecom', 'weixin']);
/** The runtime's channel names per platform, as a runtime session key names them. */
const CHANNELS_OF_PLATFORM: Readonly<Record<string, readonly string[]>> = {
  dingtalk: ['dingtalk', 'dingtalk-connector'],
  feishu: ['feishu', 'lark'],
  qq: ['qq', 'qqbot'],
  wecom: ['wecom'],
  weixin: ['weixin', 'openclaw-weixin'],
};

/** The inbound direct message a legacy mapping is looked for. */
export interface LegacyDirectRoute {
  platform: string;
  instanceId: string;
  senderId?: string;
  chatId?: string;
  agentId: string;
}

/** Whether direct chats of the platform were stored by an earlier version under other keys. */
export function isLegacyDirectPlatform(platform: string): boolean {
  return LEGACY_DIRECT_PLATFORMS.has(platform);
}

/** The platform a runtime channel name belongs to, or undefined. */
export function platformOfChannel(channel: string): string | undefined {
  return Object.keys(CHANNELS_OF_PLATFORM).find((platform) => CHANNELS_OF_PLATFORM[platform]!.includes(channel));
}

/** The direct-conversation ids of a peer under each account ("direct:<peer>" for the empty account). */
export function directPeerKeys(accounts: Iterable<string>, peer: string): Set<string> {
  const keys = new Set<string>();
  for (const account of accounts) keys.add(account === '' ? `direct:${peer}` : `${account}:direct:${peer}`);
  return keys;
}

function instanceKey(platform: string, instanceId: string): string {
  return platform === 'weixin' ? 'weixin' : `${platform}:${instanceId}`;
}

function accountForms(platform: string, accountId: string): string[] {
  if (accountId === '') return [];
  return platform === 'weixin' ? [...new Set([accountId, legacyWeixinAccountId(accountId)])] : [accountId];
}

/**
 * The account ids under which the earlier engine may have keyed this bot's chats: the bot's own
 * account id, and the account names (the `im_config` key's instance part, or the default account
 * for a single record) of the snapshot's bots that had the same account id.
 */
export function resolveLegacyImAccountIds(db: Database.Database, platform: string, instanceId: string): string[] {
  const current = currentImBotIdentities(db, platform).find((identity) => identity.key === instanceKey(platform, instanceId));
  if (current === undefined || current.accountId === '') return [];
  const accounts = new Set(accountForms(platform, current.accountId));
  const sameBot = (identity: ImBotIdentity) => identity.accountId === current.accountId
    || (platform === 'weixin' && legacyWeixinAccountId(identity.accountId) === legacyWeixinAccountId(current.accountId));
  for (const identity of legacyImBotIdentities(db) ?? []) {
    if (!sameBot(identity)) continue;
    if (identity.key === platform || identity.key === legacySingleKeyOf(platform)) accounts.add(LEGACY_DEFAULT_ACCOUNT);
    else if (identity.key.startsWith(`${platform}:`)) accounts.add(identity.key.slice(platform.length + 1));
    for (const form of accountForms(platform, identity.accountId)) accounts.add(form);
  }
  return [...accounts].filter((account) => account !== '');
}

function legacySingleKeyOf(platform: string): string {
  return platform === 'qq' ? 'qq' : `${platform}OpenClaw`;
}

/** Whether a DingTalk row's runtime key is the direct chat of one of the accounts with the row's peer. */
function isDingTalkContext(row: ImSessionMappingRow, accounts: ReadonlySet<string>, route: LegacyDirectRoute): boolean {
  const prefix = `agent:${route.agentId}:openai-user:`;
  const key = row.openclaw_session_key;
  if (typeof key !== 'string' || !key.startsWith(prefix)) return false;
  let context: unknown;
  try {
    context = JSON.parse(key.slice(prefix.length));
  } catch {
    return false;
  }
  if (!isRecord(context) || typeof context.channel !== 'string' || platformOfChannel(context.channel) !== route.platform) return false;
  if (context.chattype !== 'direct' || context.peerid !== row.im_conversation_id) return false;
  const account = context.accountid === undefined || context.accountid === LEGACY_DINGTALK_DEFAULT_ACCOUNT ? '' : context.accountid;
  return typeof account === 'string' && accounts.has(account);
}

/**
 * The mapping row of a direct chat that an earlier version stored under an account-scoped id or a
 * bare platform name, for the route's agent; null when there is none or the rows found disagree on
 * the session.
 */
export function findLegacyDirectSession(db: Database.Database, route: LegacyDirectRoute): ImSessionMappingRow | null {
  const { platform, instanceId } = route;
  if (!isLegacyDirectPlatform(platform)) return null;
  const peer = route.senderId || ((platform === 'qq' || platform === 'weixin') ? route.chatId : undefined);
  if (!peer) return null;
  const accounts = resolveLegacyImAccountIds(db, platform, instanceId);
  if (accounts.length === 0) return null;
  const plainAccounts = new Set(accounts);
  const plainKeys = directPeerKeys(plainAccounts, peer);
  const scopedPlatform = `${platform}:${instanceId}`;
  const scopedAccounts = new Set(platform === 'weixin' ? accounts : [...accounts, instanceId.slice(0, 8), LEGACY_DEFAULT_ACCOUNT, '']);
  const scopedKeys = directPeerKeys(scopedAccounts, peer);
  const candidates = new Set(scopedKeys);
  if (platform === 'dingtalk') {
    candidates.add(peer);
    candidates.add(peer.toLowerCase());
  }
  for (const key of plainKeys) candidates.add(key);
  const list = [...candidates];
  const rows = db.prepare<unknown[], ImSessionMappingRow>(
    `SELECT m.* FROM im_session_mappings m JOIN cowork_sessions s ON s.id = m.cowork_session_id
     WHERE m.agent_id = ? AND ${SESSION_AGENT_SQL} = ? AND m.platform IN (?, ?)
       AND m.im_conversation_id IN (${list.map(() => '?').join(', ')})
     ORDER BY m.last_active_at DESC, m.rowid`,
  ).all(route.agentId, route.agentId, platform, scopedPlatform, ...list);
  const kept = rows.filter((row) => {
    const scoped = row.platform === scopedPlatform;
    if ((scoped ? scopedKeys : plainKeys).has(row.im_conversation_id)) return true;
    return platform === 'dingtalk' && isDingTalkContext(row, scoped ? scopedAccounts : plainAccounts, route);
  });
  if (kept.length === 0) return null;
  return kept.every((row) => row.cowork_session_id === kept[0]!.cowork_session_id) ? kept[0]! : null;
}
