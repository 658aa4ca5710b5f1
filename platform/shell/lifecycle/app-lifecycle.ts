import type { Logger } from '../../../base/node/logger';

/** An event whose listener can keep the shell from doing what it would do by itself. */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** Handed to 'before-quit' and 'will-quit' listeners; calling preventDefault() holds the quit back. */
export type QuitEvent = PreventableEvent;

export interface AppLifecycleEvents {
  ready: () => void;
  'before-quit': (event: QuitEvent) => void;
  'will-quit': (event: QuitEvent) => void;
  quit: (exitCode: number) => void;
  'second-instance': (argv: string[], workingDirectory: string) => void;
  /** macOS hands the running application a file to open; a listener that takes it prevents the default. */
  'open-file': (event: PreventableEvent, filePath: string) => void;
  /** macOS: the dock icon was clicked while the application runs. */
  activate: () => void;
  /**
   * An exception reached the process without anyone catching it (already logged with its stack).
   * The application must quit: a listener runs its clean-up and ends the process with
   * `UNCAUGHT_EXCEPTION_EXIT_CODE`; without a listener the lifecycle exits at once with that code.
   */
  'uncaught-exception': (error: unknown) => void;
}

export type AppLifecycleEventName = keyof AppLifecycleEvents;

export interface AppLifecycle {
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** Called by the shell composition once its setup is done; emits 'ready' the first time only. */
  markReady(): void;
  /**
   * Asks the application to quit: 'before-quit', then 'will-quit' (each may be prevented),
   * then 'quit' with exit code 0, the exit hooks and the process exit.
   */
  quit(): void;
  /** Ends at once with `code`: runs the exit hooks and exits, raising no quit events. */
  exit(code: number): void;
  /** A synchronous step that must run however the process ends through this object. */
  addExitHook(hook: () => void): () => void;
  /** Used by the single-instance facility when a later launch hands over its arguments. */
  emitSecondInstance(argv: string[], workingDirectory: string): void;
  /**
   * For a shell layer that receives the system's file-open requests (macOS; nothing on Linux
   * sends them). Answers whether a listener took the file.
   */
  emitOpenFile(filePath: string): boolean;
  /** For a shell layer that receives dock activation (macOS). */
  emitActivate(): void;
  on<E extends AppLifecycleEventName>(event: E, listener: AppLifecycleEvents[E]): () => void;
  once<E extends AppLifecycleEventName>(event: E, listener: AppLifecycleEvents[E]): () => void;
  off<E extends AppLifecycleEventName>(event: E, listener: AppLifecycleEvents[E]): void;
}

export const QUIT_SIGNAL = { Interrupt: 'SIGINT', Terminate: 'SIGTERM' } as const;
export type QuitSignal = (typeof QUIT_SIGNAL)[keyof typeof QUIT_SIGNAL];

/** Where termination signals come from; returns a function that stops listening. */
export interface SignalSource {
  on(signal: QuitSignal, handler: () => void): () => void;
}

export const processSignalSource: SignalSource = {
  on(signal, handler) {
    process.on(signal, handler);
    return () => {
      process.off(signal, handler);
    };
  },
};

/** Where promise rejections that nobody handled are reported; returns a function that stops listening. */
export interface RejectionSource {
  onUnhandledRejection(handler: (reason: unknown) => void): () => void;
}

export const processRejectionSource: RejectionSource = {
  onUnhandledRejection(handler) {
    process.on('unhandledRejection', handler);
    return () => {
      process.off('unhandledRejection', handler);
    };
  },
};

/** Where exceptions that nobody caught are reported; returns a function that stops listening. */
export interface ExceptionSource {
  onUncaughtException(handler: (error: unknown) => void): () => void;
}

export const processExceptionSource: ExceptionSource = {
  onUncaughtException(handler) {
    process.on('uncaughtException', handler);
    return () => {
      process.off('uncaughtException', handler);
    };
  },
};

/** How the process ends after an exception that nobody caught, once clean-up has run. */
export const UNCAUGHT_EXCEPTION_EXIT_CODE = 4;

export interface ProcessAppLifecycleOptions {
  logger: Logger;
  exitProcess?: (code: number) => void;
  signals?: SignalSource;
  rejections?: RejectionSource;
  exceptions?: ExceptionSource;
}

type AnyListener = (...args: never[]) => void;

