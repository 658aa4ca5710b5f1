/*
 * Turns the untyped output of mail tools into the typed values a mail card draws. payloadOf picks
 * the record to read, message builds a mail from it with the help of addresses, attachments and
 * mailDate, and forwardedSource renames the source_ fields so that message can read the original
 * mail as well. The readers accept several spellings of a field and leave out what is missing or
 * malformed instead of throwing. getKembrelMailLimitKeys works the other way, on a mail about to
 * be sent, and returns keys of warnings. There is no shared state, so the functions can be called
 * in any order.
 */
import { isRecord } from '../../../base/errors';

export const KembrelMailBodyFormat = {
  Html: 'html',
  Markdown: 'markdown',
  Plain: 'plain',
} as const;
export type KembrelMailBodyFormat = (typeof KembrelMailBodyFormat)[keyof typeof KembrelMailBodyFormat];

export const KembrelMailForwardMode = {
  Inline: 'inline',
  Attachment: 'attachment',
} as const;
export type KembrelMailForwardMode = (typeof KembrelMailForwardMode)[keyof typeof KembrelMailForwardMode];

/** Limits of one outgoing mail. */
export const KembrelMailLimits = {
  Recipients: 100,
  SubjectCharacters: 255,
  AttachmentCount: 20,
  AttachmentBytes: 25 * 1024 * 1024,
  TotalAttachmentBytes: 35 * 1024 * 1024,
} as const;

/** Longest result text read as JSON. */
export const MAIL_RESULT_TEXT_MAX_CHARS = 2_000_000;

/**
 * As built by addresses, email is trimmed and not empty, and name is left out rather than blank.
 */
export interface MailAddress {
  readonly email: string;
  readonly name?: string;
}

export interface MailAttachment {
  readonly name: string;
  readonly id?: string;
  readonly mimeType?: string;
  /**
   * Absent means unknown, which the limit check counts as 0 bytes.
   */
  readonly size?: number;
}

/**
 * A missing subject or body is '' and a missing list is empty, so a card can read these without
 * checks. The optional fields are left out when unknown.
 */
export interface MailMessage {
  readonly id?: string;
  readonly from: readonly MailAddress[];
  readonly to: readonly MailAddress[];
  readonly cc: readonly MailAddress[];
  readonly bcc: readonly MailAddress[];
  readonly subject: string;
  readonly body: string;
  readonly format: KembrelMailBodyFormat;
  readonly attachments: readonly MailAttachment[];
  readonly date?: string;
  /**
   * Undefined means that the result did not tell, which is different from read.
   */
  readonly unread?: boolean;
}

type Payload = Record<string, unknown>;

/**
 * Having any one of these keys makes a details record count as the payload itself.
 */
const PAYLOAD_FIELDS = ['error', 'code', 'data', 'status', 'subject', 'message_id', 'draft_message_id', 'draft_id', 'messages', 'header', 'drafts', 'operation_summary'];

/** The structured payload of a mail tool result: from its details, else from its JSON text. */
export function payloadOf(details: unknown, text: string | undefined): Payload | undefined {
  if (isRecord(details)) {
    if (isRecord(details.structuredContent)) return details.structuredContent;
    // The key only has to exist, so { error: null } is accepted as a payload too.
    if (PAYLOAD_FIELDS.some((field) => field in details)) return details;
  }
  // The length is checked before parsing, so an oversized text costs no parse; a text of exactly
  // the maximum is still read.
  if (typeof text !== 'string' || text === '' || text.length > MAIL_RESULT_TEXT_MAX_CHARS) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return undefined;
    return isRecord(parsed.structuredContent) ? parsed.structuredContent : parsed;
  } catch {
    return undefined;
  }
}

/**
 * The order of keys is their priority. An empty string counts as found and ends the search; values
 * that are not strings are passed over.
 */
function firstText(record: Payload, keys: readonly string[]): string | undefined {
  for (const key of keys) if (typeof record[key] === 'string') return record[key] as string;
  return undefined;
}

/**
 * Takes one address or a list, each a text or a record. Blank texts and records without an email
 * are dropped, while duplicates and the order are kept.
 */
export function addresses(value: unknown): MailAddress[] {
  const items = value === undefined || value === null ? [] : Array.isArray(value) ? value : [value];
  const result: MailAddress[] = [];
  for (const item of items) {
    if (typeof item === 'string') {
      if (item.trim() !== '') result.push({ email: item.trim() });
      continue;
    }
    if (!isRecord(item)) continue;
    const email = firstText(item, ['email', 'address'])?.trim();
    if (!email) continue;
    const name = typeof item.name === 'string' && item.name.trim() !== '' ? item.name.trim() : undefined;
    result.push(name ? { email, name } : { email });
  }
  return result;
}

/**
 * Refuses fractions, negative numbers, NaN and numbers too large to be exact, so sums of sizes
 * start from whole byte counts.
 */
