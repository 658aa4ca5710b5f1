// The chat pairing files that the application and the runtime's channel host share: per channel,
// the pending pairing requests and the allow-from list of admitted sender ids. Both sides read and
// write them through `PairingFiles` over their own file access, so the names, the JSON layout and
// the request rules exist once. Nothing here touches a file system itself.

/** One pending pairing request: a sender that asked to talk to a bot not yet open to it. */
export interface ImPairingRequest {
  /** The sender's id on the chat platform. */
  id: string;
  /** The pairing code the sender was given, upper case. */
  code: string;
  /** ISO 8601. */
  createdAt: string;
  /** ISO 8601. */
  lastSeenAt: string;
  /** Present when known; `accountId` names the bot account (instance) the request came through. */
  meta?: ImPairingRequestMeta;
}

export interface ImPairingRequestMeta {
  accountId?: string;
  [member: string]: unknown;
}

/** The folder of the pairing files inside the runtime's profile folder. */
export const CHANNEL_CREDENTIALS_DIR_NAME = 'credentials';
/** The credentials folder as path segments below the runtime home (the application's state directory). */
export const CHANNEL_CREDENTIALS_HOME_SEGMENTS: readonly string[] = ['profile', CHANNEL_CREDENTIALS_DIR_NAME];

export const PAIRING_FILE_VERSION = 1;
export const PAIRING_FILE_SUFFIX = '-pairing.json';
export const ALLOW_FROM_FILE_SUFFIX = '-allowFrom.json';
/** No new code is issued on a channel that already has this many pending requests. */
export const PAIRING_PENDING_LIMIT = 32;
/** Random bytes of a pairing code; written as twice as many upper-case hexadecimal digits. */
export const PAIRING_CODE_BYTES = 5;
/** Wibo bots pair per bot instance, on the channel made of this prefix and the instance id. */
export const WIBO_PAIRING_CHANNEL_PREFIX = 'wibo:';
/** The account id that names a channel's default allow-from file. */
export const DEFAULT_PAIRING_ACCOUNT_ID = 'default';

/** A pairing or allow-from file whose text is not the expected layout. */
export class PairingFileFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PairingFileFormatError';
  }
}

/** A channel text that cannot name pairing files (empty, or reaching outside the credentials folder). */
export class PairingChannelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PairingChannelError';
  }
}

