/*
 * Checks the desktop entry parser and the list splitter on strings alone, with no files involved.
 * Fixed cases pin down single rules of the format, while generated ones check that written fields
 * come back unchanged and that arbitrary text never makes the parser throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { desktopEntryList, parseDesktopEntry } from './desktop-entry';

describe('parseDesktopEntry', () => {
  it.each([
    {
      name: 'plain keys of the main group, trimmed',
      text: '[Desktop Entry]\n  Name = Text Editor \nExec=gedit %U\n',
      expected: { Name: 'Text Editor', Exec: 'gedit %U' },
    },
    {
      name: 'a translated key is skipped, the plain one kept',
      text: '[Desktop Entry]\nName[de]=Texteditor\nName=Text Editor\n',
      expected: { Name: 'Text Editor' },
    },
    {
      name: 'keys of a group after the main group are ignored',
      text: '[Desktop Entry]\nName=Files\n[Desktop Action new-window]\nName=New Window\nExec=nautilus --new-window\n',
      expected: { Name: 'Files' },
    },
    {
      name: 'lines before the main group are ignored',
      text: 'Name=Stray\n# comment\n[Desktop Entry]\nType=Application\n',
      expected: { Type: 'Application' },
    },
    {
      name: 'a later key replaces an earlier one',
      text: '[Desktop Entry]\nName=First\nName=Second\n',
      expected: { Name: 'Second' },
    },
    {
      name: 'only the first "=" splits; a line starting with "=" gives nothing',
      text: '[Desktop Entry]\nExec=env A=b app\n=orphan\nnovalue\n',
      expected: { Exec: 'env A=b app' },
    },
    {
      name: 'the main group may come back after another group',
      text: '[Other]\nName=No\n[Desktop Entry]\nName=Yes\r\nIcon=app\r\n',
      expected: { Name: 'Yes', Icon: 'app' },
    },
    { name: 'no main group', text: '[Something]\nName=x\n', expected: {} },
  ])('$name', ({ text, expected }) => {
    // The parsed entry has no prototype, so its own keys are copied into an ordinary object for
    // the comparison.
    expect({ ...parseDesktopEntry(text) }).toEqual(expected);
  });

  it('a key named like an object property stays an ordinary key', () => {
    const entry = parseDesktopEntry('[Desktop Entry]\n__proto__=x\nconstructor=y\n');
    // This works because the parser fills an object without a prototype; on an ordinary object,
    // assigning a string to `__proto__` would be ignored and the key lost.
    expect(entry.__proto__).toBe('x');
    expect(Object.keys(entry)).toEqual(['__proto__', 'constructor']);
  });

  const keyArb = fc.stringMatching(/^[A-Za-z][A-Za-z0-9-]{0,15}$/);
  // Line breaks become spaces and the ends are trimmed because the parser splits at breaks and
  // trims values; otherwise the round trip could not be exact.
  const valueArb = fc.string({ maxLength: 40 }).map((value) => value.replace(/[\r\n]/g, ' ').trim());

  it('gives back the keys and values a writer put in the main group', () => {
    fc.assert(
      fc.property(fc.dictionary(keyArb, valueArb, { maxKeys: 12 }), fc.array(fc.tuple(keyArb, valueArb), { maxLength: 4 }), (fields, otherGroup) => {
        // The second group may repeat keys of the main one with other values, so reading past its
        // header would change the result.
        const text = [
          '# written by a test',
          '[Desktop Entry]',
          ...Object.entries(fields).map(([key, value]) => `${key}=${value}`),
          '[Desktop Action extra]',
          ...otherGroup.map(([key, value]) => `${key}=${value}`),
        ].join('\n');
        expect({ ...parseDesktopEntry(text) }).toEqual(fields);
      }),
    );
  });

  it('never throws and stays fast on any text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 2000, unit: 'binary' }), (text) => {
        // With the header in front, the random text is parsed as main group content instead of
        // being skipped.
        const entry = parseDesktopEntry(`[Desktop Entry]\n${text}`);
        for (const key of Object.keys(entry)) expect(key.includes('[')).toBe(false);
      }),
    );
    const huge = `[Desktop Entry]\n${'Name=a\n'.repeat(100_000)}`;
    expect(parseDesktopEntry(huge).Name).toBe('a');
  });
});

describe('desktopEntryList', () => {
  // In the third case the text is `one\;two;three`: the escaped separator joins "one;two" into one
  // item, and the next plain one ends it.
  it.each([
    ['text/plain;text/markdown;', ['text/plain', 'text/markdown']],
    ['a;;b', ['a', 'b']],
    ['one\\;two;three', ['one;two', 'three']],
    [undefined, []],
  ] as const)('%s', (value, expected) => {
    expect(desktopEntryList(value)).toEqual(expected);
  });
});
