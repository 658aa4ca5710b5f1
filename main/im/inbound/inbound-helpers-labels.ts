import { isRecord } from '../../../base/common/records';
import { translate } from '../../base/text-lookup';

/** Text keys of the translated session title prefixes. */
const TRANSLATED_TITLE_PREFIX_KEYS: Readonly<Record<string, string>> = {
  weixin: 'channelPrefixWeixin',
  feishu: 'channelPrefixFeishu',
  dingtalk: 'channelPrefixDingtalk',
  wecom: 'channelPrefixWecom',
};

/** Title prefixes that are brand names, the same in every language. */
const FIXED_TITLE_PREFIXES: Readonly<Record<string, string>> = {
  wibo: 'WIBO',
  qq: 'QQ',
  telegram: 'Telegram',
  discord: 'Discord',
};

/** The prefix of a chat session's title on `platform`, or none for a platform without one. */
export function getPlatformTitlePrefix(platform: string, lookup: (key: string) => string = translate): string | undefined {
  if (Object.hasOwn(FIXED_TITLE_PREFIXES, platform)) return FIXED_TITLE_PREFIXES[platform];
  if (Object.hasOwn(TRANSLATED_TITLE_PREFIX_KEYS, platform)) return lookup(TRANSLATED_TITLE_PREFIX_KEYS[platform] as string);
  return undefined;
}

/** What `readFeishuThread` reads of an inbound event. */
export interface FeishuThreadSource {
  platform: string;
  chatType: 'group' | 'direct';
  replyContext?: unknown;
}

export interface FeishuThread {
  threadId: string;
  rootMessageId: string;
  replyToMessageId: string;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The thread of a Feishu group message, or none for any other message or one outside a thread. */
export function readFeishuThread(event: FeishuThreadSource): FeishuThread | undefined {
  if (!isRecord(event) || typeof event.platform !== 'string' || event.platform.trim().toLowerCase() !== 'feishu') return undefined;
  if (event.chatType !== 'group' || !isRecord(event.replyContext)) return undefined;
  const context = event.replyContext;
  if (typeof context.threadId !== 'string') return undefined;
  const threadId = context.threadId.trim();
  if (threadId === '') return undefined;
  const rootMessageId = trimmedText(context.rootMessageId);
  const replyToMessageId = rootMessageId !== '' ? rootMessageId : trimmedText(context.replyToMessageId);
  return { threadId, rootMessageId, replyToMessageId };
}

/** Longest sender name used as a session label. */
export const WEIXIN_LABEL_NAME_MAX_CHARS = 32;
/** Characters of a peer id shown after a contact label. */
const WEIXIN_PEER_SUFFIX_CHARS = 4;
const OPAQUE_WEIXIN_PEER_ID_PATTERNS: readonly RegExp[] = [
  /^wxid_[\w-]+$/iu,
  /^[\w.-]+@im\.(wechat|bot)$/iu,
  /^o[\w-]{20,}$/u,
];

/** A Weixin user id as the platform hands it out ("wxid_…", "…@im.wechat", an open id), not a name a person chose. */
export function isOpaqueWeixinPeerId(text: string): boolean {
  return OPAQUE_WEIXIN_PEER_ID_PATTERNS.some((pattern) => pattern.test(text));
}

/** The last characters of a peer id before any "@domain", for telling contacts apart; "" for none. */
export function weixinPeerSuffix(peerId: string): string {
  const at = peerId.indexOf('@');
  const local = (at >= 0 ? peerId.slice(0, at) : peerId).trim();
  return Array.from(local).slice(-WEIXIN_PEER_SUFFIX_CHARS).join('');
}

export interface WeixinSessionLabelParams {
  senderName?: string;
  ownerUserId?: string;
  senderId?: string;
  chatId: string;
  ownerLabel: string;
  contactLabelPrefix: string;
}

/** The label of a Weixin chat session: the sender's name, the owner's label, or a contact label with a short id. */
export function buildWeixinSessionLabel(params: WeixinSessionLabelParams): string {
  const senderName = trimmedText(params.senderName);
  if (senderName !== '' && !isOpaqueWeixinPeerId(senderName)) return Array.from(senderName).slice(0, WEIXIN_LABEL_NAME_MAX_CHARS).join('');
  const owner = trimmedText(params.ownerUserId).toLowerCase();
  const chatId = trimmedText(params.chatId);
  const senderId = trimmedText(params.senderId);
  const peerId = senderId !== '' ? senderId : chatId;
  if (owner === '' || peerId.toLowerCase() === owner || chatId.toLowerCase() === owner) return params.ownerLabel;
  const suffix = weixinPeerSuffix(peerId);
  return suffix === '' ? params.contactLabelPrefix : `${params.contactLabelPrefix} \u00b7 ${suffix}`;
}
