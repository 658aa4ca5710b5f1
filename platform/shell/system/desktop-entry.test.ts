/*
 * Pins down the two escaping layers of a desktop file and the line model beneath them. Exec
 * quoting turns arguments into one string, and the string escape then makes that string fit on a
 * single line; reading must undo them in the opposite order. The first suite checks each layer
 * alone and then both in a round trip. The second parses a small handwritten file, edits it and
 * compares the complete output, so changes to spacing, order or comments show up.
 */
import { describe, expect, it } from 'vitest';
import {
  createDesktopEntry,
  DESKTOP_ENTRY_GROUP,
  formatDesktopFile,
  formatDesktopList,
  formatExecLine,
  getDesktopRawValue,
  getDesktopString,
  parseDesktopFile,
  parseDesktopList,
  parseExecLine,
  quoteExecArgument,
  setDesktopString,
} from './desktop-entry';

describe('Exec quoting', () => {
  // Percent signs are doubled but do not by themselves call for quotes: `100%` stays bare, while
  // `50% off` is quoted for its space. The empty string needs quotes, or it would vanish between
  // separators.
  it.each([
    ['plain', 'plain'],
    ['/usr/bin/node', '/usr/bin/node'],
    ['--flag=value', '--flag=value'],
    ['with space', '"with space"'],
    ['', '""'],
    ['say "hi"', '"say \\"hi\\""'],
    ['$HOME', '"\\$HOME"'],
    ['back\\slash', '"back\\\\slash"'],
    ['tick`', '"tick\\`"'],
    ["it's", '"it\'s"'],
    ['~/file', '"~/file"'],
    ['a;b', '"a;b"'],
    ['100%', '100%%'],
    ['%u', '%%u'],
    ['50% off', '"50%% off"'],
  ])('quotes %j as %s', (argument, expected) => {
    expect(quoteExecArgument(argument)).toBe(expected);
  });

  // Each entry strains a different rule. The literal `%u`, for instance, must come back as an
  // argument although a real `%u` field code follows it on the same line.
  const awkwardArguments = [
    '/opt/Tavimo App/bin/node',
    'script.js',
    '',
    'say "hi" to $USER',
    'C:\\windows\\path',
    'two\nlines',
    'tab\there',
    '100% sure',
    '%u',
    'ünïcødé',
    '#not-a-comment',
    '(parens) & <angles> | pipes ; * ?',
    ' leading space',
  ];

  it('survives writing into a desktop file and reading it back', () => {
    const file = createDesktopEntry([['Exec', formatExecLine(awkwardArguments, ['%u'])]]);
    const text = formatDesktopFile(file);
    // The line break inside `two\nlines` must be written as an escape, otherwise the value would
    // spill onto a second line.
    expect(text.split('\n').filter((line) => line.startsWith('Exec='))).toHaveLength(1);
    const exec = getDesktopString(parseDesktopFile(text), DESKTOP_ENTRY_GROUP, 'Exec');
    expect(parseExecLine(exec!)).toEqual({ argv: awkwardArguments, fieldCodes: ['%u'] });
  });

  it('applies the string escape after quoting, so a quoted backslash is written four times', () => {
    const file = createDesktopEntry([['Exec', formatExecLine(['/bin/x', 'a\\b'])]]);
    // One backslash becomes two by quoting and four by the string escape; the literal here shows
    // eight because TypeScript escapes them again.
    expect(getDesktopRawValue(file, DESKTOP_ENTRY_GROUP, 'Exec')).toBe('/bin/x "a\\\\\\\\b"');
  });

  // A field code counts only when it stands bare as a whole word, so quoting it or doubling its
  // percent sign makes it an ordinary argument. Adjacent quoted and bare pieces join into one
  // word, and inside quotes a backslash before `n` is kept, since only a quote, backtick, dollar
  // or backslash can be escaped there.
  it.each([
    ['/usr/bin/app %u', { argv: ['/usr/bin/app'], fieldCodes: ['%u'] }],
    ['app "%u"', { argv: ['app', '%u'], fieldCodes: [] }],
    ['app %%u', { argv: ['app', '%u'], fieldCodes: [] }],
    ['app   --a\t--b', { argv: ['app', '--a', '--b'], fieldCodes: [] }],
    ['app ""', { argv: ['app', ''], fieldCodes: [] }],
    ['app "a"b"c"', { argv: ['app', 'abc'], fieldCodes: [] }],
    ['app "keep \\n literal"', { argv: ['app', 'keep \\n literal'], fieldCodes: [] }],
  ])('parses %j', (line, expected) => {
    expect(parseExecLine(line)).toEqual(expected);
  });

  it('rejects what cannot be read or written', () => {
    expect(() => parseExecLine('app "unterminated')).toThrow(/Unterminated quote/);
    expect(() => formatExecLine([])).toThrow(/needs a program/);
    expect(() => quoteExecArgument('nul\0byte')).toThrow(/NUL/);
    // A field code is a percent sign and exactly one letter.
    expect(() => formatExecLine(['app'], ['%uu'])).toThrow(/field code/);
  });
});

