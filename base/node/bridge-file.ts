import { chmod, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileAtomic } from './atomic-file';

/** Owner read and write only: a bridge file holds the bridge secret. */
export const BRIDGE_FILE_MODE = 0o600;

/** What a tool shim needs to reach the loopback tool bridge. */
export interface BridgeEndpoint {
  /** The address of the bridge route the shim calls. */
  bridgeUrl: string;
  /** The secret the shim presents on every call. */
  bridgeSecret: string;
}

/** A bridge file's text: `{version: 1, bridgeUrl, bridgeSecret}` as two-space JSON with a final line feed. */
export function bridgeFileText(endpoint: BridgeEndpoint): string {
  return `${JSON.stringify({ version: 1, bridgeUrl: endpoint.bridgeUrl, bridgeSecret: endpoint.bridgeSecret }, null, 2)}\n`;
}

export interface WriteBridgeFileOptions {
  platform?: NodeJS.Platform;
  /** Also create the parent folder when it is missing. */
  createParent?: boolean;
}

/**
 * Writes a bridge file atomically, owner-only (0600). Off Windows the mode is set again after the
 * write, so a file that existed before with wider permissions is narrowed too.
 */
export async function writeBridgeFile(filePath: string, endpoint: BridgeEndpoint, options: WriteBridgeFileOptions = {}): Promise<void> {
  if (options.createParent === true) await mkdir(dirname(filePath), { recursive: true });
  await writeFileAtomic(filePath, bridgeFileText(endpoint), { replace: true, mode: BRIDGE_FILE_MODE });
  if ((options.platform ?? process.platform) !== 'win32') await chmod(filePath, BRIDGE_FILE_MODE);
}
