/*
 * Runs the command-line parser over tables of argument lists: accepted forms with the result they
 * give, options without a usable value, and profiles the name pattern refuses.
 */
import { describe, expect, it } from 'vitest';
import { parseOemArguments } from './oem-arguments';

describe('edition arguments', () => {
  it.each([
    ['inline values', ['--oem=Blue', '--oem-config=/x.json'], { profile: 'blue', configFile: '/x.json' }],
    ['a separate value; the product name means the default edition', ['--profile', 'TAVIMO'], { profile: 'default' }],
    ['--oem-profile, trimmed and lower-cased', ['--oem-profile', '  Acme_Corp-2 '], { profile: 'acme_corp-2' }],
    ['a later option overrides an earlier one', ['--oem=red', '--profile=green', '--oem-config=a.json', '--oem-config', 'b.json'],
      { profile: 'green', configFile: 'b.json' }],
    ['the value is split at the first equals sign only', ['--oem-config=C:\\a=b.json'], { configFile: 'C:\\a=b.json' }],
    ['other arguments and files are skipped', ['/home/me/notes.docx', '--headless', '--oemx=1', '--profiles', 'x', 'tavimo://open'], {}],
    ['a blank profile passes the value test and stays empty', ['--oem', '   '], { profile: '' }],
    ['a profile of 64 characters', [`--oem=${'a'.repeat(64)}`], { profile: 'a'.repeat(64) }],
    ['nothing given', [], {}],
  ])('%s', (_name, args, expected) => {
    expect(parseOemArguments(args)).toEqual(expected);
  });

  // An option followed by another option lacks its value, so the first row names --oem although
  // --oem-config has a value of its own. In the last row the earlier, valid --oem=blue does not
  // save the call.
  it.each([
    [['--oem', '--oem-config', '/x.json'], '--oem'],
    [['--oem='], '--oem'],
    [['--oem'], '--oem'],
    [['--oem-config'], '--oem-config'],
    [['--profile=--x'], '--profile'],
    [['--oem-config', ''], '--oem-config'],
    [['--oem=blue', '--oem-profile'], '--oem-profile'],
  ])('a missing value in %j names %s', (args, option) => {
    expect(() => parseOemArguments(args)).toThrow(new Error(`Missing OEM argument: ${option}`));
  });

  // These values pass the missing-value test, which stops just an empty text or a leading "--",
  // and reach the pattern: one letter or digit, then up to 63 more characters, so 65 is the first
  // length refused.
  it.each([
    ['65 characters', `--oem=${'a'.repeat(65)}`],
    ['a leading "-"', '--oem=-blue'],
    ['a leading "_"', '--oem=_blue'],
    ['a dot', '--oem=blue.green'],
    ['an inner blank', '--oem=blue green'],
    ['a non-ASCII letter', '--oem=blé'],
  ])('refuses a profile with %s', (_name, arg) => {
    expect(() => parseOemArguments([arg])).toThrow(new Error('Invalid OEM profile'));
  });
});
