/*
 * Installs the console mirror on a fake console and checks what reaches the console's own
 * functions and what reaches the log sink. Both sides record into one shared list of calls, which
 * is how the order between them becomes visible. The tests cover the normal path, repeated
 * installation and disposal, and the cases where the sink or the console itself throws or calls
 * back. The real console is not patched.
 */
import { describe, expect, it } from 'vitest';
import { installConsoleMirror, type ConsoleFunction, type MirrorableConsole } from './console-mirror';
import type { MainLogLevel } from './main-log-line';

interface Call {
  via: string;
  args: unknown[];
}

function fakeConsole() {
  const calls: Call[] = [];
  const own = (via: string): ConsoleFunction => (...args) => {
    calls.push({ via, args });
  };
  const target: MirrorableConsole = { log: own('log'), info: own('info'), warn: own('warn'), error: own('error'), debug: own('debug') };
  // The copy is taken before any mirror is installed, so it still holds the original functions
  // after target has been patched.
  return { target, calls, own: { ...target } };
}

function recordingSink(calls: Call[]) {
  const lines: Array<{ level: MainLogLevel; args: unknown[] }> = [];
  // Each call is recorded twice: in the shared list to show its order against the console, and in
  // lines to show what the log alone received.
  const sink = (level: MainLogLevel, args: unknown[]) => {
    calls.push({ via: `sink:${level}`, args });
    lines.push({ level, args });
  };
  return { sink, lines };
}

