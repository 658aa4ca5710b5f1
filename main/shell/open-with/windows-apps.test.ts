/*
 * Checks the Windows side of finding applications: turning "reg query" output into values, taking
 * the program out of an "open" command, and combining both into an application list. The two text
 * functions are called directly with strings. The listing runs against a fake command runner that
 * answers from a table of registry keys and records each key it is asked for, so the tests see
 * both the result and the queries made. That record is shared between the listing tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CommandResult, CommandRunner } from '../../../platform/shell/system/command-runner';
import { executableOfCommand, getAppsWindows, parseRegQueryValues } from './windows-apps';

describe('parseRegQueryValues', () => {
  it('reads the values of a key and leaves out its name and sub-keys', () => {
    // Two lines here are near misses. "Name With  Blanks" holds a run of two blanks, which stays
    // in the name because only four blanks separate the fields. "Broken line without type" is
    // indented like a value but has no REG_ type, so it is dropped.
    const output = [
      '',
      'HKEY_CLASSES_ROOT\\.docx\\OpenWithProgids',
      '    Word.Document.12    REG_NONE    ',
      '    (Standard)    REG_SZ    Word.Document.12',
      '    Name With  Blanks    REG_EXPAND_SZ    %ProgramFiles%\\x.exe',
      '',
      'HKEY_CLASSES_ROOT\\.docx\\OpenWithProgids\\Sub',
      '    Broken line without type',
      '',
    ].join('\r\n');
    expect(parseRegQueryValues(output)).toEqual([
      { name: 'Word.Document.12', type: 'REG_NONE', data: '' },
      { name: '(Standard)', type: 'REG_SZ', data: 'Word.Document.12' },
      { name: 'Name With  Blanks', type: 'REG_EXPAND_SZ', data: '%ProgramFiles%\\x.exe' },
    ]);
  });

  it('gives back the values it was written, and never throws on any output', () => {
    const nameArb = fc.stringMatching(/^[A-Za-z0-9._()]{1,20}$/);
    const dataArb = fc.stringMatching(/^[A-Za-z0-9.\\:%]{0,30}$/);
    fc.assert(
      fc.property(fc.array(fc.record({ name: nameArb, type: fc.constantFrom('REG_SZ', 'REG_NONE', 'REG_DWORD'), data: dataArb }), { maxLength: 8 }), (values) => {
        // Neither generated alphabet contains a blank, so a name cannot be mistaken for a
        // separator and trimming the data loses nothing. That is what makes an exact round trip
        // possible.
        const output = ['HKEY_CLASSES_ROOT\\.x', ...values.map((value) => `    ${value.name}    ${value.type}    ${value.data}`), ''].join('\r\n');
        expect(parseRegQueryValues(output)).toEqual(values);
      }),
    );
    // The parsed result is thrown away: this property fails only if the parser throws.
    fc.assert(fc.property(fc.string({ maxLength: 3000, unit: 'binary' }), (text) => void parseRegQueryValues(text)));
  });
});

describe('executableOfCommand', () => {
  // The last two give null for different reasons: the first has no ".exe" followed by a blank or
  // the end, and the second opens a quote that is not closed.
  it.each([
    ['"C:\\Program Files\\Office\\WINWORD.EXE" /n "%1"', 'C:\\Program Files\\Office\\WINWORD.EXE'],
    ['C:\\Windows\\notepad.exe %1', 'C:\\Windows\\notepad.exe'],
    ['rundll32.dll,Open %1', null],
    ['"unterminated', null],
  ])('%s gives %s', (command, expected) => {
    expect(executableOfCommand(command)).toBe(expected);
  });
});

describe('getAppsWindows', () => {
  // WPS.Docx has an open command but no entry for its own key, so its friendly name is empty and
  // the name has to come from the executable.
  const answers: Record<string, string> = {
    'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.docx\\UserChoice': '    ProgId    REG_SZ    WPS.Docx',
    'HKCR\\.docx\\OpenWithProgids': '    Word.Document.12    REG_NONE    \r\n    WPS.Docx    REG_NONE    \r\n    Bad;Id    REG_NONE    ',
    'HKCR\\Word.Document.12\\shell\\open\\command': '    (Default)    REG_SZ    "C:\\Office\\WINWORD.EXE" /n "%1"',
    'HKCR\\Word.Document.12': '    (Default)    REG_SZ    Microsoft Word Document',
    'HKCR\\WPS.Docx\\shell\\open\\command': '    (Default)    REG_SZ    C:\\WPS\\wps.exe "%1"',
  };
  const runner: CommandRunner & { keys: string[] } = {
    keys: [],
    // The key is the second argument, after "query". A key missing from the table gives exit code
    // 1, which the listing treats as a key without values.
    async run(_executable, args): Promise<CommandResult> {
      runner.keys.push(args[1]!);
      const stdout = answers[args[1]!];
      return { exitCode: stdout === undefined ? 1 : 0, signal: null, stdout: stdout ?? '', stderr: '' };
    },
    launchDetached: () => Promise.reject(new Error('not expected')),
  };

  it('lists the registered programs with the user choice as default', async () => {
    // The user's choice is put before the listed ids and duplicates are dropped, so WPS.Docx comes
    // first although OpenWithProgids names it second.
    expect(await getAppsWindows(runner, '.docx')).toEqual([
      { name: 'wps', path: 'C:\\WPS\\wps.exe', isDefault: true },
      { name: 'Microsoft Word Document', path: 'C:\\Office\\WINWORD.EXE', isDefault: false },
    ]);
    expect(runner.keys.some((key) => key.includes('Bad;Id'))).toBe(false);
  });

  it('asks nothing for an extension that is no plain name', async () => {
    // The earlier listing test leaves its keys in the shared runner, so they are cleared before
    // asserting that no query was made.
    runner.keys = [];
    expect(await getAppsWindows(runner, '.do cx\\..')).toEqual([]);
    expect(runner.keys).toEqual([]);
  });
});
