import { errorCode, errorText } from '../../../base/common/errors';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { serviceId } from '../../base/services';
import {
  isLoopbackServicePort,
  LOOPBACK_STATE_VERSION,
  newLoopbackSecret,
  readLoopbackState,
  writeLoopbackState,
  type LoopbackPorts,
  type LoopbackStateRecord,
  type OpenClawLoopbackService,
} from './loopback-state-file';

export interface OpenClawLoopbackStateOptions {
  filePath: string;
  /** The running application's version, written into the file. */
  appVersion: string;
  logger?: Logger;
  /** Source of new secrets; random 32 bytes by default. */
  newSecret?: () => string;
}

const LOG_TAG = '[OpenClawLoopback]';

/**
 * The loopback state holder: the model proxy token, the MCP bridge secret and the last port of
 * each loopback service, kept in the state file. A file that cannot be used is replaced by new
 * secrets and no ports; a failed write is logged and the values still serve this run. Neither
 * secret is ever logged.
 */
export class OpenClawLoopbackState {
  private record: LoopbackStateRecord;
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly filePath: string,
    record: LoopbackStateRecord,
    private readonly logger: Logger,
  ) {
    this.record = record;
  }

  /** Reads the file, or starts anew (and writes the new state) when there is none to use. Never throws. */
  static async load(options: OpenClawLoopbackStateOptions): Promise<OpenClawLoopbackState> {
    const logger = options.logger ?? consoleLogger;
    const stored = await readLoopbackState(options.filePath, logger);
    const newSecret = options.newSecret ?? newLoopbackSecret;
    const record: LoopbackStateRecord = stored
      ? { ...stored, appVersion: options.appVersion }
      : { version: LOOPBACK_STATE_VERSION, appVersion: options.appVersion, proxyToken: newSecret(), mcpBridgeSecret: newSecret(), ports: {} };
    const state = new OpenClawLoopbackState(options.filePath, record, logger);
    if (!stored || stored.appVersion !== options.appVersion) await state.persist();
    return state;
  }

  get proxyToken(): string {
    return this.record.proxyToken;
  }

  get mcpBridgeSecret(): string {
    return this.record.mcpBridgeSecret;
  }

  /** The port the service bound last time, or null. */
  getPreferredPort(service: OpenClawLoopbackService): number | null {
    return this.record.ports[service] ?? null;
  }

  /** Remembers the port a service bound; writes the file only when it changed. Never throws. */
  rememberPort(service: OpenClawLoopbackService, port: number): Promise<void> {
    if (!isLoopbackServicePort(port)) {
      this.logger.warn(`${LOG_TAG} not remembering invalid port for ${service}: ${String(port)}`);
      return this.writes;
    }
    if (this.record.ports[service] === port) return this.writes;
    const ports: LoopbackPorts = { ...this.record.ports, [service]: port };
    this.record = { ...this.record, ports };
    return this.persist();
  }

  /** A copy of what the holder keeps, as the file would hold it. */
  snapshot(): LoopbackStateRecord {
    return { ...this.record, ports: { ...this.record.ports } };
  }

  /** Writes one after another, so a later state never loses to an earlier write finishing last. */
  private persist(): Promise<void> {
    const record = this.snapshot();
    this.writes = this.writes.then(() =>
      writeLoopbackState(this.filePath, record).catch((error: unknown) => {
        this.logger.warn(`${LOG_TAG} could not write the loopback state: ${errorCode(error) ?? errorText(error)}`);
      }),
    );
    return this.writes;
  }
}

/** The runtime host's loopback state, loaded at its start; the MCP bridge takes its secret and port from it. */
export const OPENCLAW_LOOPBACK_STATE = serviceId<OpenClawLoopbackState>('runtimehost.loopbackState');
