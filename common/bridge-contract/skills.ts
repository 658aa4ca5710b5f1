import { ArgReader } from '../../base/common/arg-reader';
import type { EmailAccount, EmailAccountsView, EmailConnectivityTestResult } from '../skills/email-accounts';
import { SKILL_CONFIRM_ACTIONS, type SkillConfirmAction, type SkillConfirmAnswer, type SkillDownloadAnswer, type SkillsAnswer } from '../skills/skill-records';
import type { BridgeResult } from './bridge-result';
import { BridgeCaller, defineBridgeGroup, request, subscription } from './define';

/** The longest skill id, pending id or library text the page may send. */
export const SKILL_ID_MAX_CHARS = 256;
/** The longest install source (a path, a package spec or an address). */
export const SKILL_SOURCE_MAX_CHARS = 4096;
/** The most entries of a skill's settings the page may write at once. */
export const SKILL_CONFIG_MAX_ENTRIES = 200;
/** The longest settings key and value. */
export const SKILL_CONFIG_KEY_MAX_CHARS = 256;
export const SKILL_CONFIG_VALUE_MAX_CHARS = 16_384;
/** The most mail accounts the page may save at once, and the longest text of one account. */
export const EMAIL_ACCOUNTS_MAX = 50;
export const EMAIL_ACCOUNT_TEXT_MAX_CHARS = 4096;
/** The longest port given as a text. */
const PORT_TEXT_MAX_CHARS = 16;

/** A release of the product's skill library, as the page asks for its download. */
export interface SkillLibraryPackageInput {
  id: string;
  version: string;
  sha256: string;
  icon: string;
  displayName: { zh: string; en: string };
  description: { zh: string; en: string };
}

const read = new ArgReader({ maxChars: SKILL_ID_MAX_CHARS });

function readPair(value: unknown, name: string): { zh: string; en: string } {
  const pair = read.record(value, name);
  return { zh: read.text(pair.zh, `${name}.zh`, SKILL_SOURCE_MAX_CHARS), en: read.text(pair.en, `${name}.en`, SKILL_SOURCE_MAX_CHARS) };
}

function readLibraryPackage(value: unknown): SkillLibraryPackageInput | undefined {
  if (value === undefined || value === null) return undefined;
  const record = read.record(value, 'libraryPackage');
  const sha256 = read.nonBlankText(record.sha256, 'sha256', 64);
  if (!/^[0-9a-fA-F]{64}$/.test(sha256)) throw read.refusal('sha256', 'sha256 must be 64 hexadecimal digits');
  return {
    id: read.nonBlankText(record.id, 'id'),
    version: read.nonBlankText(record.version, 'version'),
    sha256,
    icon: read.text(record.icon ?? '', 'icon', SKILL_SOURCE_MAX_CHARS),
    displayName: readPair(record.displayName ?? { zh: '', en: '' }, 'displayName'),
    description: readPair(record.description ?? { zh: '', en: '' }, 'description'),
  };
}

/**
 * A map of text to text (a skill's settings, or an account as the older ".env" keys) of at most
 * `maxEntries` entries. Built as own entries, so a key like "__proto__" stays a plain key.
 */
function readTextMap(value: unknown, name: string, maxEntries: number): Record<string, string> {
  const record = read.record(value, name);
  const entries = Object.entries(record);
  if (entries.length > maxEntries) throw read.refusal(name, `${name} holds more than ${maxEntries} entries`);
  return Object.fromEntries(
    entries.map(([key, entry]) => [read.capped(key, `${name} key`, SKILL_CONFIG_KEY_MAX_CHARS), read.text(entry, `${name} value`, SKILL_CONFIG_VALUE_MAX_CHARS)]),
  );
}

/** An account as the page edits it: any field may be missing; the main process fills it in. */
export type EmailAccountInput = Partial<Omit<EmailAccount, 'imapPort' | 'smtpPort'>> & {
  imapPort?: number | string;
  smtpPort?: number | string;
  /** As the page read it: false for an account it made itself, which has no password kept for it. */
  hasPassword?: boolean;
};
/** Accounts as the page saves them. */
export interface EmailAccountsConfigInput {
  defaultAccountId?: string;
  accounts: EmailAccountInput[];
}

const ACCOUNT_TEXT_FIELDS = ['id', 'name', 'provider', 'email', 'password', 'imapHost', 'smtpHost', 'smtpFrom', 'mailbox'] as const;
const ACCOUNT_FLAG_FIELDS = ['enabled', 'hasPassword', 'imapTls', 'imapRejectUnauthorized', 'smtpSecure', 'smtpRejectUnauthorized', 'requireSendConfirmation'] as const;
const ACCOUNT_PORT_FIELDS = ['imapPort', 'smtpPort'] as const;

function readPort(value: unknown, name: string): number | string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? read.text(value, name, PORT_TEXT_MAX_CHARS) : read.number(value, name);
}