const LIFECYCLE_STATE = {
  Running: 'running',
  /** Quit events are being dispatched; a nested quit() is ignored. */
  Quitting: 'quitting',
  Exited: 'exited',
} as const;
type LifecycleState = (typeof LIFECYCLE_STATE)[keyof typeof LIFECYCLE_STATE];

function createPreventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/**
 * The application's lifecycle in a plain Node process. SIGINT and SIGTERM go through quit(), so a
 * listener that holds the quit back for clean-up also receives the user's second Ctrl+C as another
 * 'before-quit' instead of the process dying under it. A promise rejection that nobody handled is
 * logged and the application goes on, as a desktop shell's main process does: one stray failure
 * must not end the application in the middle of the user's work, nor skip its clean-up at quit.
 * An exception that nobody caught leaves the process in a state nothing vouches for: it is logged
 * with its stack and the application quits, through its clean-up when the composition listens
 * for 'uncaught-exception' (clean-stop marker, single-instance socket, children), with
 * `UNCAUGHT_EXCEPTION_EXIT_CODE` either way.
 */
export class ProcessAppLifecycle implements AppLifecycle {
  private readonly logger: Logger;
  private readonly exitProcess: (code: number) => void;
  private readonly listeners = new Map<AppLifecycleEventName, AnyListener[]>();
  private readonly exitHooks: Array<() => void> = [];
  private readonly stopListening: Array<() => void>;
  private ready = false;
  private state: LifecycleState = LIFECYCLE_STATE.Running;
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;

  constructor(options: ProcessAppLifecycleOptions) {
    this.logger = options.logger;
    this.exitProcess = options.exitProcess ?? ((code) => process.exit(code));
    this.readyPromise = new Promise<void>((resolve) => {
      this.resolveReady = resolve;
    });
    const signals = options.signals ?? processSignalSource;
    this.stopListening = Object.values(QUIT_SIGNAL).map((signal) =>
      signals.on(signal, () => {
        this.logger.info(`[Lifecycle] received ${signal}, quitting`);
        this.quit();
      }),
    );
    const rejections = options.rejections ?? processRejectionSource;
    this.stopListening.push(
      rejections.onUnhandledRejection((reason) => this.logger.error('[Lifecycle] a promise rejection was not handled; the application goes on:', reason)),
    );
    const exceptions = options.exceptions ?? processExceptionSource;
    this.stopListening.push(exceptions.onUncaughtException((error) => this.handleUncaughtException(error)));
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.resolveReady();
    this.emit('ready');
  }

  quit(): void {
    if (this.state !== LIFECYCLE_STATE.Running) return;
    this.state = LIFECYCLE_STATE.Quitting;
    for (const stage of ['before-quit', 'will-quit'] as const) {
      const event = createPreventableEvent();
      this.emit(stage, event);
      // A listener may have called exit() while handling the event.
      if (this.isExited()) return;
      if (event.defaultPrevented) {
        this.logger.debug(`[Lifecycle] quit held back by a '${stage}' listener`);
        this.state = LIFECYCLE_STATE.Running;
        return;
      }
    }
    this.emit('quit', 0);
    if (this.isExited()) return;
    this.finish(0);
  }

  exit(code: number): void {
    if (!Number.isInteger(code) || code < 0 || code > 255) {
      throw new RangeError(`Exit code must be an integer from 0 to 255, got ${String(code)}`);
    }
    if (this.isExited()) return;
    this.finish(code);
  }

  addExitHook(hook: () => void): () => void {
    this.exitHooks.push(hook);
    return () => {
      const index = this.exitHooks.indexOf(hook);
      if (index >= 0) this.exitHooks.splice(index, 1);
    };
  }

  emitSecondInstance(argv: string[], workingDirectory: string): void {
    this.emit('second-instance', [...argv], workingDirectory);
  }

  emitOpenFile(filePath: string): boolean {
    const event = createPreventableEvent();
    this.emit('open-file', event, filePath);
    return event.defaultPrevented;
  }

  emitActivate(): void {
    this.emit('activate');
  }