function wholeSize(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

export function attachments(value: unknown): MailAttachment[] {
  if (!Array.isArray(value)) return [];
  const result: MailAttachment[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const name = firstText(item, ['filename', 'file_name', 'name']);
    if (name === undefined) continue;
    const id = firstText(item, ['part_id', 'att_id']);
    const mimeType = firstText(item, ['mime_type', 'content_type']);
    // An unusable size falls back to declared_size. A size of 0 is kept, because ?? only skips
    // null and undefined.
    const size = wholeSize(item.size) ?? wholeSize(item.declared_size);
    result.push({ name, ...(id !== undefined ? { id } : {}), ...(mimeType !== undefined ? { mimeType } : {}), ...(size !== undefined ? { size } : {}) });
  }
  return result;
}

/** A date as the card shows it: a valid time as its ISO text, other text trimmed, else none. */
export function mailDate(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) {
    // Numbers below 1e12 are taken as seconds, others as milliseconds: 1,700,000,000 becomes
    // 1,700,000,000,000, which is 2023-11-14T22:13:20.000Z.
    const date = new Date(value < 1e12 ? value * 1000 : value);
    // A finite number can still lie outside the range of Date, and toISOString would throw on it.
    return Number.isFinite(date.getTime()) ? date.toISOString() : undefined;
  }
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? new Date(parsed).toISOString() : value.trim();
}

export function message(value: unknown): MailMessage | undefined {
  if (!isRecord(value)) return undefined;
  // Without a header record the value itself serves as the header, so flat and nested results
  // share the code below.
  const header = isRecord(value.header) ? value.header : value;
  const bodyObject = isRecord(value.body) ? value.body : undefined;
  // A body record's content comes first, then the flat fields from full body down to summary.
  // body_text stands before body_html, so a mail with both is shown as text.
  const bodyText = (bodyObject && typeof bodyObject.content === 'string' ? bodyObject.content : undefined)
    ?? firstText(value, ['body', 'body_text', 'body_html', 'body_preview', 'snippet', 'summary']);
  const subject = firstText(header, ['subject']) ?? firstText(value, ['subject']);
  // One of the two is enough to make a message; an id alone is not.
  if (subject === undefined && bodyText === undefined) return undefined;
  const rawFormat = (bodyObject && typeof bodyObject.format === 'string' ? bodyObject.format : undefined) ?? firstText(value, ['body_format', 'format']);
  let format: KembrelMailBodyFormat = KembrelMailBodyFormat.Plain;
  // A stated format wins. Without one, HTML is assumed only if body_html came without body_text,
  // and an unknown format such as "rtf" stays plain.
  if (rawFormat === KembrelMailBodyFormat.Html || (rawFormat === undefined && typeof value.body_html === 'string' && typeof value.body_text !== 'string')) format = KembrelMailBodyFormat.Html;
  else if (rawFormat === KembrelMailBodyFormat.Markdown) format = KembrelMailBodyFormat.Markdown;
  const id = firstText(value, ['message_id', 'id']);
  // The first field that gives a date wins, beginning with the sent date of the header.
  const date = mailDate(header.sent_date) ?? mailDate(value.received_date) ?? mailDate(value.date) ?? mailDate(value.sent_at);
  const flags = isRecord(value.flags) ? value.flags : undefined;
  // Both flags say read, so they are negated; is_read goes before flags.read.
  const unread = typeof value.is_read === 'boolean' ? !value.is_read : typeof flags?.read === 'boolean' ? !flags.read : undefined;
  return {
    ...(id !== undefined ? { id } : {}),
    from: addresses(header.from),
    to: addresses(header.to),
    cc: addresses(header.cc),
    bcc: addresses(header.bcc),
    subject: subject ?? '',
    body: bodyText ?? '',
    format,
    attachments: attachments(value.attachments),
    ...(date !== undefined ? { date } : {}),
    ...(unread !== undefined ? { unread } : {}),
  };
}

export function forwardedSource(value: Payload): { sourceMessage?: MailMessage; forwardMode?: KembrelMailForwardMode } {
  const result: { sourceMessage?: MailMessage; forwardMode?: KembrelMailForwardMode } = {};
  if (typeof value.source_subject === 'string') {
    const names = Array.isArray(value.source_attachment_names) ? value.source_attachment_names.filter((name): name is string => typeof name === 'string') : [];
    // Only fields that are present are passed on, and the names become records because attachments
    // skips plain strings.
    const source = message({
      subject: value.source_subject,
      from: value.source_from,
      ...(value.source_body !== undefined ? { body: value.source_body } : {}),
      ...(value.source_body_format !== undefined ? { format: value.source_body_format } : {}),
      attachments: names.map((name) => ({ name })),
    });
    if (source) result.sourceMessage = source;
  }
  // Searching the known modes gives a typed value and drops anything else, such as "sideways".
  const mode = Object.values(KembrelMailForwardMode).find((candidate) => candidate === value.forward_mode);
  if (mode !== undefined) result.forwardMode = mode;
  return result;
}

/** The limit warnings of a mail about to go out, each key once, in a fixed order. */
export function getKembrelMailLimitKeys(mail: Pick<MailMessage, 'to' | 'cc' | 'bcc' | 'subject' | 'attachments'>): string[] {
  const keys: string[] = [];
  if (mail.to.length + mail.cc.length + mail.bcc.length > KembrelMailLimits.Recipients) keys.push('kembrelMailRecipientLimit');
  // Spreading counts code points, so an emoji made of two UTF-16 units counts once.
  if ([...mail.subject].length > KembrelMailLimits.SubjectCharacters) keys.push('kembrelMailSubjectLimit');
  const sizes = mail.attachments.map((attachment) => attachment.size ?? 0);
  // Count, single size and total share one key. Two files of 20 MiB each pass the 25 MiB limit but
  // fail the total, since 40 is more than 35.
  if (mail.attachments.length > KembrelMailLimits.AttachmentCount || sizes.some((size) => size > KembrelMailLimits.AttachmentBytes)
    || sizes.reduce((sum, size) => sum + size, 0) > KembrelMailLimits.TotalAttachmentBytes) keys.push('kembrelMailAttachmentLimit');
  return keys;
}
