import { createHash } from 'node:crypto';
import type { McpServerRecord } from '../store';

/** The machine a launch resolution is made for. */
export interface LaunchMachine {
  platform?: NodeJS.Platform | string;
  arch?: string;
}

/** The parts of a server that decide how it is launched. */
export type McpLaunchSource = Pick<McpServerRecord, 'transportType' | 'command' | 'args' | 'env' | 'registryId'>;

/**
 * The lower-case hexadecimal SHA-256 of the JSON text of the server's launch source (transport,
 * command, arguments, environment, registry id) and the machine's platform and processor, keys in
 * that order. Its name, address, headers, time-outs and enabled flag are not part of it, so a
 * stored resolution stays valid through those changes and no other.
 */
export function createMcpLaunchSourceFingerprint(server: McpLaunchSource, machine: LaunchMachine = {}): string {
  const source = {
    transportType: server.transportType,
    command: server.command ?? '',
    args: server.args ?? [],
    env: server.env ?? {},
    registryId: server.registryId ?? '',
    platform: machine.platform ?? process.platform,
    arch: machine.arch ?? process.arch,
  };
  return createHash('sha256').update(JSON.stringify(source)).digest('hex');
}
