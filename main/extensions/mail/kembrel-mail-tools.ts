/*
 * Names the mail tools and decides which of them an agent gets under which grant. Reading, profile
 * and draft tools of the mail server go out under their own names, picked by
 * getKembrelMailNativeTools from the granted scopes. Sending, replying, forwarding, sending a
 * draft and trashing are in none of those lists; they appear in the host table, where a host name
 * is paired with the server tool that runs after the click. Apart from that one function the code
 * is constant data, and it keeps no state between calls.
 */
import { KembrelMailScope } from './kembrel-mail-auth';

/** The application's own mail tools: each waits for the user's click on its card. */
export const KembrelMailHostTool = {
  SendMessage: 'kembrel_mail_send_message',
  ReplyMessage: 'kembrel_mail_reply_message',
  ForwardMessage: 'kembrel_mail_forward_message',
  SendDraft: 'kembrel_mail_send_draft',
  Trash: 'kembrel_mail_trash_message',
} as const;
/**
 * Shares its name with the constant above, which TypeScript allows because types and values live
 * apart. It is the union of the constant's string values, so a new entry there widens this type
 * too.
 */
export type KembrelMailHostTool = (typeof KembrelMailHostTool)[keyof typeof KembrelMailHostTool];

/** The mail server's own tool names. */
export const KembrelMailServerTool = {
  ListMessages: 'list_messages',
  SearchMessages: 'search_messages',
  GetMessage: 'get_message',
  ListDrafts: 'list_drafts',
  GetDraft: 'get_draft',
  GetProfile: 'get_profile',
  CreateDraft: 'create_draft',
  UpdateDraft: 'update_draft',
  UpdateMessageReadState: 'update_message_read_state',
  UpdateMessageFlagState: 'update_message_flag_state',
  SendMessage: 'send_message',
  ReplyMessage: 'reply_message',
  ForwardMessage: 'forward_message',
  SendDraft: 'send_draft',
  TrashMessage: 'trash_message',
} as const;

/**
 * The order here is the order in which getKembrelMailNativeTools returns these names.
 */
export const KembrelMailReadTools = [
  KembrelMailServerTool.ListMessages,
  KembrelMailServerTool.SearchMessages,
  KembrelMailServerTool.GetMessage,
  KembrelMailServerTool.ListDrafts,
  KembrelMailServerTool.GetDraft,
] as const;
/**
 * Kept out of the read list because it depends on the Profile scope: a grant with Read alone does
 * not offer it.
 */
export const GetProfile = KembrelMailServerTool.GetProfile;
/**
 * Besides drafts, the Compose scope covers the read and flag marks of a message. SendDraft is not
 * listed, so a Compose grant lets the agent write a draft, while sending it goes through the host
 * table.
 */
export const KembrelMailComposeTools = [
  KembrelMailServerTool.CreateDraft,
  KembrelMailServerTool.UpdateDraft,
  KembrelMailServerTool.UpdateMessageReadState,
  KembrelMailServerTool.UpdateMessageFlagState,
] as const;

/** The mail server's tools that reach the agent as ordinary MCP tools under these scopes, in table order. */
export function getKembrelMailNativeTools(scopes: readonly string[]): string[] {
  // As a set, the grant's order and duplicates have no effect, and scopes not tested below add
  // nothing. A grant of Compose, Read, Read gives nine names, the five read tools first and then
  // the four compose tools; an empty grant gives an empty list.
  const has = new Set(scopes);
  return [
    ...(has.has(KembrelMailScope.Read) ? KembrelMailReadTools : []),
    ...(has.has(KembrelMailScope.Profile) ? [GetProfile] : []),
    ...(has.has(KembrelMailScope.Compose) ? KembrelMailComposeTools : []),
  ];
}

/**
 * The limit holds per field: to, cc and bcc take 100 entries each, so one new mail can name 300.
 * The same object sits in several schemas, and as const is a compile-time guard only, so changing
 * it at run time would change them all.
 */
