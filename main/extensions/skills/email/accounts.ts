/*
 * Turns loosely typed e-mail account data into complete records and script results into check
 * records, without touching files or keeping state. Parsed JSON and the older ".env" keys both
 * pass through normalizeEmailAccount, so the defaults and ranges of a field are settled there.
 * buildLegacyEnvFromEmailAccount goes the other way and produces the keys that the e-mail scripts
 * receive as environment. Malformed input does not throw; it falls back to defaults, an empty list
 * or null.
 */
import type { EmailAccount, EmailAccountsConfig, EmailConnectivityCheck } from '../../../../common/skills/email-accounts';
import type { ScriptRunResult } from '../sources/commands';

/**
 * Passed on so that neighbours such as accounts-file.ts can take the types and the functions from
 * one module.
 */
export type { EmailAccount, EmailAccountsConfig, EmailConnectivityCheck };

export const IMAP_CONNECTION_CHECK = 'imap_connection';
export const SMTP_CONNECTION_CHECK = 'smtp_connection';
export const DEFAULT_IMAP_PORT = 993;
export const DEFAULT_SMTP_PORT = 587;
export const DEFAULT_MAILBOX = 'INBOX';

/**
 * Bounds the slug itself; a number added later to make an id unique comes on top.
 */
const MAX_ID_CHARS = 64;

type Loose = Record<string, unknown>;

/**
 * Arrays are objects to typeof, so they are ruled out by name; a list where a record is expected
 * then reads as having no fields.
 */
function isRecord(value: unknown): value is Loose {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Numbers and booleans become their text, so a password written as 1234 in JSON is kept as "1234".
 * Objects and lists count as missing. An empty text is returned as it is, and callers rely on
 * that: with ?? it stays empty instead of taking the default.
 */
function text(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : undefined;
}

/** A missing (absent or null) flag takes its default; anything else counts as given. */
function flag(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  // A given value that is not recognised means off, even where the default is on: flag(1, true) is
  // false.
  return value === true || value === 'true';
}

/** A whole port number 1 to 65535 (a number or its decimal text), else `fallback`. */
export function normalizeEmailPort(value: unknown, fallback: number): number {
  // The pattern keeps out texts that Number would accept, such as "" (0) or "1e3" (1000). "70000"
  // passes it and is then refused by the range.
  const port = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,5}\s*$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : fallback;
}

/** Lower-case letters, digits and single dashes; "" when nothing is left. */
export function emailAccountSlug(value: string): string {
  return value
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, MAX_ID_CHARS)
    .replace(/-+$/, '');
}

/** One account with every field filled; `index` counts from 0. */
export function normalizeEmailAccount(account: unknown, index: number): EmailAccount {
  const raw: Loose = isRecord(account) ? account : {};
  const email = (text(raw.email) ?? '').trim();
  // The slugs are joined with || because an unusable id gives "", not undefined: the id "!!!"
  // falls through to the address, and without an address to the position.
  const id = emailAccountSlug(text(raw.id) ?? '') || emailAccountSlug(email) || `account-${index + 1}`;
  const name = text(raw.name);
  const localPart = email.includes('@') ? email.slice(0, email.indexOf('@')) : '';
  // An absent name becomes the part before the "@", or the id if there is none; a blank one
  // becomes the id; any other is kept untrimmed. An account is disabled just by the boolean false,
  // so null or a missing value leaves it enabled.
  return {
    id,
    name: name === undefined ? localPart || id : name.trim() === '' ? id : name,
    enabled: raw.enabled !== false,
    provider: text(raw.provider) ?? '',
    email,
    password: text(raw.password) ?? '',
    imapHost: text(raw.imapHost) ?? '',
    imapPort: normalizeEmailPort(raw.imapPort, DEFAULT_IMAP_PORT),
    imapTls: flag(raw.imapTls, true),
    imapRejectUnauthorized: flag(raw.imapRejectUnauthorized, true),
    smtpHost: text(raw.smtpHost) ?? '',
    smtpPort: normalizeEmailPort(raw.smtpPort, DEFAULT_SMTP_PORT),
    smtpSecure: flag(raw.smtpSecure, false),
    smtpRejectUnauthorized: flag(raw.smtpRejectUnauthorized, true),
    smtpFrom: text(raw.smtpFrom) ?? email,
    mailbox: text(raw.mailbox) ?? DEFAULT_MAILBOX,
    requireSendConfirmation: flag(raw.requireSendConfirmation, true),
  };
}

/** The file with unique ids and a default that is enabled when any account is. */
export function normalizeEmailAccountsConfig(config: unknown): EmailAccountsConfig {
  const raw: Loose = isRecord(config) ? config : {};
  const given = Array.isArray(raw.accounts) ? raw.accounts : [];
  const taken = new Set<string>();
  const accounts = given.map((account, index) => {
    const normalized = normalizeEmailAccount(account, index);
    let id = normalized.id;
    // Counts up until the id is free, also against ids that already end in a number: "a", "a-2",
    // "a" become "a", "a-2", "a-3". Earlier accounts keep their id, so the result depends on list
    // order.
    for (let n = 2; taken.has(id); n++) id = `${normalized.id}-${n}`;
    taken.add(id);
    return { ...normalized, id };
  });
  const wanted = text(raw.defaultAccountId) ?? '';
  // The wanted id is compared as given with the normalised ones. If it is unknown or its account
  // disabled, the first enabled account is taken, then the first of all; an empty list leaves
  // undefined, which becomes "" below.
  const chosen = accounts.find((account) => account.id === wanted && account.enabled) ?? accounts.find((account) => account.enabled) ?? accounts[0];
  return { version: 1, defaultAccountId: chosen?.id ?? '', accounts };
}