describe('desktop files', () => {
  const original = [
    '# written by hand',
    '[Desktop Entry]',
    'Name = Tavimo',
    'Name[de]=Tavimo DE',
    'Comment=first\\sline\\nsecond',
    '# keep me',
    'MimeType=x-scheme-handler/tavimo;text/odd\\;name;',
    '',
    '[Desktop Action New]',
    'Exec=app --new',
  ].join('\n');

  it('reads values, locales, lists and string escapes', () => {
    const file = parseDesktopFile(original);
    expect(getDesktopString(file, DESKTOP_ENTRY_GROUP, 'Name')).toBe('Tavimo');
    expect(getDesktopString(file, DESKTOP_ENTRY_GROUP, 'Name[de]')).toBe('Tavimo DE');
    expect(getDesktopString(file, DESKTOP_ENTRY_GROUP, 'Comment')).toBe('first line\nsecond');
    // The list is split from the raw value, where `\;` still marks a semicolon that belongs to an
    // item.
    expect(parseDesktopList(getDesktopRawValue(file, DESKTOP_ENTRY_GROUP, 'MimeType')!)).toEqual(['x-scheme-handler/tavimo', 'text/odd;name']);
    expect(getDesktopString(file, 'Desktop Action New', 'Exec')).toBe('app --new');
    expect(getDesktopString(file, DESKTOP_ENTRY_GROUP, 'Missing')).toBeUndefined();
  });

  it('writes untouched lines and comments back as they were and changes only what was set', () => {
    const file = parseDesktopFile(original);
    setDesktopString(file, DESKTOP_ENTRY_GROUP, 'Comment', 'new');
    setDesktopString(file, 'Desktop Action New', 'Name', 'New window');
    const written = formatDesktopFile(file);
    // `Comment` is replaced in place, while the new `Name` goes to the end of its group. `Name =
    // Tavimo` loses its spaces because the parser trims the key and drops blanks before the value.
    // The blank line is kept as part of the first group, so the formatter adds no second one
    // before the next header; the last empty string stands for the final newline.
    expect(written).toBe(
      [
        '# written by hand',
        '[Desktop Entry]',
        'Name=Tavimo',
        'Name[de]=Tavimo DE',
        'Comment=new',
        '# keep me',
        'MimeType=x-scheme-handler/tavimo;text/odd\\;name;',
        '',
        '[Desktop Action New]',
        'Exec=app --new',
        'Name=New window',
        '',
      ].join('\n'),
    );
  });

  it('formats lists with a trailing separator and escaped semicolons', () => {
    expect(formatDesktopList(['a/b', 'c;d'])).toBe('a/b;c\\;d;');
    // The trailing separator must not yield an extra empty item.
    expect(parseDesktopList(formatDesktopList(['a/b', 'c;d']))).toEqual(['a/b', 'c;d']);
  });

  it('refuses lines it cannot place', () => {
    // The key is valid here, but no group is open yet; in the next case the line has no equals
    // sign, so its key is empty. Reported line numbers start at 1.
    expect(() => parseDesktopFile('Name=outside any group')).toThrow(/line 1/);
    expect(() => parseDesktopFile('[Desktop Entry]\nnot a key value line')).toThrow(/line 2/);
  });
});
