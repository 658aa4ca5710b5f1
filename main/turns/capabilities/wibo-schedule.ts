import { translate as translateText } from '../../base/text-lookup';

/**
 * Group reminders from Wibo chats: the instruction that teaches the model to create one, the rule
 * that routes a reminder's delivery back to a Wibo group, and the reading of the schedule tool's
 * delivery arguments. A reminder made in a group goes only to that group; one made in a direct chat
 * only to a group that the same bot and agent already serve.
 */

/** The Wibo platform's id; it is also the id of its delivery channel. */
export const WIBO_PLATFORM = 'wibo';
export const WIBO_CHANNEL = WIBO_PLATFORM;

/** The requested group value that means the group the message came from. */
export const CURRENT_GROUP = 'current';

/** How a scheduled task's result is delivered; an announcement goes to a chat target. */
export const DeliveryMode = {
  Announce: 'announce',
} as const;
export type DeliveryMode = (typeof DeliveryMode)[keyof typeof DeliveryMode];

export const ImPeerKind = {
  Group: 'group',
  Direct: 'direct',
} as const;
export type ImPeerKind = (typeof ImPeerKind)[keyof typeof ImPeerKind];

/** What the reminder rules read of an inbound chat event. */
export interface DshImInboundEvent {
  platform: string;
  chatType: ImPeerKind;
  chatId: string;
  instanceId: string;
  senderId: string;
  replyContext?: unknown;
}

/** The delivery of a scheduled task to a Wibo group. */
export interface WiboReminderRoute {
  mode: DeliveryMode;
  channel: string;
  /** The Wibo bot instance. */
  accountId: string;
  /** The numeric group id. */
  to: string;
  /** Distinct user ids to mention. */
  wiboAtUids?: string[];
}

export const WiboScheduleErrorKey = {
  GroupUnavailable: 'wiboScheduleGroupUnavailable',
  InvalidMention: 'wiboScheduleInvalidMention',
} as const;
export type WiboScheduleErrorKey = (typeof WiboScheduleErrorKey)[keyof typeof WiboScheduleErrorKey];

/** The schedule tool's Wibo delivery arguments cannot be honoured; the message is translated. */
export class WiboScheduleDeliveryError extends Error {
  constructor(
    readonly key: WiboScheduleErrorKey,
    message: string,
  ) {
    super(message);
    this.name = 'WiboScheduleDeliveryError';
  }
}

const MENTION_UID = /^[1-9][0-9]{4,19}$/;
const GROUP_ID = /^[0-9]+$/;

/** Whether a value is a Wibo user id that can be mentioned: 5 to 20 digits, no leading zero. */
export function isWiboMentionUid(value: unknown): value is string {
  return typeof value === 'string' && MENTION_UID.test(value);
}

export type MentionUidTest = (value: unknown) => boolean;

/** Whether a chat event comes from the Wibo platform. */
export function isWiboEvent(event: DshImInboundEvent): boolean {
  return typeof event.platform === 'string' && event.platform.trim().toLowerCase() === WIBO_PLATFORM;
}

/**
 * The route of a reminder requested from a chat event, or null. The group is the event's own chat
 * for "current" in a group chat, else the requested value; it must be numeric, and in a group chat
 * it must be that chat, in a direct chat a group that `knowsGroup` accepts.
 */
export function wiboScheduleGroupRoute(
  event: DshImInboundEvent,
  requested: string,
  knowsGroup: (groupId: string) => boolean,
): WiboReminderRoute | null {
  if (!isWiboEvent(event)) return null;
  const inGroup = event.chatType === ImPeerKind.Group;
  const wanted = typeof requested === 'string' ? requested.trim() : '';
  const group = wanted === CURRENT_GROUP && inGroup ? event.chatId : wanted;
  if (typeof group !== 'string' || !GROUP_ID.test(group)) return null;
  if (inGroup ? group !== event.chatId : !knowsGroup(group)) return null;
  return { mode: DeliveryMode.Announce, channel: WIBO_CHANNEL, accountId: event.instanceId, to: group };
}

function replyMentionUids(replyContext: unknown, isMentionUid: MentionUidTest): string[] {
  if (typeof replyContext !== 'object' || replyContext === null) return [];
  const uids = (replyContext as { wiboMentionUids?: unknown }).wiboMentionUids;
  if (!Array.isArray(uids)) return [];
  return [...new Set((uids as unknown[]).filter((uid): uid is string => typeof uid === 'string' && isMentionUid(uid)))];
}

/** The instruction that tells the model how to create a group reminder from this chat event. */
export function wiboScheduleInstruction(event: DshImInboundEvent, isMentionUid: MentionUidTest = isWiboMentionUid): string {
  const pieces = [
    'For a requested scheduled WIBO group reminder, call velmor_schedule with wiboGroup and the requested wiboAtUids. The scheduler sends the result. Keep the task prompt about the reminder content.',
    event.chatType === ImPeerKind.Group
      ? `Use wiboGroup="${CURRENT_GROUP}" for this group.`
      : 'For a group named by ID use that group number.',
  ];
  if (isMentionUid(event.senderId)) pieces.push(`The sender ("me") has WIBO UID ${event.senderId}.`);
  const mentions = replyMentionUids(event.replyContext, isMentionUid);
  if (mentions.length > 0) pieces.push(`Native mentions in this message (excluding this bot): ${mentions.join(', ')}.`);
  pieces.push('Use an explicit account address, AppID or native mention. Ask for a WIBO mention or account if a name is ambiguous. Do not guess UIDs.');
  return pieces.filter((piece) => piece !== '').join(' ');
}

export interface ScheduleDeliveryOptions {
  isMentionUid?: MentionUidTest;
  translate?: (key: string) => string;
}

/**
 * The Wibo delivery that the schedule tool's arguments ask for: null when they name neither a group
 * nor mentions; otherwise the route of the group ("current" when absent) with the distinct mention
 * ids. A group without a route, a group that is not text or a mention that is not a valid user id
 * throws a `WiboScheduleDeliveryError` with the translated message.
 */
export function readWiboScheduleDelivery(
  args: Readonly<Record<string, unknown>>,
  resolveGroup: (group: string) => WiboReminderRoute | null,
  options: ScheduleDeliveryOptions = {},
): WiboReminderRoute | null {
  const isMentionUid = options.isMentionUid ?? isWiboMentionUid;
  const translate = options.translate ?? translateText;
  const fail = (key: WiboScheduleErrorKey): never => {
    throw new WiboScheduleDeliveryError(key, translate(key));
  };
  const rawGroup = args.wiboGroup;
  const rawUids = args.wiboAtUids;
  if (rawGroup == null && rawUids == null) return null;
  const group = rawGroup ?? CURRENT_GROUP;
  const route = typeof group === 'string' ? resolveGroup(group.trim()) : null;
  if (!route) return fail(WiboScheduleErrorKey.GroupUnavailable);
  const uids = rawUids ?? [];
  if (!Array.isArray(uids) || !(uids as unknown[]).every((uid) => typeof uid === 'string' && isMentionUid(uid))) {
    return fail(WiboScheduleErrorKey.InvalidMention);
  }
  const distinct = [...new Set(uids as string[])];
  const answer: WiboReminderRoute = { mode: route.mode, channel: route.channel, accountId: route.accountId, to: route.to };
  if (distinct.length > 0) answer.wiboAtUids = distinct;
  return answer;
}
