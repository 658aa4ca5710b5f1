import type { EmailAccount, EmailAccountView, EmailAccountsView } from '../../../../common/skills/email-accounts';

// The e-mail skill's account list as the settings panel edits it: pure rules over the
// configuration, each answering a new value.

/** The mail servers a provider key fills in. */
export interface ProviderPreset {
  imapHost: string;
  imapPort: number;
  smtpHost: string;
  smtpPort: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS. */
  smtpSecure: boolean;
}

/** The provider key whose servers the user types: it has no preset and opens the advanced fields. */
export const CUSTOM_PROVIDER = 'custom';

/** The providers the panel offers, by key; "custom" has none. */
export const PROVIDER_PRESETS: Readonly<Record<string, ProviderPreset | null>> = Object.freeze({
  gmail: { imapHost: 'imap.gmail.com', imapPort: 993, smtpHost: 'smtp.gmail.com', smtpPort: 465, smtpSecure: true },
  outlook: { imapHost: 'outlook.office365.com', imapPort: 993, smtpHost: 'smtp.office365.com', smtpPort: 587, smtpSecure: false },
  icloud: { imapHost: 'imap.mail.me.com', imapPort: 993, smtpHost: 'smtp.mail.me.com', smtpPort: 587, smtpSecure: false },
  yahoo: { imapHost: 'imap.mail.yahoo.com', imapPort: 993, smtpHost: 'smtp.mail.yahoo.com', smtpPort: 465, smtpSecure: true },
  qq: { imapHost: 'imap.qq.com', imapPort: 993, smtpHost: 'smtp.qq.com', smtpPort: 465, smtpSecure: true },
  netease163: { imapHost: 'imap.163.com', imapPort: 993, smtpHost: 'smtp.163.com', smtpPort: 465, smtpSecure: true },
  [CUSTOM_PROVIDER]: null,
});

export const DEFAULT_IMAP_PORT = 993;
export const DEFAULT_SMTP_PORT = 587;
export const DEFAULT_MAILBOX = 'INBOX';
const MAX_PORT = 65_535;

/** A change of some fields of one account. */
export type AccountPatch = Partial<Omit<EmailAccountView, 'id'>>;

const ACCOUNT_ID_PREFIX = 'account-';

/** An account with nothing filled in but the defaults; `number` counts from 1. */
export function createEmptyAccount(number: number, id = `${ACCOUNT_ID_PREFIX}${number}`): EmailAccountView {
  return {
    id,
    name: '',
    enabled: true,
    provider: '',
    email: '',
    password: '',
    hasPassword: false,
    imapHost: '',
    imapPort: DEFAULT_IMAP_PORT,
    imapTls: true,
    imapRejectUnauthorized: true,
    smtpHost: '',
    smtpPort: DEFAULT_SMTP_PORT,
    smtpSecure: false,
    smtpRejectUnauthorized: true,
    smtpFrom: '',
    mailbox: DEFAULT_MAILBOX,
    requireSendConfirmation: true,
  };
}

/** The first "account-N" not taken, N counting on from the number of accounts plus one. */
export function nextAccountId(accounts: readonly Pick<EmailAccount, 'id'>[]): string {
  const taken = new Set(accounts.map((account) => account.id));
  let number = accounts.length + 1;
  while (taken.has(`${ACCOUNT_ID_PREFIX}${number}`)) number += 1;
  return `${ACCOUNT_ID_PREFIX}${number}`;
}

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);

const TEXT_FIELDS = ['provider', 'email', 'password', 'imapHost', 'smtpHost', 'smtpFrom', 'mailbox'] as const;
const FLAG_FIELDS = ['enabled', 'hasPassword', 'imapTls', 'imapRejectUnauthorized', 'smtpSecure', 'smtpRejectUnauthorized', 'requireSendConfirmation'] as const;
const PORT_FIELDS = ['imapPort', 'smtpPort'] as const;

const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The empty account of its position overlaid with the stored fields of the right kind. */
function normalizeAccount(stored: unknown, number: number): EmailAccountView {
  const raw: Loose = isRecord(stored) ? stored : {};
  const fallbackId = `${ACCOUNT_ID_PREFIX}${number}`;
  const account = createEmptyAccount(number, nonEmptyText(raw.id) ?? fallbackId);
  for (const field of TEXT_FIELDS) if (typeof raw[field] === 'string') account[field] = raw[field];
  for (const field of FLAG_FIELDS) if (typeof raw[field] === 'boolean') account[field] = raw[field];
  for (const field of PORT_FIELDS) {
    const port = raw[field];
    // 0 stands for a port being typed; the main process puts its default in its place.
    if (typeof port === 'number' && Number.isInteger(port) && port >= 0 && port <= MAX_PORT) account[field] = port + 0;
  }
  const at = account.email.indexOf('@');
  account.name = nonEmptyText(raw.name) ?? (at > 0 ? account.email.slice(0, at) : fallbackId);
  return account;
}

