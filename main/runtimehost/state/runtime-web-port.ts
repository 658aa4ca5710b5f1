import { createServer } from 'node:http';
import { DSH_WEB_HOST } from '../../../common/runtime-contract';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { listenOnLoopback } from '../../models';
import { OpenClawLoopbackService } from './loopback-state-file';
import type { OpenClawLoopbackState } from './loopback-state';

const LOG_TAG = '[RuntimeWebPort]';

/**
 * A port on the runtime's loopback host that is free right now: `preferred` when it can be bound,
 * else one the system hands out. The probe socket is closed before this answers.
 */
export async function chooseFreeLoopbackPort(preferred: number | null, logger: Logger = consoleLogger): Promise<{ port: number; reused: boolean }> {
  const server = createServer();
  try {
    return await listenOnLoopback(server, DSH_WEB_HOST, preferred ?? undefined, logger);
  } finally {
    if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export interface RuntimeWebPortOptions {
  state: OpenClawLoopbackState;
  /** Lets the app's pages frame an origin; answers the remover. */
  allowFrameOrigin(origin: string): () => void;
  logger?: Logger;
  /** How a free port is chosen; a real probe socket by default. */
  choosePort?: typeof chooseFreeLoopbackPort;
}

export function runtimeWebOrigin(port: number): string {
  return `http://${DSH_WEB_HOST}:${port}`;
}

/**
 * The port of the runtime's web interface, kept in the loopback state from launch to launch so
 * its origin can be allowed as a frame source before any window page loads. Every launch asks for
 * the port again: when something else took it meanwhile, a new free port is stored and allowed,
 * and pages loaded before that frame the panel only after a reload.
 */
export class RuntimeWebPort {
  private port: number;
  private removeOrigin: () => void;

  private constructor(
    private readonly options: RuntimeWebPortOptions,
    port: number,
  ) {
    this.port = port;
    this.removeOrigin = options.allowFrameOrigin(runtimeWebOrigin(port));
  }

  /** Chooses the port (the stored one when free), stores it and allows its origin. */
  static async reserve(options: RuntimeWebPortOptions): Promise<RuntimeWebPort> {
    const choose = options.choosePort ?? chooseFreeLoopbackPort;
    const { port } = await choose(options.state.getPreferredPort(OpenClawLoopbackService.RuntimeWeb), options.logger);
    await options.state.rememberPort(OpenClawLoopbackService.RuntimeWeb, port);
    return new RuntimeWebPort(options, port);
  }

  /** The port allowed now. */
  get current(): number {
    return this.port;
  }

  /** The port the next launch listens on: the kept one while free, else a new one, stored and allowed. */
  async forLaunch(): Promise<number> {
    const choose = this.options.choosePort ?? chooseFreeLoopbackPort;
    const logger = this.options.logger ?? consoleLogger;
    const { port } = await choose(this.port, logger);
    if (port === this.port) return port;
    const removeEarlier = this.removeOrigin;
    this.removeOrigin = this.options.allowFrameOrigin(runtimeWebOrigin(port));
    removeEarlier();
    this.port = port;
    await this.options.state.rememberPort(OpenClawLoopbackService.RuntimeWeb, port);
    logger.warn(`${LOG_TAG} the runtime's web port was taken; it moves to ${port}, and windows opened before show plug-in panels after a reload`);
    return port;
  }

  /** Withdraws the frame allowance. */
  dispose(): void {
    this.removeOrigin();
  }
}