describe('installConsoleMirror', () => {
  it('runs the console\'s own function first, then hands the same arguments to the log at the matching level', () => {
    const { target, calls } = fakeConsole();
    const { sink } = recordingSink(calls);
    installConsoleMirror(target, sink);
    const detail = { a: 1 };
    target.log('[A] one', detail);
    target.info('[A] two');
    target.warn('[A] three');
    target.error('[A] four');
    target.debug('[A] five');
    // The console has five methods but log has no level of its own, so its lines arrive as "info",
    // just like those of info.
    expect(calls).toEqual([
      { via: 'log', args: ['[A] one', detail] }, { via: 'sink:info', args: ['[A] one', detail] },
      { via: 'info', args: ['[A] two'] }, { via: 'sink:info', args: ['[A] two'] },
      { via: 'warn', args: ['[A] three'] }, { via: 'sink:warn', args: ['[A] three'] },
      { via: 'error', args: ['[A] four'] }, { via: 'sink:error', args: ['[A] four'] },
      { via: 'debug', args: ['[A] five'] }, { via: 'sink:debug', args: ['[A] five'] },
    ]);
    // toEqual above would also accept a copy. This checks that the sink gets the very object the
    // caller passed.
    expect((calls[1]?.args[1])).toBe(detail);
  });

  it('patches once however often it is installed with the same sink', () => {
    const { target, calls } = fakeConsole();
    const { sink, lines } = recordingSink(calls);
    const first = installConsoleMirror(target, sink);
    const patchedLog = target.log;
    // Installing again with the same sink returns the existing mirror. A second layer of patching
    // would write the line twice, which the two length checks below would catch.
    expect(installConsoleMirror(target, sink)).toBe(first);
    expect(target.log).toBe(patchedLog);
    target.log('once');
    expect(lines).toHaveLength(1);
    expect(calls.filter((call) => call.via === 'log')).toHaveLength(1);
  });

  it('refuses a second log on a mirrored console until the first is disposed', () => {
    const { target, calls } = fakeConsole();
    const first = installConsoleMirror(target, recordingSink(calls).sink);
    const second = recordingSink(calls);
    expect(() => installConsoleMirror(target, second.sink)).toThrow(/already mirrored/);
    first.dispose();
    // The line sent through original reaches the console without the sink, so only "mirrored"
    // shows up in the second log.
    installConsoleMirror(target, second.sink).original.log('via original');
    target.log('mirrored');
    expect(second.lines).toEqual([{ level: 'info', args: ['mirrored'] }]);
  });

  it('puts back the exact functions on dispose, and disposing twice does nothing', () => {
    const { target, calls, own } = fakeConsole();
    const { sink, lines } = recordingSink(calls);
    const mirror = installConsoleMirror(target, sink);
    mirror.dispose();
    mirror.dispose();
    expect({ ...target }).toEqual(own);
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) expect(target[method]).toBe(own[method]);
    target.error('after');
    expect(lines).toEqual([]);
  });

  // Another piece of code may have wrapped the mirrored function. Restoring the original on
  // dispose would throw that wrapper away, so it stays.
  it('leaves a function installed over the mirror in place, and stops feeding the log through it', () => {
    const { target, calls } = fakeConsole();
    const { sink, lines } = recordingSink(calls);
    const mirror = installConsoleMirror(target, sink);
    // This is the mirror's own function, which the wrapper goes on calling after dispose. By then
    // it has to pass the call to the console and leave the sink out.
    const beneath = target.warn;
    const wrapper: ConsoleFunction = (...args) => beneath('[wrapped]', ...args);
    target.warn = wrapper;
    mirror.dispose();
    expect(target.warn).toBe(wrapper);
    target.warn('x');
    expect(calls).toEqual([{ via: 'warn', args: ['[wrapped]', 'x'] }]);
    expect(lines).toEqual([]);
  });

  it('lets a console call made by the sink reach only the console, never the sink again', () => {
    const { target, calls } = fakeConsole();
    let sinkRuns = 0;
    installConsoleMirror(target, (level, args) => {
      sinkRuns += 1;
      // The sink calls the patched console while it is still handling a line. Were that call
      // mirrored too, it would enter the sink again without end.
      target.error('[MainLog] trouble while writing', level, ...args);
    });
    target.info('hello');
    expect(sinkRuns).toBe(1);
    expect(calls).toEqual([{ via: 'info', args: ['hello'] }, { via: 'error', args: ['[MainLog] trouble while writing', 'info', 'hello'] }]);
    // A second line shows that the guard is lifted once the sink returns, and that later lines are
    // logged again.
    target.info('again');
    expect(sinkRuns).toBe(2);
  });

  it('reports a failing sink on the console\'s own error output instead of failing the caller', () => {
    const { target, calls } = fakeConsole();
    installConsoleMirror(target, () => {
      throw new Error('disk on fire');
    });
    expect(() => target.log('hello')).not.toThrow();
    // The caller's line comes first, then the report of the failure. The sink records nothing here
    // because it is replaced by one that throws.
    expect(calls.map((call) => call.via)).toEqual(['log', 'error']);
    expect(calls[1]?.args[0]).toBe('[MainLog] mirroring a console line failed:');
  });

  it('still logs a line when the console\'s own function throws, then throws as before', () => {
    const { target, calls } = fakeConsole();
    // Replaced before installing, so the mirror takes the throwing function for the console's own.
    // It must still feed the sink before the error goes on to the caller.
    target.log = () => {
      throw new Error('stdout closed');
    };
    const { sink, lines } = recordingSink(calls);
    installConsoleMirror(target, sink);
    expect(() => target.log('kept')).toThrow('stdout closed');
    expect(lines).toEqual([{ level: 'info', args: ['kept'] }]);
  });

  it('offers the console\'s own functions bound to it', () => {
    const calls: unknown[] = [];
    const target = {
      prefix: '>',
      // This method reads its prefix from this, so taking it off the object unbound, as the
      // destructuring below does, would make it throw.
      log(this: { prefix: string }, ...args: unknown[]) {
        calls.push([this.prefix, ...args]);
      },
      info() {}, warn() {}, error() {}, debug() {},
    };
    const mirror = installConsoleMirror(target, () => {});
    const { log } = mirror.original;
    log('x');
    target.log('y');
    expect(calls).toEqual([['>', 'x'], ['>', 'y']]);
    mirror.dispose();
  });
});
