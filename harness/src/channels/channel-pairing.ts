import { randomBytes as cryptoRandomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DshChannelInstance } from '../../../common/runtime-contract';
import { CHANNEL_CREDENTIALS_DIR_NAME, PairingFiles, pairingChannelOfInstance } from '../../../common/im/pairing-files';
import { errorCode, errorText } from '../../../base/common/errors';
import { ensurePrivateDirectorySync, writeFileAtomicSync } from '../../../base/node/atomic-file';
import { PROFILE_DIR_NAME } from '../plugins/profile-manifest';
import type { RuntimeLogger } from '../core/logger';
import type { ChannelInboundMessage } from './channel-adapter';

const LOG_COMPONENT = 'channels';
/** The instance config's direct-message policy under which only admitted senders get through. */
export const PAIRING_DM_POLICY = 'pairing';
const PAIRING_FILE_MODE = 0o600;

/** Whether a message goes on to the application; when not, the code to answer the sender with, if any. */
export type ChannelAdmission = { admitted: true } | { admitted: false; code?: string };

export interface ChannelPairingOptions {
  /** DSH_HOME; without it no pairing file can be read and only senders of the config's allowFrom get through. */
  home?: string;
  logger: RuntimeLogger;
  now?: () => Date;
  randomBytes?: (size: number) => Uint8Array;
}

/** The credentials folder of the pairing files below the runtime home. */
export function channelCredentialsDir(home: string): string {
  return path.join(home, PROFILE_DIR_NAME, CHANNEL_CREDENTIALS_DIR_NAME);
}

/** The text that gives an unpaired sender its code. */
export function pairingCodeReply(code: string): string {
  return `This bot answers paired accounts only. Your pairing code: ${code}\nAsk the bot's owner to enter it in the channel settings of Tavimo.`;
}

function configAllowFrom(instance: DshChannelInstance): string[] {
  const list = instance.config.allowFrom;
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string').map((entry) => entry.trim()) : [];
}

/**
 * Admits direct messages on instances whose config sets `dmPolicy: "pairing"`: a sender listed in
 * the config's allowFrom or in the allow-from file of the instance's channel (its account's file
 * or the channel's default one) gets through; any other sender gets a pending pairing request in
 * the channel's pairing file, which the application lists and approves. Group messages and
 * instances under another policy pass untouched. A file that cannot be read keeps the message out.
 */
export class ChannelPairingGate {
  private readonly files: PairingFiles | null;
  private readonly logger: RuntimeLogger;
  private readonly now: () => Date;
  private readonly randomBytes: (size: number) => Uint8Array;

  constructor(options: ChannelPairingOptions) {
    this.logger = options.logger;
    this.now = options.now ?? (() => new Date());
    this.randomBytes = options.randomBytes ?? ((size) => cryptoRandomBytes(size));
    this.files = options.home === undefined ? null : new PairingFiles(credentialsAccess(channelCredentialsDir(options.home)));
  }

  admit(instance: DshChannelInstance, message: ChannelInboundMessage): ChannelAdmission {
    if (instance.config.dmPolicy !== PAIRING_DM_POLICY || message.chatType !== 'direct') return { admitted: true };
    const senderId = message.senderId.trim();
    if (senderId === '') return { admitted: false };
    if (configAllowFrom(instance).includes(senderId)) return { admitted: true };
    const label = `${instance.platform} instance ${instance.instanceId}`;
    if (!this.files) {
      this.logger.warn(LOG_COMPONENT, `held a direct message on ${label}: the sender is not admitted and pairing needs the runtime home`);
      return { admitted: false };
    }
    const { channel, accountId } = pairingChannelOfInstance(instance.platform, instance.instanceId);
    try {
      if (accountId !== null && this.files.readAllowFrom(channel).includes(senderId)) return { admitted: true };
      const outcome = this.files.requestPairing(channel, senderId, {
        accountId,
        ...(accountId === null ? {} : { metaAccountId: accountId }),
        now: this.now(),
        randomBytes: this.randomBytes,
      });
      if (outcome.approved) return { admitted: true };
      if (outcome.issued) this.logger.info(LOG_COMPONENT, `recorded a pairing request on ${label}`);
      else if (outcome.code === undefined) this.logger.warn(LOG_COMPONENT, `held a direct message on ${label}: too many pairing requests are pending`);
      return outcome.code === undefined ? { admitted: false } : { admitted: false, code: outcome.code };
    } catch (error) {
      this.logger.error(LOG_COMPONENT, `held a direct message on ${label}: the pairing files could not be used: ${errorText(error)}`);
      return { admitted: false };
    }
  }
}

function credentialsAccess(directory: string) {
  return {
    read(fileName: string): string | null {
      try {
        return fs.readFileSync(path.join(directory, fileName), 'utf8');
      } catch (error) {
        if (errorCode(error) === 'ENOENT') return null;
        throw error;
      }
    },
    write(fileName: string, text: string): void {
      ensurePrivateDirectorySync(directory);
      writeFileAtomicSync(path.join(directory, fileName), text, { mode: PAIRING_FILE_MODE });
    },
  };
}