// Control characters, path separators and a parent step could take a name out of its folder.
// eslint-disable-next-line no-control-regex
const HOSTILE_CHANNEL_PATTERN = /[\u0000-\u001f\u007f/\\]|\.\./;
const UNSAFE_CHANNEL_CHARACTERS = /[^A-Za-z0-9._-]/g;
const UNSAFE_ACCOUNT_CHARACTERS = /[\\/:*?"<>|]/g;

/**
 * The channel text as a file name part: characters other than letters, digits, ".", "_" and "-"
 * become "_" ("wibo:bot-1" is "wibo_bot-1"). A blank channel, or one holding a path separator, a
 * control character or "..", is refused with a PairingChannelError.
 */
export function safeChannelKey(channel: string): string {
  const text = channel.trim();
  if (text === '') throw new PairingChannelError('The pairing channel is empty.');
  if (HOSTILE_CHANNEL_PATTERN.test(text)) throw new PairingChannelError(`The pairing channel ${JSON.stringify(text)} is not a valid channel name.`);
  return text.replace(UNSAFE_CHANNEL_CHARACTERS, '_');
}

/** The account id as the allow-from file names it, or null for the channel's default file. */
function allowFromAccountKey(accountId: string | null | undefined): string | null {
  const account = (accountId ?? '').trim().toLowerCase();
  if (account === '' || account === DEFAULT_PAIRING_ACCOUNT_ID) return null;
  return account.replace(UNSAFE_ACCOUNT_CHARACTERS, '_').replaceAll('..', '_');
}

/** The name of a channel's pairing file inside the credentials folder. */
export function pairingFileName(channel: string): string {
  return `${safeChannelKey(channel)}${PAIRING_FILE_SUFFIX}`;
}

/** The name of the allow-from file of a channel and account inside the credentials folder. */
export function allowFromFileName(channel: string, accountId?: string | null): string {
  const account = allowFromAccountKey(accountId);
  return account === null ? `${safeChannelKey(channel)}${ALLOW_FROM_FILE_SUFFIX}` : `${safeChannelKey(channel)}-${account}${ALLOW_FROM_FILE_SUFFIX}`;
}

/**
 * The pairing channel and account of a bot instance: a Wibo bot pairs on its own channel with the
 * default account; any other bot on its platform's channel, with its instance id as the account.
 */
export function pairingChannelOfInstance(platform: string, instanceId: string): { channel: string; accountId: string | null } {
  if (platform === 'wibo') return { channel: `${WIBO_PAIRING_CHANNEL_PREFIX}${instanceId}`, accountId: null };
  return { channel: platform, accountId: instanceId };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseDocument(text: string, listMember: string, what: string): unknown[] {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    throw new PairingFileFormatError(`The ${what} file is not JSON.`);
  }
  if (!isRecord(document)) throw new PairingFileFormatError(`The ${what} file does not hold an object.`);
  const list = document[listMember];
  if (!Array.isArray(list)) throw new PairingFileFormatError(`The ${what} file has no ${listMember} list.`);
  return list;
}

function readRequest(raw: unknown): ImPairingRequest | null {
  if (!isRecord(raw)) return null;
  const { id, code, createdAt, lastSeenAt, meta } = raw;
  if (typeof id !== 'string' || id === '' || typeof code !== 'string' || code === '') return null;
  if (typeof createdAt !== 'string' || typeof lastSeenAt !== 'string') return null;
  const request: ImPairingRequest = { id, code, createdAt, lastSeenAt };
  if (isRecord(meta)) {
    const kept: ImPairingRequestMeta = { ...meta };
    if (kept.accountId !== undefined && typeof kept.accountId !== 'string') delete kept.accountId;
    request.meta = kept;
  }
  return request;
}

/**
 * The requests of a pairing file's text. Entries that are not well-formed requests are left out;
 * text that is not the file's layout throws a PairingFileFormatError.
 */
export function decodePairingFile(text: string): ImPairingRequest[] {
  return parseDocument(text, 'requests', 'pairing').flatMap((raw) => readRequest(raw) ?? []);
}

export function encodePairingFile(requests: readonly ImPairingRequest[]): string {
  return `${JSON.stringify({ version: PAIRING_FILE_VERSION, requests }, null, 2)}\n`;
}

/**
 * The sender ids of an allow-from file's text, each once, blanks and non-texts left out; text that
 * is not the file's layout throws a PairingFileFormatError.
 */
export function decodeAllowFromFile(text: string): string[] {
  const ids = parseDocument(text, 'allowFrom', 'allow-from').flatMap((entry) => (typeof entry === 'string' && entry.trim() !== '' ? [entry.trim()] : []));
  return [...new Set(ids)];
}

export function encodeAllowFromFile(ids: readonly string[]): string {
  return `${JSON.stringify({ version: PAIRING_FILE_VERSION, allowFrom: ids }, null, 2)}\n`;
}

/** A typed pairing code as the files hold it: upper case, then trimmed. */
export function normalizePairingCode(code: string): string {
  return code.toUpperCase().trim();
}

/** A pairing code from random bytes: each byte as two upper-case hexadecimal digits. */
export function pairingCodeFromBytes(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('').toUpperCase();
}

/**
 * The file access a side gives `PairingFiles`: whole texts of files in the credentials folder by
 * name. `read` answers null for a missing file; `write` replaces the file in one step (a reader
 * sees the old or the new text, never a mix) and creates the folder when missing.
 */
export interface PairingFileAccess {
  read(fileName: string): string | null;
  write(fileName: string, text: string): void;
}

/** What asking for pairing gave a sender. */
export type PairingRequestOutcome =
  | { approved: true }
  | { approved: false; code: string; issued: boolean }
  | { approved: false; code?: undefined; issued: false };

export interface RequestPairingOptions {
  /** The allow-from account of the channel to check the sender against; absent: the default account. */
  accountId?: string | null;
  /** Recorded as the request's `meta.accountId` when given. */
  metaAccountId?: string;
  now: Date;
  randomBytes(size: number): Uint8Array;
}

/**
 * The pending requests and allow-lists of the channels, read and written whole through the given
 * file access. A missing or malformed file reads as empty. Every change re-reads the file it
 * writes just before writing it.
 */
export class PairingFiles {
  constructor(private readonly files: PairingFileAccess) {}

  /** The pending requests of a channel. */
  readRequests(channel: string): ImPairingRequest[] {
    return this.readLenient(pairingFileName(channel), decodePairingFile);
  }

  writeRequests(channel: string, requests: readonly ImPairingRequest[]): void {
    this.files.write(pairingFileName(channel), encodePairingFile(requests));
  }

  /** The admitted sender ids of a channel and account (absent, blank or "default": the default list). */
  readAllowFrom(channel: string, accountId?: string | null): string[] {
    return this.readLenient(allowFromFileName(channel, accountId), decodeAllowFromFile);
  }

  writeAllowFrom(channel: string, ids: readonly string[], accountId?: string | null): void {
    this.files.write(allowFromFileName(channel, accountId), encodeAllowFromFile(ids));
  }

  /**
   * Removes the first pending request whose code is the typed code (upper case, then trimmed) and
   * answers it; null, with nothing written, when none has it.
   */
  takeRequest(channel: string, typedCode: string): ImPairingRequest | null {
    const code = normalizePairingCode(typedCode);
    const requests = this.readRequests(channel);
    const index = requests.findIndex((request) => request.code === code);
    if (index < 0) return null;
    const [taken] = requests.splice(index, 1);
    this.writeRequests(channel, requests);
    return taken ?? null;
  }

  /** Adds a sender to the allow-from list of a channel and account; a sender already there leaves the file untouched. */
  allowSender(channel: string, senderId: string, accountId?: string | null): void {
    const allowed = this.readAllowFrom(channel, accountId);
    if (allowed.includes(senderId)) return;
    this.writeAllowFrom(channel, [...allowed, senderId], accountId);
  }

  /** Approves the request holding the code: it leaves the pending list and its sender joins the allow-list of its account. */
  approve(channel: string, typedCode: string): ImPairingRequest | null {
    const request = this.takeRequest(channel, typedCode);
    if (request) this.allowSender(channel, request.id, request.meta?.accountId);
    return request;
  }

  /**
   * A sender on the allow-list is approved. Otherwise a sender with a pending request of the same
   * account keeps its code (nothing is written); a channel with PAIRING_PENDING_LIMIT pending
   * requests issues nothing; else a new request with a fresh code is recorded.
   *
   * A request pending through another bot account does not count: approving it would admit the
   * sender on that account only. A request naming no account (as older files hold them) admits
   * on the channel's default list and stays the pending one of every account.
   */
  requestPairing(channel: string, senderId: string, options: RequestPairingOptions): PairingRequestOutcome {
    if (this.readAllowFrom(channel, options.accountId).includes(senderId)) return { approved: true };
    const requests = this.readRequests(channel);
    const account = allowFromAccountKey(options.accountId);
    const pending = requests.find((request) => {
      if (request.id !== senderId) return false;
      const requestAccount = allowFromAccountKey(request.meta?.accountId);
      return requestAccount === null || requestAccount === account;
    });
    if (pending) return { approved: false, code: pending.code, issued: false };
    if (requests.length >= PAIRING_PENDING_LIMIT) return { approved: false, issued: false };
    const code = pairingCodeFromBytes(options.randomBytes(PAIRING_CODE_BYTES));
    const now = options.now.toISOString();
    const request: ImPairingRequest = { id: senderId, code, createdAt: now, lastSeenAt: now };
    if (options.metaAccountId !== undefined) request.meta = { accountId: options.metaAccountId };
    this.writeRequests(channel, [...requests, request]);
    return { approved: false, code, issued: true };
  }

  private readLenient<T>(fileName: string, decode: (text: string) => T[]): T[] {
    const text = this.files.read(fileName);
    if (text === null) return [];
    try {
      return decode(text);
    } catch (error) {
      if (error instanceof PairingFileFormatError) return [];
      throw error;
    }
  }
}
