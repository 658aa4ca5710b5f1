import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import type { SafeStorage } from '../../../platform/shell/safe-storage/safe-storage';
import type { ServerAuthTokens } from '../../models';

/** Keys of the server account in the key-value table. */
export const ServerAccountStoreKey = {
  Session: 'veskar_session',
  AuthUser: 'auth_user',
} as const;

const SAFE_PREFIX = 'safe:';

/** The key-value table of the main database, as the account reads and writes it. */
export interface KeyValueSettings {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  delete(key: string): void;
}

/** The signed-in Veskar user as the gateway gives it. */
export interface VeskarUser {
  id: number | string;
  username: string;
  displayName: string;
  /** The account mode of an enterprise identity ("enterprise"), when the record carries one. */
  accountMode?: string;
  userId?: string;
}

export interface VeskarSession {
  user: VeskarUser;
  accessToken: string;
  refreshToken: string;
}

/** The signed-in user as readers see it: the stored user plus its id as text and a nickname. */
export interface AuthUser extends VeskarUser {
  yid: string;
  nickname: string;
}

/** Raised when a session cannot be stored because its tokens cannot be sealed. */
export class SecureStorageUnavailableError extends Error {
  constructor() {
    super('Secure storage is not available, so the session cannot be kept');
    this.name = 'SecureStorageUnavailableError';
  }
}

export type SessionSealer = Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>;

export interface VeskarSessionStoreOptions {
  settings: KeyValueSettings;
  safeStorage: SessionSealer;
  logger: Logger;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function readUser(value: unknown): VeskarUser | null {
  if (!isRecord(value)) return null;
  const { id } = value;
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== ''))) return null;
  const user: VeskarUser = {
    id,
    username: typeof value.username === 'string' ? value.username : '',
    displayName: typeof value.displayName === 'string' ? value.displayName : '',
  };
  if (typeof value.accountMode === 'string') user.accountMode = value.accountMode;
  if (typeof value.userId === 'string') user.userId = value.userId;
  return user;
}

/**
 * The server account's stored session under "veskar_session". Its tokens are kept sealed by the
 * shell's safe storage ("safe:" + Base64); a record written before sealing (clear tokens) is read
 * and rewritten sealed. A token that does not open reads as signed out but stays stored: a launch
 * that found the keyring locked holds another key, and the next launch with the keyring opens the
 * session again; a sign-in replaces it and a sign-out removes it. The account generation grows on
 * every sign-in write and every removal; a token rotation of the same account keeps it, so work of
 * that account that met a refresh on its way is still the current account's.
 */
export class VeskarSessionStore {
  private generation = 0;
  /** The decoded session; undefined until read. Every write goes through this store, which resets it. */
  private cache: VeskarSession | null | undefined;

  constructor(private readonly options: VeskarSessionStoreOptions) {}

  /** The process-wide account generation. */
  getAccountGeneration(): number {
    return this.generation;
  }

  /** The stored session when it has a user and two non-empty tokens; otherwise null. */
  read(): VeskarSession | null {
    if (this.cache !== undefined) return this.cache;
    const session = this.decode(this.options.settings.get(ServerAccountStoreKey.Session));
    this.cache = session;
    return session;
  }

  /** The trimmed token pair of the stored session, or null. */
  readTokens(): ServerAuthTokens | null {
    const session = this.read();
    if (!session) return null;
    const accessToken = session.accessToken.trim();
    const refreshToken = session.refreshToken.trim();
    return accessToken && refreshToken ? { accessToken, refreshToken } : null;
  }

  /** Stores the session of a sign-in: a new account, so the generation grows. */
  writeSignIn(session: VeskarSession): void {
    this.store(session);
    this.generation += 1;
  }

  /** Stores a refreshed token pair for the same user; the generation stays. */
  writeRotatedTokens(user: VeskarUser, tokens: ServerAuthTokens): void {
    this.store({ user, ...tokens });
  }

  /** Removes the session and the cached user; the generation grows. */
  clear(): void {
    this.options.settings.delete(ServerAccountStoreKey.Session);
    this.options.settings.delete(ServerAccountStoreKey.AuthUser);
    this.cache = undefined;
    this.generation += 1;
  }

  private store(session: VeskarSession): void {
    const { safeStorage, settings } = this.options;
    if (!safeStorage.isEncryptionAvailable()) throw new SecureStorageUnavailableError();
    let sealed: { accessToken: string; refreshToken: string };
    try {
      sealed = { accessToken: safeStorage.encryptString(session.accessToken), refreshToken: safeStorage.encryptString(session.refreshToken) };
    } catch {
      throw new SecureStorageUnavailableError();
    }
    settings.set(ServerAccountStoreKey.Session, { user: session.user, ...sealed });
    settings.set(ServerAccountStoreKey.AuthUser, toAuthUser(session.user));
    this.cache = undefined;
  }

  private decode(raw: unknown): VeskarSession | null {
    if (!isRecord(raw)) return null;
    const user = readUser(raw.user);
    if (!user) return null;
    const access = this.open(raw.accessToken);
    const refresh = this.open(raw.refreshToken);
    if (access === null || refresh === null) {
      this.options.logger.warn('[Auth] a stored server account token does not decrypt with the keys of this launch; the account reads as signed out');
      return null;
    }
    const session = { user, accessToken: access.value, refreshToken: refresh.value };
    if ((!access.sealed || !refresh.sealed) && session.accessToken.trim() && session.refreshToken.trim()) {
      try {
        this.store(session);
      } catch {
        this.options.logger.warn('[Auth] the stored server account tokens could not be sealed; they stay as they were');
      }
    }
    return session;
  }

  /** A stored token: sealed ones are opened (null when that fails), clear ones are taken as they are. */
  private open(value: unknown): { value: string; sealed: boolean } | null {
    if (typeof value !== 'string') return { value: '', sealed: true };
    if (!value.startsWith(SAFE_PREFIX)) return { value, sealed: false };
    const opened = this.options.safeStorage.decryptString(value);
    return opened.ok ? { value: opened.value, sealed: true } : null;
  }
}

/** The signed-in user of a stored session: `yid` is the id as text, `nickname` the display name, else the user name. */
export function toAuthUser(user: VeskarUser): AuthUser {
  return { ...user, yid: String(user.id), nickname: trimmedText(user.displayName) ? user.displayName : user.username };
}