const addresses = { type: 'array', items: { type: 'string', minLength: 3, maxLength: 320 }, maxItems: 100 } as const;
const messageId = { type: 'string', minLength: 1, maxLength: 256, description: 'The id of the mail message.' } as const;
/**
 * JSON Schema counts characters, not bytes, so a body within the limit can take more than
 * 1,000,000 bytes in UTF-8.
 */
const body = { type: 'string', maxLength: 1_000_000 } as const;
/**
 * Not among the required fields where it is used, and no default is declared, so a call may arrive
 * without it.
 */
const bodyFormat = { type: 'string', enum: ['plain', 'html'] } as const;

export interface KembrelMailHostToolEntry {
  name: KembrelMailHostTool;
  /** The mail server tool the call runs after the confirmation. */
  serverTool: string;
  /**
   * A JSON Schema for the call's arguments. The table's schemas set additionalProperties to false,
   * so a new argument has to be listed under properties before a call carrying it is valid.
   */
  inputSchema: Record<string, unknown>;
  description: string;
  /** The field of the arguments that names the message acted on, when there is one. */
  messageIdField?: string;
}

/** The host's tool table, in the order its descriptors are offered. */
export const KEMBREL_MAIL_HOST_TOOL_TABLE: readonly KembrelMailHostToolEntry[] = [
  {
    name: KembrelMailHostTool.SendMessage,
    serverTool: KembrelMailServerTool.SendMessage,
    inputSchema: {
      type: 'object',
      properties: { to: addresses, cc: addresses, bcc: addresses, subject: { type: 'string', maxLength: 998 }, body, body_format: bodyFormat },
      required: ['to', 'subject', 'body'],
      additionalProperties: false,
    },
    description: 'Sends a new mail from the connected Kembrel mail account after the user confirms it on the card shown in the conversation.',
  },
  {
    name: KembrelMailHostTool.ReplyMessage,
    serverTool: KembrelMailServerTool.ReplyMessage,
    inputSchema: {
      type: 'object',
      properties: { message_id: messageId, body, body_format: bodyFormat, reply_all: { type: 'boolean' } },
      required: ['message_id', 'body'],
      additionalProperties: false,
    },
    description: 'Replies to a mail of the connected Kembrel mail account after the user confirms it on the card shown in the conversation.',
    messageIdField: 'message_id',
  },
  {
    name: KembrelMailHostTool.ForwardMessage,
    serverTool: KembrelMailServerTool.ForwardMessage,
    inputSchema: {
      type: 'object',
      properties: { message_id: messageId, to: addresses, cc: addresses, body, forward_mode: { type: 'string', enum: ['inline', 'attachment'] } },
      required: ['message_id', 'to'],
      additionalProperties: false,
    },
    description: 'Forwards a mail of the connected Kembrel mail account after the user confirms it on the card shown in the conversation.',
    messageIdField: 'message_id',
  },
  {
    name: KembrelMailHostTool.SendDraft,
    serverTool: KembrelMailServerTool.SendDraft,
    inputSchema: {
      type: 'object',
      properties: { draft_id: { type: 'string', minLength: 1, maxLength: 256 } },
      required: ['draft_id'],
      additionalProperties: false,
    },
    description: 'Sends a saved draft of the connected Kembrel mail account after the user confirms it on the card shown in the conversation.',
  },
  {
    name: KembrelMailHostTool.Trash,
    serverTool: KembrelMailServerTool.TrashMessage,
    inputSchema: {
      type: 'object',
      properties: { message_id: messageId },
      required: ['message_id'],
      additionalProperties: false,
    },
    description: 'Moves a mail of the connected Kembrel mail account to the trash after the user confirms it on the card shown in the conversation.',
    messageIdField: 'message_id',
  },
];

/** What every host tool's description ends with. */
export const KEMBREL_MAIL_DESCRIPTION_SUFFIX = ' The card click is required even if chat text approves. Return the final result. Never repeat an ambiguous or rate-limited operation.';