/** One account: its known fields type-checked and capped, others dropped. */
function readEmailAccount(value: unknown, name: string): EmailAccountInput {
  const record = read.record(value, name);
  const account: Record<string, unknown> = {};
  for (const field of ACCOUNT_TEXT_FIELDS) {
    const text = read.optionalText(record[field], `${name}.${field}`, EMAIL_ACCOUNT_TEXT_MAX_CHARS);
    if (text !== undefined) account[field] = text;
  }
  for (const field of ACCOUNT_FLAG_FIELDS) {
    const flag = read.optionalBoolean(record[field], `${name}.${field}`);
    if (flag !== undefined) account[field] = flag;
  }
  for (const field of ACCOUNT_PORT_FIELDS) {
    const port = readPort(record[field], `${name}.${field}`);
    if (port !== undefined) account[field] = port;
  }
  return account as EmailAccountInput;
}

function readEmailAccountsConfig(value: unknown): EmailAccountsConfigInput {
  const record = read.record(value, 'config');
  const given = record.accounts === undefined || record.accounts === null ? [] : read.list(record.accounts, 'config.accounts');
  if (given.length > EMAIL_ACCOUNTS_MAX) throw read.refusal('config.accounts', `config.accounts holds more than ${EMAIL_ACCOUNTS_MAX} accounts`);
  const defaultAccountId = read.optionalText(record.defaultAccountId, 'config.defaultAccountId');
  return { ...(defaultAccountId !== undefined ? { defaultAccountId } : {}), accounts: given.map((account, index) => readEmailAccount(account, `config.accounts[${index}]`)) };
}

/** The keys of the older e-mail ".env" form are few; a test gets at most this many. */
const EMAIL_ENV_MAX_ENTRIES = 64;

const source = (value: unknown, name: string) => read.nonBlankText(value, name, SKILL_SOURCE_MAX_CHARS);
const skillId = (value: unknown, name = 'id') => read.nonBlankText(value, name);

/**
 * `skills`: the skills screen's group, main frame only. Operations that change skills answer a
 * fresh list; `onChanged` carries nothing and tells the windows to list the skills again.
 */
export const SKILLS_BRIDGE = defineBridgeGroup(
  'skills',
  {
    list: request<[], SkillsAnswer>(),
    /** `disconnectConnector` counts only when it is exactly true. */
    setEnabled: request<[change: { id: string; enabled: boolean; disconnectConnector: boolean }], SkillsAnswer>({
      readArgs: ([change]) => {
        const record = read.record(change, 'change');
        return [{ id: skillId(record.id), enabled: read.boolean(record.enabled, 'enabled'), disconnectConnector: record.disconnectConnector === true }];
      },
    }),
    delete: request<[id: string], SkillsAnswer>({ readArgs: ([id]) => [skillId(id)] }),
    /** Fetches and scans a source; a skill with findings waits under `pendingInstallId` for `confirmInstall`. */
    download: request<[source: string, libraryPackage?: SkillLibraryPackageInput], SkillDownloadAnswer>({
      readArgs: ([text, libraryPackage]) => [source(text, 'source'), readLibraryPackage(libraryPackage)],
    }),
    confirmInstall: request<[pendingInstallId: string, action: SkillConfirmAction], SkillConfirmAnswer>({
      readArgs: ([pendingId, action]) => [skillId(pendingId, 'pendingInstallId'), read.oneOf(action, 'action', SKILL_CONFIRM_ACTIONS)],
    }),
    upgrade: request<[skillId: string, downloadUrl: string, libraryPackage?: SkillLibraryPackageInput], SkillDownloadAnswer>({
      readArgs: ([id, url, libraryPackage]) => [skillId(id, 'skillId'), source(url, 'downloadUrl'), readLibraryPackage(libraryPackage)],
    }),
    /** A skill's ".env" settings. */
    getConfig: request<[skillId: string], BridgeResult<{ config: Record<string, string> }>>({ readArgs: ([id]) => [skillId(id, 'skillId')] }),
    /** Rewrites a skill's ".env" from the map, entry by entry in its order. */
    setConfig: request<[skillId: string, config: Record<string, string>], BridgeResult>({
      readArgs: ([id, config]) => [skillId(id, 'skillId'), readTextMap(config, 'config', SKILL_CONFIG_MAX_ENTRIES)],
    }),
    /** The e-mail skill's accounts ("accounts.json", else converted from the older ".env"), without their passwords. */
    getEmailAccounts: request<[skillId: string], BridgeResult<{ config: EmailAccountsView }>>({ readArgs: ([id]) => [skillId(id, 'skillId')] }),
    /** Saves the accounts, normalised, to "accounts.json"; an account's empty password keeps the one it has. */
    setEmailAccounts: request<[skillId: string, config: EmailAccountsConfigInput], BridgeResult>({
      readArgs: ([id, config]) => [skillId(id, 'skillId'), readEmailAccountsConfig(config)],
    }),
    /** Runs the skill's IMAP and SMTP checks for one account given as the older ".env" keys. */
    testEmailConnectivity: request<[skillId: string, config: Record<string, string>], BridgeResult<EmailConnectivityTestResult>>({
      readArgs: ([id, config]) => [skillId(id, 'skillId'), readTextMap(config, 'config', EMAIL_ENV_MAX_ENTRIES)],
    }),
    /** Runs the skill's IMAP and SMTP checks for one account as the page edits it; an empty password is the account's kept one. */
    testEmailAccountConnectivity: request<[skillId: string, account: EmailAccountInput], BridgeResult<EmailConnectivityTestResult>>({
      readArgs: ([id, account]) => [skillId(id, 'skillId'), readEmailAccount(account, 'account')],
    }),
    onChanged: subscription<void>(),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
