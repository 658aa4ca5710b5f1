import { randomBytes as cryptoRandomBytes } from 'node:crypto';
import { Message, sessionBus, Variant, type MessageBus } from 'dbus-next';
import type { Logger } from '../../../base/node/logger';
import { errorText } from '../../../base/common/errors';
import { keepAliveTimers, withDeadline, type Timers } from '../../../base/node/timers';
import { MASTER_KEY_BYTES, parseMasterKey } from './aes-gcm-cipher';
import { SAFE_STORAGE_BACKEND, type MasterKeyStore } from './safe-storage';

/** Bound on the whole keyring lookup; a keyring that hangs must not hold up the start. */
export const KEYRING_TIMEOUT_MS = 3_000;

export const SECRET_SERVICE_BUS_NAME = 'org.freedesktop.secrets';
export const SECRET_SERVICE_PATH = '/org/freedesktop/secrets';
export const DEFAULT_COLLECTION_PATH = '/org/freedesktop/secrets/aliases/default';
export const SECRET_SERVICE_INTERFACE = 'org.freedesktop.Secret.Service';
export const SECRET_COLLECTION_INTERFACE = 'org.freedesktop.Secret.Collection';
export const SECRET_SESSION_INTERFACE = 'org.freedesktop.Secret.Session';
const PROPERTIES_INTERFACE = 'org.freedesktop.DBus.Properties';
/** The object path a Secret Service answers when no prompt is needed. */
const NO_PROMPT_PATH = '/';
export const MASTER_KEY_PURPOSE = 'safe-storage-master-key';

export interface SecretServiceKeyringOptions {
  /** Stored as the item's `application` attribute, e.g. "tavimo". */
  appId: string;
  /** Shown in the keyring as "<appName> Safe Storage". */
  appName: string;
  /** DBUS_SESSION_BUS_ADDRESS; without it there is no keyring to ask. */
  busAddress: string | undefined;
  logger: Logger;
  timeoutMs?: number;
  timers?: Timers;
  randomBytes?: (size: number) => Buffer;
}

/** One Secret Service secret: (session, parameters, value, content type). */
type SecretStruct = [string, Buffer, Buffer, string];

/**
 * The master key in the desktop keyring (Secret Service over the session bus), in the default
 * collection. Only an unlocked collection is used: a locked one would need an unlock prompt,
 * and the start of the application never shows one; the caller then falls back to the key file.
 */
export class SecretServiceKeyring implements MasterKeyStore {
  readonly backend = SAFE_STORAGE_BACKEND.SecretService;
  private readonly timers: Timers;
  private readonly timeoutMs: number;
  private readonly randomBytes: (size: number) => Buffer;

  constructor(private readonly options: SecretServiceKeyringOptions) {
    // Referenced: a bus that closes mid-call leaves the lookup pending, and only the deadline ends it.
    this.timers = options.timers ?? keepAliveTimers;
    this.timeoutMs = options.timeoutMs ?? KEYRING_TIMEOUT_MS;
    this.randomBytes = options.randomBytes ?? cryptoRandomBytes;
  }

  async loadOrCreateKey(): Promise<Buffer> {
    const busAddress = this.options.busAddress;
    if (!busAddress) throw new Error('no session bus (DBUS_SESSION_BUS_ADDRESS is not set)');
    let bus: MessageBus;
    try {
      bus = sessionBus({ busAddress });
    } catch (error) {
      throw new Error(`cannot connect to the session bus: ${errorText(error)}`, { cause: error });
    }
    let onBusError: ((error: unknown) => void) | undefined;
    const busFailure = new Promise<never>((_, reject) => {
      onBusError = (error) => reject(new Error(`session bus error: ${errorText(error)}`));
    });
    // The listener stays after the lookup: a late connection error must not become an
    // unhandled 'error' event.
    bus.on('error', (error) => onBusError?.(error));
    busFailure.catch(() => undefined);
    try {
      return await withDeadline(
        Promise.race([this.lookUp(bus), busFailure]),
        this.timeoutMs,
        `the keyring did not answer within ${this.timeoutMs} ms`,
        this.timers,
      );
    } finally {
      onBusError = undefined;
      bus.disconnect();
    }
  }

