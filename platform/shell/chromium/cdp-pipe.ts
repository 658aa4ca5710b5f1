import type { Readable, Writable } from 'node:stream';
import type { Logger } from '../../../base/node/logger';
import { NulFrameDecoder, encodeNulFrame } from './nul-frame-decoder';
import { systemTimers, type Timers } from '../../../base/node/timers';

/** How long one DevTools command may take before its promise rejects. */
export const CDP_COMMAND_TIMEOUT_MS = 30_000;

/** Largest DevTools message accepted; screenshots of big windows are the largest ones. */
export const CDP_MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

/** A DevTools command answered with an error. */
export class CdpError extends Error {
  override readonly name = 'CdpError';
  constructor(
    readonly method: string,
    readonly code: number,
    readonly protocolMessage: string,
    readonly data?: string,
  ) {
    super(`${method} failed: ${protocolMessage}${data ? ` (${data})` : ''} [${code}]`);
  }
}

/** The pipe closed before a command was answered, or a command was sent after it closed. */
export class CdpClosedError extends Error {
  override readonly name = 'CdpClosedError';
}

export class CdpTimeoutError extends Error {
  override readonly name = 'CdpTimeoutError';
}

export type CdpEventListener<T = unknown> = (params: T, sessionId: string | undefined) => void;

/** What a window or a handoff needs from a DevTools connection: commands and events of one scope. */
export interface CdpCommandTarget {
  send<T = unknown>(method: string, params?: object): Promise<T>;
  /** Subscribes to an event of this scope; answers the unsubscribe function. */
  on<T = unknown>(method: string, listener: (params: T) => void): () => void;
}

export interface CdpPipeOptions {
  logger: Logger;
  timers?: Timers;
  commandTimeoutMs?: number;
  maxMessageBytes?: number;
}

interface PendingCommand {
  method: string;
  sessionId: string | undefined;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  timer: unknown;
}

interface IncomingMessage {
  id?: unknown;
  method?: unknown;
  params?: unknown;
  sessionId?: unknown;
  result?: unknown;
  error?: { code?: unknown; message?: unknown; data?: unknown };
}

function listenerKey(method: string, sessionId: string | undefined): string {
  return `${sessionId ?? ''}\u0000${method}`;
}

/**
 * DevTools protocol client over Chromium's `--remote-debugging-pipe`: commands go to the
 * browser's fd 3, answers and events come from its fd 4, each a JSON text ended by a NUL byte.
 * Sessions are flat: a command or event of an attached target carries its `sessionId`.
 */
export class CdpPipe {
  private readonly decoder: NulFrameDecoder;
  private readonly pending = new Map<number, PendingCommand>();
  private readonly listeners = new Map<string, Set<CdpEventListener>>();
  private readonly closeListeners = new Set<(reason: Error) => void>();
  private readonly timers: Timers;
  private readonly commandTimeoutMs: number;
  private readonly logger: Logger;
  private nextId = 1;
  private closedReason: Error | undefined;

  constructor(
    private readonly commands: Writable,
    events: Readable,
    options: CdpPipeOptions,
  ) {
    this.logger = options.logger;
    this.timers = options.timers ?? systemTimers;
    this.commandTimeoutMs = options.commandTimeoutMs ?? CDP_COMMAND_TIMEOUT_MS;
    this.decoder = new NulFrameDecoder(options.maxMessageBytes ?? CDP_MAX_MESSAGE_BYTES);

    events.on('data', (chunk: Buffer | string) => this.receive(typeof chunk === 'string' ? Buffer.from(chunk) : chunk));
    events.on('end', () => this.close(new CdpClosedError('DevTools pipe closed by Chromium')));
    events.on('close', () => this.close(new CdpClosedError('DevTools pipe closed by Chromium')));
    events.on('error', (error: Error) => this.close(new CdpClosedError(`DevTools pipe read failed: ${error.message}`)));
    commands.on('error', (error: Error) => this.close(new CdpClosedError(`DevTools pipe write failed: ${error.message}`)));
  }

  get isClosed(): boolean {
    return this.closedReason !== undefined;
  }

