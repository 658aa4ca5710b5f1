import { randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { errorCode } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import { writeFileAtomic } from '../../../base/node/atomic-file';
import { consoleLogger, type Logger } from '../../../base/node/logger';

/**
 * The file that keeps the loopback services' secrets and last ports across runs of the
 * application: the model proxy's inbound token, the MCP bridge's bearer secret, and the port each
 * service bound, so the addresses already written into tool and runtime configuration stay valid
 * and the runtime's web origin is known before the app's pages load.
 */

export const LOOPBACK_STATE_VERSION = 1;
export const LOOPBACK_STATE_FILE_NAME = 'loopback-state.json';

/** The loopback services whose ports are remembered. */
export const OpenClawLoopbackService = {
  McpBridge: 'mcpBridge',
  ModelProxy: 'modelProxy',
  /** The runtime's web interface, framed by the app's pages. */
  RuntimeWeb: 'runtimeWeb',
} as const;
export type OpenClawLoopbackService = (typeof OpenClawLoopbackService)[keyof typeof OpenClawLoopbackService];

const KNOWN_SERVICES: ReadonlySet<string> = new Set(Object.values(OpenClawLoopbackService));

export type LoopbackPorts = Partial<Record<OpenClawLoopbackService, number>>;

export interface LoopbackStateRecord {
  version: number;
  appVersion: string;
  proxyToken: string;
  mcpBridgeSecret: string;
  ports: LoopbackPorts;
}

const LOG_TAG = '[OpenClawLoopback]';
/** 32 random bytes in base64url are 43 characters; a UUID (the bridge's own fallback) is 36. */
const MIN_SECRET_LENGTH = 32;
const MAX_SECRET_LENGTH = 512;
const SECRET_PATTERN = /^[A-Za-z0-9_-]+$/;
/** Larger than any state this application writes; a bigger file is not read into memory. */
const MAX_STATE_FILE_BYTES = 64 * 1024;

export function resolveLoopbackStatePath(userDataDir: string): string {
  return path.join(userDataDir, LOOPBACK_STATE_FILE_NAME);
}

/** Whether a value can be one of the random secrets this file keeps: long enough, URL-safe characters only. */
export function isLoopbackSecret(value: unknown): value is string {
  return typeof value === 'string' && value.length >= MIN_SECRET_LENGTH && value.length <= MAX_SECRET_LENGTH && SECRET_PATTERN.test(value);
}

export function newLoopbackSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function isLoopbackServicePort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65_535;
}

/** The entries of a stored `ports` value that name a known service and a valid port; anything else is dropped. */
export function cleanLoopbackPorts(value: unknown): LoopbackPorts {
  const ports: LoopbackPorts = {};
  if (!isRecord(value)) return ports;
  for (const [service, port] of Object.entries(value)) {
    if (KNOWN_SERVICES.has(service) && isLoopbackServicePort(port)) ports[service as OpenClawLoopbackService] = port;
  }
  return ports;
}

/** The state a parsed file holds, or null when its version, application version or either secret is not valid. */
export function loopbackStateFromJson(value: unknown): LoopbackStateRecord | null {
  if (!isRecord(value)) return null;
  if (value.version !== LOOPBACK_STATE_VERSION || typeof value.appVersion !== 'string') return null;
  if (!isLoopbackSecret(value.proxyToken) || !isLoopbackSecret(value.mcpBridgeSecret)) return null;
  return {
    version: LOOPBACK_STATE_VERSION,
    appVersion: value.appVersion,
    proxyToken: value.proxyToken,
    mcpBridgeSecret: value.mcpBridgeSecret,
    ports: cleanLoopbackPorts(value.ports),
  };
}

/**
 * What a read failure says in the log. A JSON syntax error's message quotes the text around the
 * fault, which may be a secret, so only its kind is told; file errors tell their code.
 */
function describeReadFailure(error: unknown): string {
  if (error instanceof SyntaxError) return 'the file is not valid JSON';
  if (error instanceof RangeError) return error.message;
  return errorCode(error) ?? 'read failed';
}

/**
 * Reads the state file. A missing file answers null silently; an unreadable or unparsable one logs
 * a warning and answers null; a parsed file that is outdated or holds unusable secrets answers null.
 * Never throws.
 */
export async function readLoopbackState(filePath: string, logger: Logger = consoleLogger): Promise<LoopbackStateRecord | null> {
  let parsed: unknown;
  try {
    const bytes = await readFile(filePath);
    if (bytes.byteLength > MAX_STATE_FILE_BYTES) throw new RangeError(`the file is larger than ${MAX_STATE_FILE_BYTES} bytes`);
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') logger.warn(`${LOG_TAG} ignoring unreadable loopback state:`, describeReadFailure(error));
    return null;
  }
  return loopbackStateFromJson(parsed);
}

/** The file's text for a state: only the five fields, whatever else the record carries. */
export function serializeLoopbackState(record: LoopbackStateRecord): string {
  const { appVersion, proxyToken, mcpBridgeSecret } = record;
  return `${JSON.stringify({ version: LOOPBACK_STATE_VERSION, appVersion, proxyToken, mcpBridgeSecret, ports: cleanLoopbackPorts(record.ports) }, null, 2)}\n`;
}

/** Writes the state atomically, readable by the owner only. */
export async function writeLoopbackState(filePath: string, record: LoopbackStateRecord): Promise<void> {
  await mkdir(path.dirname(filePath), { recursive: true, mode: 0o700 });
  await writeFileAtomic(filePath, serializeLoopbackState(record), { replace: true, mode: 0o600 });
}