/** The default: the wanted account when it is enabled, else the first enabled one, else the first; '' without accounts. */
function chooseDefault(accounts: readonly EmailAccountView[], wanted: string): string {
  const chosen = accounts.find((account) => account.id === wanted && account.enabled) ?? accounts.find((account) => account.enabled) ?? accounts[0];
  return chosen?.id ?? '';
}

/** The configuration as the panel keeps it, from anything read: every account whole, a default chosen, version 1. */
export function normalizeConfig(config: unknown): EmailAccountsView {
  const raw: Loose = isRecord(config) ? config : {};
  const accounts = (Array.isArray(raw.accounts) ? raw.accounts : []).map((account, index) => normalizeAccount(account, index + 1));
  return { version: 1, defaultAccountId: chooseDefault(accounts, typeof raw.defaultAccountId === 'string' ? raw.defaultAccountId : ''), accounts };
}

/** The report key of each account field, in the order the keys are reported. */
const REPORT_KEYS: ReadonlyArray<readonly [keyof EmailAccount, string]> = [
  ['provider', 'provider'],
  ['email', 'email'],
  ['password', 'password'],
  ['imapHost', 'imap_host'],
  ['imapPort', 'imap_port'],
  ['imapTls', 'imap_tls'],
  ['imapRejectUnauthorized', 'allow_insecure_cert'],
  ['smtpHost', 'smtp_host'],
  ['smtpPort', 'smtp_port'],
  ['smtpSecure', 'smtp_secure'],
  ['smtpRejectUnauthorized', 'allow_insecure_cert'],
  ['smtpFrom', 'email'],
  ['mailbox', 'mailbox'],
  ['enabled', 'enabled'],
  ['requireSendConfirmation', 'send_confirmation'],
];

/** The report keys of the fields a patch sets, joined with ","; names only, never a value. */
export function getChangedAccountKeys(patch: Readonly<Record<string, unknown>>): string {
  const keys: string[] = [];
  for (const [field, key] of REPORT_KEYS) {
    if (Object.hasOwn(patch, field) && !keys.includes(key)) keys.push(key);
  }
  return keys.join(',');
}

/** The configuration with a new empty account appended (the default kept, or the new one when there was none). */
export function addAccount(config: EmailAccountsView): { config: EmailAccountsView; accountId: string } {
  const accountId = nextAccountId(config.accounts);
  const account = createEmptyAccount(config.accounts.length + 1, accountId);
  const next = normalizeConfig({ ...config, accounts: [...config.accounts, account], defaultAccountId: config.defaultAccountId || accountId });
  return { config: next, accountId };
}

/** The configuration without the account; a deleted default passes to the first enabled account left, else the first. */
export function deleteAccount(config: EmailAccountsView, accountId: string): EmailAccountsView {
  const accounts = config.accounts.filter((account) => account.id !== accountId);
  const defaultAccountId = config.defaultAccountId === accountId ? chooseDefault(accounts, '') : config.defaultAccountId;
  return normalizeConfig({ ...config, accounts, defaultAccountId });
}

/** The configuration with one account's fields changed. */
export function updateAccount(config: EmailAccountsView, accountId: string, patch: AccountPatch): EmailAccountsView {
  return normalizeConfig({ ...config, accounts: config.accounts.map((account) => (account.id === accountId ? { ...account, ...patch } : account)) });
}

/** The patch of a provider choice: the key, and for a preset its servers with IMAP over TLS; the address and password stay. */
export function providerPatch(provider: string): AccountPatch {
  const preset = PROVIDER_PRESETS[provider];
  if (!preset) return { provider };
  return {
    provider,
    imapHost: preset.imapHost,
    imapPort: preset.imapPort,
    imapTls: true,
    smtpHost: preset.smtpHost,
    smtpPort: preset.smtpPort,
    smtpSecure: preset.smtpSecure,
  };
}

/** The patch of the certificate switch: on allows invalid certificates on both servers. */
export function certificatePatch(allowInvalid: boolean): AccountPatch {
  return { imapRejectUnauthorized: !allowInvalid, smtpRejectUnauthorized: !allowInvalid };
}

/** Whether the account allows invalid certificates: either server not checking counts. */
export function allowsInvalidCertificates(account: Pick<EmailAccount, 'imapRejectUnauthorized' | 'smtpRejectUnauthorized'>): boolean {
  return !account.imapRejectUnauthorized || !account.smtpRejectUnauthorized;
}