  send<T = unknown>(method: string, params: object = {}, sessionId?: string, timeoutMs?: number): Promise<T> {
    if (this.closedReason) {
      return Promise.reject(new CdpClosedError(`DevTools pipe is closed; cannot send ${method}`));
    }
    const id = this.nextId++;
    const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    return new Promise<T>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        if (!this.pending.delete(id)) return;
        reject(new CdpTimeoutError(`${method} got no answer within ${timeoutMs ?? this.commandTimeoutMs} ms`));
      }, timeoutMs ?? this.commandTimeoutMs);
      this.pending.set(id, { method, sessionId, resolve: resolve as (result: unknown) => void, reject, timer });
      this.commands.write(encodeNulFrame(JSON.stringify(message)));
    });
  }

  /**
   * Subscribes to an event. Without `sessionId` the listener hears browser-level events only
   * (those that carry no session); with it, only that session's.
   */
  on<T = unknown>(method: string, listener: CdpEventListener<T>, sessionId?: string): () => void {
    const key = listenerKey(method, sessionId);
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener as CdpEventListener);
    return () => {
      const current = this.listeners.get(key);
      if (!current) return;
      current.delete(listener as CdpEventListener);
      if (current.size === 0) this.listeners.delete(key);
    };
  }

  /** Called once when the pipe closes; immediately when it already has. */
  onClose(listener: (reason: Error) => void): () => void {
    if (this.closedReason) {
      listener(this.closedReason);
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Commands and events of the browser itself (Target.*, Browser.*). */
  browser(): CdpCommandTarget {
    return this.scope(undefined);
  }

  /** Commands and events of one attached target. */
  session(sessionId: string): CdpCommandTarget {
    return this.scope(sessionId);
  }

  /** Rejects every pending command and stops delivering events. */
  close(reason: Error = new CdpClosedError('DevTools pipe closed')): void {
    if (this.closedReason) return;
    this.closedReason = reason;
    for (const [id, command] of this.pending) {
      this.pending.delete(id);
      this.timers.clearTimeout(command.timer);
      command.reject(new CdpClosedError(`${reason.message}; ${command.method} got no answer`));
    }
    this.listeners.clear();
    for (const listener of [...this.closeListeners]) {
      try {
        listener(reason);
      } catch (error) {
        this.logger.error('[Shell] DevTools close listener failed', error);
      }
    }
    this.closeListeners.clear();
    if (!this.commands.destroyed) this.commands.end();
  }

  private scope(sessionId: string | undefined): CdpCommandTarget {
    return {
      send: <T>(method: string, params?: object) => this.send<T>(method, params, sessionId),
      on: <T>(method: string, listener: (params: T) => void) => this.on<T>(method, (params) => listener(params), sessionId),
    };
  }

  private receive(chunk: Buffer): void {
    if (this.closedReason) return;
    let frames: string[];
    try {
      frames = this.decoder.push(chunk);
    } catch (error) {
      this.close(new CdpClosedError(`DevTools pipe framing failed: ${(error as Error).message}`));
      return;
    }
    for (const frame of frames) {
      if (this.closedReason) return;
      this.dispatch(frame);
    }
  }

  private dispatch(frame: string): void {
    let message: IncomingMessage;
    try {
      message = JSON.parse(frame) as IncomingMessage;
    } catch {
      this.logger.warn(`[Shell] dropped a DevTools message that is not JSON (${frame.length} characters)`);
      return;
    }
    if (typeof message !== 'object' || message === null) {
      this.logger.warn('[Shell] dropped a DevTools message that is not an object');
      return;
    }
    if (typeof message.id === 'number') {
      this.answer(message.id, message);
      return;
    }
    if (typeof message.method !== 'string') {
      this.logger.warn('[Shell] dropped a DevTools message with neither id nor method');
      return;
    }
    const sessionId = typeof message.sessionId === 'string' ? message.sessionId : undefined;
    if (message.method === 'Target.detachedFromTarget') this.sessionEnded(message.params);
    const set = this.listeners.get(listenerKey(message.method, sessionId));
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(message.params ?? {}, sessionId);
      } catch (error) {
        this.logger.error(`[Shell] listener of DevTools event ${message.method} failed`, error);
      }
    }
  }

  /** Chromium answers no command of a session that ended (its page closed, say): they fail now, not at their time-out. */
  private sessionEnded(params: unknown): void {
    const sessionId = typeof params === 'object' && params !== null ? (params as { sessionId?: unknown }).sessionId : undefined;
    if (typeof sessionId !== 'string') return;
    for (const [id, command] of this.pending) {
      if (command.sessionId !== sessionId) continue;
      this.pending.delete(id);
      this.timers.clearTimeout(command.timer);
      command.reject(new CdpClosedError(`The DevTools session ended; ${command.method} got no answer`));
    }
  }

  private answer(id: number, message: IncomingMessage): void {
    const command = this.pending.get(id);
    if (!command) {
      this.logger.debug(`[Shell] DevTools answer for unknown command id ${id}`);
      return;
    }
    this.pending.delete(id);
    this.timers.clearTimeout(command.timer);
    if (message.error) {
      const { code, message: text, data } = message.error;
      command.reject(
        new CdpError(
          command.method,
          typeof code === 'number' ? code : 0,
          typeof text === 'string' ? text : 'unknown error',
          typeof data === 'string' ? data : undefined,
        ),
      );
      return;
    }
    command.resolve(message.result ?? {});
  }
}
