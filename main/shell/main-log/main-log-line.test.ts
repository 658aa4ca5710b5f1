/*
 * Pins the exact text a console call becomes in the main log, from the local time stamp to the
 * rendered arguments, and the names of the files that hold it. The argument tests call
 * renderLogArguments, which passes each value on to renderLogArgument, so the real sanitiser runs
 * in them too. No files and no shared state are involved.
 */
import { describe, expect, it } from 'vitest';
import { isMainLogFileName, mainLogFileName, movedAsideFileName } from './main-log-file-names';
import { formatMainLogLine, MAIN_LOG_LEVEL, renderLogArguments } from './main-log-line';

describe('main log line', () => {
  // The dates are built from local parts and read back with local getters, so the results hold in
  // any time zone. Months count from 0, which makes 11 December, and the year 987 must be padded
  // to 0987.
  it.each([
    { date: new Date(2024, 0, 5, 9, 7, 3, 42), expected: '[2024-01-05 09:07:03.042] [info] hello' },
    { date: new Date(2024, 11, 31, 23, 59, 59, 999), expected: '[2024-12-31 23:59:59.999] [info] hello' },
    { date: new Date(987, 2, 1, 0, 0, 0, 0), expected: '[0987-03-01 00:00:00.000] [info] hello' },
  ])('stamps local time with two-digit fields and three-digit milliseconds: $expected', ({ date, expected }) => {
    expect(formatMainLogLine(date, MAIN_LOG_LEVEL.Info, 'hello')).toBe(expected);
  });

  it('names each level as the console call does', () => {
    const date = new Date(2024, 0, 1);
    // Split at spaces, a line gives date, time, level and text, so index 2 is the level.
    expect(Object.values(MAIN_LOG_LEVEL).map((level) => formatMainLogLine(date, level, 'x').split(' ')[2])).toEqual(['[debug]', '[info]', '[warn]', '[error]']);
  });
});

describe('renderLogArguments', () => {
  it('joins the arguments by single spaces, texts as they are', () => {
    expect(renderLogArguments(['[Shell]', 'opened', 3, true, null, undefined, 5n])).toBe('[Shell] opened 3 true null undefined 5');
    expect(renderLogArguments([])).toBe('');
  });

  it('writes records and arrays through the sanitiser', () => {
    expect(renderLogArguments(['[Auth] signed in', { user: 'a', accessToken: 'eyJ.secret' }, [{ password: 'p' }]]))
      .toBe('[Auth] signed in {"user":"a","accessToken":"[redacted]"} [{"password":"[redacted]"}]');
  });

  it('writes an error as its stack, followed by its causes', () => {
    const inner = new Error('connect ECONNREFUSED 127.0.0.1:9');
    const text = renderLogArguments(['[Cloud] request failed:', new TypeError('fetch failed', { cause: inner })]);
    expect(text).toMatch(/^\[Cloud\] request failed: TypeError: fetch failed\n {4}at /);
    // The line break after the message shows that the cause is written with its own stack.
    expect(text).toContain('\n[cause] Error: connect ECONNREFUSED 127.0.0.1:9\n');
    expect(renderLogArguments([new Error('x', { cause: { code: 7, secret: 's' } })])).toContain('[cause] {"code":7,"secret":"[redacted]"}');
  });

  it('follows a chain of causes only so far', () => {
    // Eleven errors are nested, level-10 outermost. Rendering starts with three causes left, so
    // level-9, level-8 and level-7 follow and level-6 is not reached.
    let error = new Error('level-0');
    for (let level = 1; level <= 10; level += 1) error = new Error(`level-${level}`, { cause: error });
    const text = renderLogArguments([error]);
    expect(text.match(/\[cause\]/g)).toHaveLength(3);
  });

  it('writes a function as its name, never its source', () => {
    expect(renderLogArguments([function handler() { return 'sk-inline'; }])).toBe('[function handler]');
  });
});

describe('main log file names', () => {
  it('names the file of a local date and its moved-aside part', () => {
    // In zones west of Greenwich this moment is already February in UTC, so the local date has to
    // be used.
    expect(mainLogFileName(new Date(2024, 0, 31, 23, 59))).toBe('main-2024-01-31.log');
    expect(movedAsideFileName('main-2024-01-31.log')).toBe('main-2024-01-31.old.log');
    expect(() => movedAsideFileName('main-2024-01-31.txt')).toThrow(/Not a log file name/);
  });

  // The pattern is anchored at both ends and allows one ".old" at most. In JavaScript \d matches
  // ASCII digits only, so the Arabic-Indic year fails.
  it.each([
    { name: 'main-2024-01-31.log', matches: true },
    { name: 'main-2024-01-31.old.log', matches: true },
    { name: 'main.log', matches: false },
    { name: 'main-2024-1-31.log', matches: false },
    { name: 'other-2024-01-31.log', matches: false },
    { name: 'main-2024-01-31.log.bak', matches: false },
    { name: 'xmain-2024-01-31.log', matches: false },
    { name: 'main-2024-01-31.older.log', matches: false },
    { name: 'main-2024-01-31.old.old.log', matches: false },
    { name: 'main-٢٠٢٤-01-31.log', matches: false },
  ])('$name is a main log file name: $matches', ({ name, matches }) => {
    expect(isMainLogFileName(name)).toBe(matches);
  });
});
