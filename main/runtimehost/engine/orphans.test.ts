import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dshHomeOfArgv, findOrphanedDshRuntimes, isDshWebCommand, isOwnDshRuntime, type DshProcessRow } from './orphans';

const EXE = '/opt/Tavimo/node';
const HOME = '/home/ana/.config/Tavimo/dsh-home';
const webArgv = (home = HOME, exe = EXE) => [exe, '/opt/runtime/dist/entry.mjs', 'web', '--host', '127.0.0.1', '--port', '0', '--home', home];
const row = (pid: number, ppid: number, argv: string[], uid = 1000): DshProcessRow => ({ pid, ppid, command: argv.join(' '), argv, uid });

describe('isDshWebCommand', () => {
  it.each([
    ['the runtime web command of the executable', webArgv().join(' '), true],
    ['the web subcommand last on the line', `${EXE} /opt/launcher.mjs web`, true],
    ['another executable', webArgv(HOME, '/usr/bin/node').join(' '), false],
    ['the executable as a prefix of a longer name', `${EXE}js /opt/entry.mjs web`, false],
    ['no web subcommand', `${EXE} /opt/entry.mjs serve --home ${HOME}`, false],
    ['"web" only inside a word', `${EXE} /opt/entry.mjs webhook`, false],
    ['"web" as the first argument, with no entry before it', `${EXE} web`, false],
    ['the executable alone', EXE, false],
  ])('%s', (_name, command, expected) => {
    expect(isDshWebCommand(command, EXE)).toBe(expected);
  });
});

describe('findOrphanedDshRuntimes', () => {
  const parent = (pid: number, command: string): DshProcessRow => ({ pid, ppid: 1, command });
  it.each([
    ['a runtime whose parent is process 1', [], 1, true],
    ['a runtime adopted by systemd given with its full folder and an option', [parent(50, '/usr/lib/systemd/systemd --user')], 50, true],
    ['a runtime adopted by a plain systemd', [parent(50, 'systemd')], 50, true],
    ['a runtime adopted by tini', [parent(50, '/sbin/tini -- /app/run')], 50, true],
    ['a runtime adopted by dumb-init', [parent(50, 'dumb-init /bin/sh')], 50, true],
    ['a runtime whose parent is a login shell', [parent(50, '-bash')], 50, false],
    ['a runtime whose parent is the application', [parent(50, `${EXE} /opt/Tavimo/main.js`)], 50, false],
    ['a runtime whose parent is a systemd helper', [parent(50, '/usr/lib/systemd/systemd-journald')], 50, false],
    ['a runtime whose parent names systemd after a shell', [parent(50, '/bin/sh -c /usr/lib/systemd/systemd')], 50, false],
    ['a runtime whose parent is not listed', [], 77, false],
  ])('%s', (_name, others, ppid, orphaned) => {
    const runtime = row(100, ppid, webArgv());
    expect(findOrphanedDshRuntimes([...others, runtime], EXE)).toEqual(orphaned ? [runtime] : []);
  });

  it('keeps only runtime web commands among the children of init', () => {
    const runtime = row(100, 1, webArgv());
    const rows = [row(101, 1, ['/usr/bin/sleep', '100']), row(102, 1, webArgv(HOME, '/usr/bin/node')), runtime];
    expect(findOrphanedDshRuntimes(rows, EXE)).toEqual([runtime]);
  });
});

describe('isOwnDshRuntime', () => {
  const ownership = { uid: 1000, homes: [HOME] };
  it.each([
    ['our user on our home', row(1, 1, webArgv()), true],
    ['our home spelled with a trailing slash', row(1, 1, webArgv(`${HOME}/`)), true],
    ['our home given as --home=<path>', row(1, 1, [...webArgv().slice(0, -2), `--home=${HOME}`]), true],
    ['another user on our home', row(1, 1, webArgv(), 0), false],
    ['our user on another home', row(1, 1, webArgv('/home/ana/.dsh')), false],
    ['a home inside ours', row(1, 1, webArgv(`${HOME}/nested`)), false],
    ['a relative home', row(1, 1, webArgv('dsh-home')), false],
    ['no home at all', row(1, 1, webArgv().slice(0, -2)), false],
    ['a home given twice', row(1, 1, [...webArgv(), '--home', '/tmp/other']), false],
    ['a row without its argument list', { pid: 1, ppid: 1, command: webArgv().join(' '), uid: 1000 }, false],
    ['a row without its user', { pid: 1, ppid: 1, command: webArgv().join(' '), argv: webArgv() }, false],
  ])('%s', (_name, candidate, expected) => {
    expect(isOwnDshRuntime(candidate, ownership)).toBe(expected);
  });

  it('a home with spaces is compared whole, from the argument list', () => {
    const spaced = '/home/ana/My Data/dsh-home';
    expect(isOwnDshRuntime(row(1, 1, webArgv(spaced)), { uid: 1000, homes: [spaced] })).toBe(true);
    expect(isOwnDshRuntime(row(1, 1, webArgv(spaced)), { uid: 1000, homes: ['/home/ana/My'] })).toBe(false);
  });
});

describe('dshHomeOfArgv', () => {
  it('answers the one home of any argument list that names one, whatever stands around it', () => {
    const notHomeOption = (s: string) => s !== '--home' && !s.startsWith('--home=');
    const word = fc.string({ maxLength: 12 }).filter(notHomeOption);
    fc.assert(
      fc.property(fc.array(word, { maxLength: 6 }), fc.array(word, { maxLength: 6 }), fc.string({ minLength: 1, maxLength: 20 }).filter(notHomeOption), (before, after, home) => {
        expect(dshHomeOfArgv([...before, '--home', home, ...after])).toBe(home);
        expect(dshHomeOfArgv([...before, ...after])).toBeNull();
      }),
    );
  });
});