  on<E extends AppLifecycleEventName>(event: E, listener: AppLifecycleEvents[E]): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as AnyListener);
    this.listeners.set(event, list);
    return () => this.off(event, listener);
  }

  once<E extends AppLifecycleEventName>(event: E, listener: AppLifecycleEvents[E]): () => void {
    const wrapper = ((...args: Parameters<AppLifecycleEvents[E]>) => {
      this.off(event, wrapper);
      (listener as (...a: unknown[]) => void)(...args);
    }) as AppLifecycleEvents[E];
    return this.on(event, wrapper);
  }

  off<E extends AppLifecycleEventName>(event: E, listener: AppLifecycleEvents[E]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const index = list.indexOf(listener as AnyListener);
    if (index >= 0) list.splice(index, 1);
  }

  /** Stops listening for termination signals and rejections (for tests and embedders that own the process). */
  dispose(): void {
    for (const stop of this.stopListening.splice(0)) stop();
  }

  private handleUncaughtException(error: unknown): void {
    this.logger.error('[Lifecycle] an exception was not caught; the application quits:', error);
    if (this.isExited()) return;
    if ((this.listeners.get('uncaught-exception') ?? []).length === 0) {
      this.finish(UNCAUGHT_EXCEPTION_EXIT_CODE);
      return;
    }
    // A second exception while clean-up runs is logged; the listener's clean-up runs once.
    this.emit('uncaught-exception', error);
  }

  private isExited(): boolean {
    return this.state === LIFECYCLE_STATE.Exited;
  }

  private finish(code: number): void {
    this.state = LIFECYCLE_STATE.Exited;
    // Hooks run in reverse order of registration, so later layers unwind before what they rely on.
    for (const hook of this.exitHooks.splice(0).reverse()) {
      try {
        hook();
      } catch (error) {
        this.logger.error('[Lifecycle] exit hook failed', error);
      }
    }
    this.dispose();
    this.exitProcess(code);
  }

  private emit<E extends AppLifecycleEventName>(event: E, ...args: Parameters<AppLifecycleEvents[E]>): void {
    // Copy, so listeners that remove themselves (once) do not shift the iteration.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (error) {
        // One faulty listener must not keep the application from quitting.
        this.logger.error(`[Lifecycle] '${event}' listener failed`, error);
      }
    }
  }
}

/** Signal source driven by the test. */
export class FakeSignalSource implements SignalSource {
  private readonly handlers = new Map<QuitSignal, Array<() => void>>();

  on(signal: QuitSignal, handler: () => void): () => void {
    const list = this.handlers.get(signal) ?? [];
    list.push(handler);
    this.handlers.set(signal, list);
    return () => {
      const current = this.handlers.get(signal) ?? [];
      this.handlers.set(
        signal,
        current.filter((h) => h !== handler),
      );
    };
  }

  send(signal: QuitSignal): void {
    for (const handler of [...(this.handlers.get(signal) ?? [])]) handler();
  }

  listenerCount(signal: QuitSignal): number {
    return this.handlers.get(signal)?.length ?? 0;
  }
}

/** Rejections a test reports by hand. */
export class FakeRejectionSource implements RejectionSource {
  private handlers: Array<(reason: unknown) => void> = [];

  onUnhandledRejection(handler: (reason: unknown) => void): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  report(reason: unknown): void {
    for (const handler of [...this.handlers]) handler(reason);
  }

  listenerCount(): number {
    return this.handlers.length;
  }
}

/** Uncaught exceptions a test reports by hand. */
export class FakeExceptionSource implements ExceptionSource {
  private handlers: Array<(error: unknown) => void> = [];

  onUncaughtException(handler: (error: unknown) => void): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  report(error: unknown): void {
    for (const handler of [...this.handlers]) handler(error);
  }

  listenerCount(): number {
    return this.handlers.length;
  }
}

/** The real lifecycle with a recorded exit instead of process.exit, and test-driven signals, rejections and exceptions. */
export class FakeAppLifecycle extends ProcessAppLifecycle {
  readonly exitCodes: number[];
  readonly signals: FakeSignalSource;
  readonly rejections: FakeRejectionSource;
  readonly exceptions: FakeExceptionSource;

  constructor(options: { logger: Logger }) {
    const exitCodes: number[] = [];
    const signals = new FakeSignalSource();
    const rejections = new FakeRejectionSource();
    const exceptions = new FakeExceptionSource();
    super({ logger: options.logger, exitProcess: (code) => exitCodes.push(code), signals, rejections, exceptions });
    this.exitCodes = exitCodes;
    this.signals = signals;
    this.rejections = rejections;
    this.exceptions = exceptions;
  }
}