  private async lookUp(bus: MessageBus): Promise<Buffer> {
    const call = async (path: string, iface: string, member: string, signature = '', body: unknown[] = []) => {
      const reply = await bus.call(new Message({ destination: SECRET_SERVICE_BUS_NAME, path, interface: iface, member, signature, body }));
      return reply?.body ?? [];
    };

    const [, sessionPath] = (await call(SECRET_SERVICE_PATH, SECRET_SERVICE_INTERFACE, 'OpenSession', 'sv', ['plain', new Variant('s', '')])) as [
      unknown,
      string,
    ];
    try {
      const [locked] = (await call(DEFAULT_COLLECTION_PATH, PROPERTIES_INTERFACE, 'Get', 'ss', [SECRET_COLLECTION_INTERFACE, 'Locked'])) as [Variant<boolean>];
      if (locked.value) throw new Error('the default keyring collection is locked');

      const stored = await this.readStoredKey(call, sessionPath);
      if (stored) return stored;

      const key = this.randomBytes(MASTER_KEY_BYTES);
      const properties = {
        'org.freedesktop.Secret.Item.Label': new Variant('s', `${this.options.appName} Safe Storage`),
        'org.freedesktop.Secret.Item.Attributes': new Variant('a{ss}', this.attributes()),
      };
      const secret: SecretStruct = [sessionPath, Buffer.alloc(0), Buffer.from(key.toString('base64'), 'utf8'), 'text/plain'];
      const [, promptPath] = (await call(DEFAULT_COLLECTION_PATH, SECRET_COLLECTION_INTERFACE, 'CreateItem', 'a{sv}(oayays)b', [
        properties,
        secret,
        true,
      ])) as [string, string];
      if (promptPath !== NO_PROMPT_PATH) throw new Error('storing the key in the keyring needs a prompt');
      // Read back what is stored now: when two launches created the item at once, the one
      // stored last replaced the other, and both must use that one.
      const settled = await this.readStoredKey(call, sessionPath);
      if (!settled) throw new Error('the keyring did not keep the stored key');
      this.options.logger.info('[SafeStorage] stored a new master key in the keyring');
      return settled;
    } finally {
      await call(sessionPath, SECRET_SESSION_INTERFACE, 'Close').catch(() => undefined);
    }
  }

  private async readStoredKey(
    call: (path: string, iface: string, member: string, signature?: string, body?: unknown[]) => Promise<unknown[]>,
    sessionPath: string,
  ): Promise<Buffer | undefined> {
    const [items] = (await call(DEFAULT_COLLECTION_PATH, SECRET_COLLECTION_INTERFACE, 'SearchItems', 'a{ss}', [this.attributes()])) as [string[]];
    if (items.length === 0) return undefined;
    const [secrets] = (await call(SECRET_SERVICE_PATH, SECRET_SERVICE_INTERFACE, 'GetSecrets', 'aoo', [items, sessionPath])) as [
      Record<string, SecretStruct | undefined>,
    ];
    // GetSecrets leaves out locked items; having items but no secret means they are locked.
    const returned = items.map((item) => secrets[item]).filter((secret): secret is SecretStruct => secret !== undefined);
    if (returned.length === 0) throw new Error('the stored key is locked in the keyring');
    for (const [, , value] of returned) {
      const key = parseMasterKey(Buffer.from(value).toString('utf8'));
      if (key) return key;
    }
    throw new Error('the key stored in the keyring is malformed');
  }

  private attributes(): Record<string, string> {
    return { application: this.options.appId, purpose: MASTER_KEY_PURPOSE };
  }
}
