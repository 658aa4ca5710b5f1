// The application's side of the chat pairing files: list, approve and reject the pending pairing
// requests of a channel, and ask for pairing on a Wibo bot. The files live in the credentials
// folder of the runtime's state directory, where the runtime's channel host reads and adds to them.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateDirectorySync, writeFileAtomicSync } from '../../../../base/node/atomic-file';
import { errorCode } from '../../../../base/common/errors';
import {
  CHANNEL_CREDENTIALS_HOME_SEGMENTS,
  PairingChannelError,
  PairingFiles,
  WIBO_PAIRING_CHANNEL_PREFIX,
  allowFromFileName,
  safeChannelKey,
  type ImPairingRequest,
} from '../../../../common/im/pairing-files';
import { IM_PLATFORM_IDS } from '../../im-platforms';

export type { ImPairingRequest } from '../../../../common/im/pairing-files';
export { PairingChannelError } from '../../../../common/im/pairing-files';

/** The pairing files hold who may talk to the bots: owner-only. */
const PAIRING_FILE_MODE = 0o600;
const KNOWN_PLATFORMS: ReadonlySet<string> = new Set(IM_PLATFORM_IDS);

export type WiboPairingAnswer = { approved: true } | { approved: false; code?: string };

/** The credentials folder of a state directory (the runtime home). */
export function pairingCredentialsDir(stateDir: string): string {
  return path.join(stateDir, ...CHANNEL_CREDENTIALS_HOME_SEGMENTS);
}

/**
 * The channel when it is a known platform key or "wibo:" with a bot instance id; anything else is
 * refused with a PairingChannelError before a file is named.
 */
function checkedChannel(channel: string): string {
  if (typeof channel !== 'string') throw new PairingChannelError('The pairing channel must be a text.');
  if (KNOWN_PLATFORMS.has(channel)) return channel;
  if (channel.startsWith(WIBO_PAIRING_CHANNEL_PREFIX)) {
    const instanceId = channel.slice(WIBO_PAIRING_CHANNEL_PREFIX.length);
    if (instanceId.trim() === '') throw new PairingChannelError('The Wibo pairing channel names no bot instance.');
    safeChannelKey(instanceId);
    return channel;
  }
  throw new PairingChannelError(`Unknown IM platform for pairing: ${JSON.stringify(channel)}.`);
}

/**
 * The pairing files of a state directory over this process's file system, with no check of the
 * channel beyond the file name rules; the operations below check it first.
 */
export function pairingFilesAt(stateDir: string): PairingFiles {
  const directory = pairingCredentialsDir(stateDir);
  return new PairingFiles({
    read(fileName) {
      try {
        return fs.readFileSync(path.join(directory, fileName), 'utf8');
      } catch (error) {
        if (errorCode(error) === 'ENOENT') return null;
        throw error;
      }
    },
    write(fileName, text) {
      ensurePrivateDirectorySync(directory);
      writeFileAtomicSync(path.join(directory, fileName), text, { mode: PAIRING_FILE_MODE });
    },
  });
}

/** The allow-from file of a channel and account; without an account, the channel's default file. */
export function resolveAllowFromPath(channel: string, stateDir: string, accountId?: string | null): string {
  return path.join(pairingCredentialsDir(stateDir), allowFromFileName(checkedChannel(channel), accountId));
}

/** The pending requests of a channel; a missing or malformed file gives none. */
export function readPairingFile(channel: string, stateDir: string): ImPairingRequest[] {
  return pairingFilesAt(stateDir).readRequests(checkedChannel(channel));
}

export const listPairingRequests = readPairingFile;

export function writePairingFile(channel: string, requests: readonly ImPairingRequest[], stateDir: string): void {
  pairingFilesAt(stateDir).writeRequests(checkedChannel(channel), requests);
}

/** The allow-from list of a channel's default account. */
export function readAllowFromStore(channel: string, stateDir: string): string[] {
  return readAllowFromFile(channel, stateDir);
}

export function readAllowFromFile(channel: string, stateDir: string, accountId?: string | null): string[] {
  return pairingFilesAt(stateDir).readAllowFrom(checkedChannel(channel), accountId);
}

export function writeAllowFromFile(channel: string, ids: readonly string[], stateDir: string, accountId?: string | null): void {
  pairingFilesAt(stateDir).writeAllowFrom(checkedChannel(channel), ids, accountId);
}

/**
 * Approves the pending request with the typed code: the request leaves the list and its sender
 * joins the allow-from list of the request's account. Null, with nothing written, when no
 * request has the code.
 */
export function approvePairingCode(channel: string, code: string, stateDir: string): ImPairingRequest | null {
  return pairingFilesAt(stateDir).approve(checkedChannel(channel), code);
}

/** Removes the pending request with the typed code and answers it; the allow-from list stays. */
export function rejectPairingRequest(channel: string, code: string, stateDir: string): ImPairingRequest | null {
  return pairingFilesAt(stateDir).takeRequest(checkedChannel(channel), code);
}

export interface WiboPairingOptions {
  now?: () => Date;
  randomBytes?: (size: number) => Uint8Array;
}

/**
 * Pairing of a sender on a Wibo bot instance: approved when admitted; otherwise a new code when
 * the sender has no pending request and the channel is not full, else no code (an earlier code
 * stays valid).
 */
export function requestWiboPairing(instanceId: string, senderId: string, stateDir: string, options: WiboPairingOptions = {}): WiboPairingAnswer {
  const channel = checkedChannel(`${WIBO_PAIRING_CHANNEL_PREFIX}${instanceId}`);
  const outcome = pairingFilesAt(stateDir).requestPairing(channel, senderId, {
    now: (options.now ?? (() => new Date()))(),
    randomBytes: options.randomBytes ?? ((size) => randomBytes(size)),
  });
  if (outcome.approved) return { approved: true };
  return outcome.issued ? { approved: false, code: outcome.code } : { approved: false };
}
