import { randomBytes as cryptoRandomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { chmod, mkdir, open } from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../../../base/node/logger';
import { errorCode } from '../../../base/common/errors';
import { writeFileAtomic } from '../../../base/node/atomic-file';
import { MASTER_KEY_BYTES, parseMasterKey } from './aes-gcm-cipher';
import { SAFE_STORAGE_BACKEND, type MasterKeyStore } from './safe-storage';

export const KEY_FILE_NAME = 'safe-storage.key';

export interface KeyFileKeyringOptions {
  userDataDir: string;
  logger: Logger;
  randomBytes?: (size: number) => Buffer;
}

/**
 * The master key in `<userData>/safe-storage.key` (Base64), readable by the owner only. Used when
 * no desktop keyring answers. A key file that cannot be read as a key is an error and is never
 * replaced: a new key would make every value stored so far undecryptable.
 */
export class KeyFileKeyring implements MasterKeyStore {
  readonly backend = SAFE_STORAGE_BACKEND.KeyFile;
  private readonly keyPath: string;
  private readonly randomBytes: (size: number) => Buffer;

  constructor(private readonly options: KeyFileKeyringOptions) {
    this.keyPath = path.join(options.userDataDir, KEY_FILE_NAME);
    this.randomBytes = options.randomBytes ?? cryptoRandomBytes;
  }

  async loadOrCreateKey(): Promise<Buffer> {
    const existing = await this.readKey();
    if (existing) return existing;
    const created = await mkdir(this.options.userDataDir, { recursive: true, mode: 0o700 });
    if (created !== undefined) await chmod(this.options.userDataDir, 0o700);
    const key = this.randomBytes(MASTER_KEY_BYTES);
    const outcome = await writeFileAtomic(this.keyPath, `${key.toString('base64')}\n`, { mode: 0o600, replace: false });
    if (outcome === 'written') {
      this.options.logger.info(`[SafeStorage] created a new key file at ${this.keyPath}`);
      return key;
    }
    // Another process created the file first; its key is the one to use.
    const theirs = await this.readKey();
    if (!theirs) throw new Error(`The key file ${this.keyPath} disappeared while it was being created`);
    return theirs;
  }

  loadExistingKey(): Promise<Buffer | undefined> {
    return this.readKey();
  }

  /** Answers the stored key, or undefined when there is no key file. */
  private async readKey(): Promise<Buffer | undefined> {
    let handle;
    try {
      // O_NOFOLLOW: the key is read from the file itself, never through a planted link.
      handle = await open(this.keyPath, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return undefined;
      if (errorCode(error) === 'ELOOP') throw new Error(`The key file ${this.keyPath} is a symbolic link; refusing to use it`, { cause: error });
      throw error;
    }
    try {
      const info = await handle.stat();
      if (!info.isFile()) throw new Error(`The key file ${this.keyPath} is not a regular file`);
      const uid = process.getuid?.();
      if (uid !== undefined && info.uid !== uid) {
        throw new Error(`The key file ${this.keyPath} belongs to uid ${info.uid}, not to the current user`);
      }
      if ((info.mode & 0o077) !== 0) {
        await handle.chmod(0o600);
        this.options.logger.warn(
          `[SafeStorage] the key file ${this.keyPath} was readable by others (mode ${(info.mode & 0o777).toString(8)}); restricted it to 0600`,
        );
      }
      // A key file is a few dozen bytes; reading a bounded amount keeps a wrong file from filling memory.
      const buffer = Buffer.alloc(1024);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      const key = parseMasterKey(buffer.subarray(0, bytesRead).toString('utf8'));
      if (!key) {
        throw new Error(
          `The key file ${this.keyPath} does not hold a ${MASTER_KEY_BYTES}-byte Base64 key; it is left untouched (replacing it would make stored values undecryptable)`,
        );
      }
      return key;
    } finally {
      await handle.close();
    }
  }
}