/**
 * Unlike ??, this also skips keys that are present but empty, as in a line "IMAP_USER=".
 */
function nonEmpty(...values: (string | undefined)[]): string | undefined {
  return values.find((value) => value !== undefined && value !== '');
}

/** The one account that the older ".env" keys describe, or none. */
export function migrateLegacyEmailConfig(env: Readonly<Record<string, string>>): EmailAccountsConfig {
  const email = (nonEmpty(env.IMAP_USER, env.SMTP_USER, env.SMTP_FROM) ?? '').trim();
  // An address or one of the hosts is needed for an account; a password or port alone gives an
  // empty list.
  if (email === '' && !env.IMAP_HOST && !env.SMTP_HOST) return { version: 1, defaultAccountId: '', accounts: [] };
  const password = nonEmpty(env.IMAP_PASS, env.SMTP_PASS) ?? '';
  // The flags are settled here by exact text, so normalizeEmailAccount receives booleans and keeps
  // them.
  const account = normalizeEmailAccount(
    {
      id: 'default',
      name: email.includes('@') ? email.slice(0, email.indexOf('@')) : email || 'Default',
      enabled: email !== '' && password !== '',
      provider: '',
      email,
      password,
      imapHost: env.IMAP_HOST ?? '',
      imapPort: normalizeEmailPort(env.IMAP_PORT, DEFAULT_IMAP_PORT),
      imapTls: env.IMAP_TLS !== 'false',
      imapRejectUnauthorized: env.IMAP_REJECT_UNAUTHORIZED !== 'false',
      smtpHost: env.SMTP_HOST ?? '',
      smtpPort: normalizeEmailPort(env.SMTP_PORT, DEFAULT_SMTP_PORT),
      smtpSecure: env.SMTP_SECURE === 'true',
      smtpRejectUnauthorized: env.SMTP_REJECT_UNAUTHORIZED !== 'false',
      smtpFrom: nonEmpty(env.SMTP_FROM, env.SMTP_USER) ?? email,
      mailbox: nonEmpty(env.IMAP_MAILBOX) ?? DEFAULT_MAILBOX,
      requireSendConfirmation: env.EMAIL_REQUIRE_SEND_CONFIRMATION !== 'false',
    },
    0,
  );
  // A disabled account is listed but not named as default, so settings without address or password
  // point to no account.
  return { version: 1, defaultAccountId: account.enabled ? account.id : '', accounts: [account] };
}

/** The older ".env" keys of one account, every value a text. */
export function buildLegacyEnvFromEmailAccount(account: Partial<EmailAccount>): Record<string, string> {
  // The defaults passed in match those of normalizeEmailAccount, so a partial account gives the
  // same settings as a filled one.
  const bool = (value: boolean | undefined, fallback: boolean): string => String(value ?? fallback);
  const email = account.email ?? '';
  // One address and one password serve both IMAP and SMTP. The || replaces an empty mailbox or
  // sender by its default, because the keys have no way to say "deliberately empty". Id, name,
  // provider and enabled have no key and are dropped.
  return {
    IMAP_HOST: account.imapHost ?? '',
    IMAP_PORT: String(account.imapPort ?? DEFAULT_IMAP_PORT),
    IMAP_USER: email,
    IMAP_PASS: account.password ?? '',
    IMAP_TLS: bool(account.imapTls, true),
    IMAP_REJECT_UNAUTHORIZED: bool(account.imapRejectUnauthorized, true),
    IMAP_MAILBOX: account.mailbox || DEFAULT_MAILBOX,
    SMTP_HOST: account.smtpHost ?? '',
    SMTP_PORT: String(account.smtpPort ?? DEFAULT_SMTP_PORT),
    SMTP_SECURE: bool(account.smtpSecure, false),
    SMTP_USER: email,
    SMTP_PASS: account.password ?? '',
    SMTP_FROM: account.smtpFrom || email,
    SMTP_REJECT_UNAUTHORIZED: bool(account.smtpRejectUnauthorized, true),
    EMAIL_REQUIRE_SEND_CONFIRMATION: bool(account.requireSendConfirmation, true),
  };
}

/** The trimmed, non-blank `message` of a script's JSON output, or null. */
export function parseScriptMessage(stdout: string): string | null {
  if (stdout.trim() === '') return null;
  try {
    const value: unknown = JSON.parse(stdout);
    // The whole output must be one JSON value; any other line printed before it makes the parse
    // fail and gives null.
    return isRecord(value) && typeof value.message === 'string' && value.message.trim() !== '' ? value.message.trim() : null;
  } catch {
    return null;
  }
}

/** The pass or fail record of one connectivity script run. */
export function buildEmailConnectivityCheck(code: string, result: ScriptRunResult): EmailConnectivityCheck {
  // Any code other than the IMAP one is labelled SMTP, so a further kind of check needs a case
  // here.
  const label = code === IMAP_CONNECTION_CHECK ? 'IMAP' : 'SMTP';
  if (result.success) return { code, level: 'pass', message: parseScriptMessage(result.stdout) ?? `${label} connection successful`, durationMs: result.durationMs };
  // A script may print several lines; the last non-blank one is taken as the reason, and pop gives
  // undefined when there is none.
  const lastErrorLine = result.stderr.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '').pop();
  // The time-out comes first because such a run can carry an error text too. The || lets an empty
  // error fall through to the stderr line.
  const message = result.timedOut ? `${label} connectivity check timed out` : result.error || lastErrorLine || `${label} connection failed`;
  return { code, level: 'fail', message, durationMs: result.durationMs };
}
