import { MAIN_LOG_LEVEL, type MainLogLevel } from './main-log-line';

/** The console functions that are mirrored, and the log level each one writes at. */
export const MIRRORED_CONSOLE_METHOD_LEVEL = {
  log: MAIN_LOG_LEVEL.Info,
  info: MAIN_LOG_LEVEL.Info,
  warn: MAIN_LOG_LEVEL.Warn,
  error: MAIN_LOG_LEVEL.Error,
  debug: MAIN_LOG_LEVEL.Debug,
} as const;
export type MirroredConsoleMethod = keyof typeof MIRRORED_CONSOLE_METHOD_LEVEL;

export type ConsoleFunction = (...args: unknown[]) => void;
/** A console whose five functions can be replaced (Node's console, or a test's stand-in). */
export type MirrorableConsole = Record<MirroredConsoleMethod, ConsoleFunction>;
export type ConsoleMirrorSink = (level: MainLogLevel, args: unknown[]) => void;

export interface ConsoleMirror {
  /** The console's own functions as they were before mirroring, bound to the console. */
  readonly original: Readonly<MirrorableConsole>;
  /** Puts the console's own functions back; calling it again does nothing. */
  dispose(): void;
}

const METHODS = Object.keys(MIRRORED_CONSOLE_METHOD_LEVEL) as MirroredConsoleMethod[];

interface Installation {
  sink: ConsoleMirrorSink;
  mirror: ConsoleMirror;
}

/** One mirror per console object, however often and from wherever installation is asked for. */
const installations = new WeakMap<object, Installation>();

/**
 * Replaces the five console functions so that each first runs the console's own function with
 * the same arguments, then hands them to `sink` at the matching level.
 *
 * Installing again with the same sink answers the mirror already in place; with another sink it
 * throws, since two logs fed from one console would each see half the story once one is disposed.
 * A console call made while the sink runs (the sink logging its own trouble) only reaches the
 * console's own function, so the sink never recurses into itself. A sink that throws is reported
 * through the console's own error function instead of failing the caller.
 */
export function installConsoleMirror(target: MirrorableConsole, sink: ConsoleMirrorSink): ConsoleMirror {
  const existing = installations.get(target);
  if (existing) {
    if (existing.sink === sink) return existing.mirror;
    throw new Error('The console is already mirrored into another log; dispose that mirror first');
  }

  // The exact function objects found, so dispose() puts back what was there.
  const own = {} as MirrorableConsole;
  const original = {} as MirrorableConsole;
  const patched = {} as MirrorableConsole;
  let active = true;
  let inSink = false;
  for (const method of METHODS) {
    const ownFunction = target[method];
    own[method] = ownFunction;
    original[method] = (...args: unknown[]) => {
      Reflect.apply(ownFunction, target, args);
    };
    const level = MIRRORED_CONSOLE_METHOD_LEVEL[method];
    patched[method] = (...args: unknown[]) => {
      let ownFailure: { error: unknown } | null = null;
      try {
        Reflect.apply(ownFunction, target, args);
      } catch (error) {
        ownFailure = { error };
      }
      if (active && !inSink) {
        inSink = true;
        try {
          sink(level, args);
        } catch (error) {
          // A log that fails must not break the component that logged; the line is on the console.
          Reflect.apply(own.error, target, ['[MainLog] mirroring a console line failed:', error]);
        } finally {
          inSink = false;
        }
      }
      if (ownFailure) throw ownFailure.error;
    };
  }
  for (const method of METHODS) target[method] = patched[method];

  const mirror: ConsoleMirror = {
    original: Object.freeze(original),
    dispose() {
      if (!active) return;
      active = false;
      installations.delete(target);
      for (const method of METHODS) {
        // A function someone installed over ours stays; ours beneath it now only passes through.
        if (target[method] === patched[method]) target[method] = own[method];
      }
    },
  };
  installations.set(target, { sink, mirror });
  return mirror;
}
