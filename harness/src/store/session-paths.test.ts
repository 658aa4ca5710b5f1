/*
 * Checks with literal tables how session ids and working directories become file and folder names,
 * and how an encoded id turns back into the raw one. The expected names are spelled out instead of
 * computed, so a changed escape or separator rule fails on the row that shows it. The path cases
 * then combine both encoders into full session file paths, and the last group covers the
 * containment check that the path cases also rely on.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  buildDshProjectKey,
  decodeDshSessionSegment,
  encodeDshSessionSegment,
  isPathInside,
  sessionFilePath,
  v4SessionFilePath,
} from './session-paths';

describe('encodeDshSessionSegment', () => {
  // An escape is "~" plus four upper-case hex digits of a UTF-16 code unit, so a space (0x20)
  // becomes "~0020". Dots are escaped just when the whole name is "." or "..", which a file system
  // reads as the current or parent folder; "..." and ".hidden" are ordinary names.
  it.each([
    ['a b', 'a~0020b'],
    ['~', '~007E'],
    ['.', '~002E'],
    ['..', '~002E~002E'],
    ['...', '...'],
    ['.hidden', '.hidden'],
    ['a/b', 'a~002Fb'],
    ['a\\b', 'a~005Cb'],
    ['c:d', 'c~003Ad'],
    ['é', '~00E9'],
    ['日本', '~65E5~672C'],
    // Characters outside the BMP are written as their two UTF-16 code units.
    ['😀', '~D83D~DE00'],
    ['Az09._-', 'Az09._-'],
    ['\0', '~0000'],
    ['8d3b4c8e-1f2a-4b5c-9d6e-7f8091a2b3c4', '8d3b4c8e-1f2a-4b5c-9d6e-7f8091a2b3c4'],
  ])('%j → %j', (raw, encoded) => {
    expect(encodeDshSessionSegment(raw)).toBe(encoded);
  });

  it('refuses the empty segment', () => {
    expect(() => encodeDshSessionSegment('')).toThrow('cannot encode an empty path segment');
  });
});

describe('decodeDshSessionSegment', () => {
  // The raw text "~007E" already looks like an escape. Its tilde is escaped too, giving
  // "~007E007E", so decoding returns the original text and not "~".
  it.each(['a b', '~', '.', '..', '...', 'a/b', 'c:\\d', 'é日本😀', '~007E', 'x~y', '\0'])('round-trips %j', (raw) => {
    expect(decodeDshSessionSegment(encodeDshSessionSegment(raw))).toBe(raw);
  });

  // These are spellings the encoder does not produce. "~0041" stands for "A", which is kept as it
  // is, so accepting it would give one id two file names.
  it.each([
    ['', 'empty'],
    ['a b', 'an unescaped space'],
    ['~007e', 'lower-case hex'],
    ['~07E', 'a short escape'],
    ['~', 'a bare tilde'],
    ['~0041', 'an escape of a kept character'],
    ['~002Ea', 'an escaped dot that is not the whole name'],
  ])('refuses %j (%s)', (segment) => {
    expect(decodeDshSessionSegment(segment)).toBeNull();
  });
});

describe('buildDshProjectKey', () => {
  // Runs of slashes, backslashes and colons collapse into one dash, and leading ones vanish. A
  // leading dash is dropped as well: "-x" gives "--x--", not "---x--".
  it.each([
    ['C:\\Users\\me', '--C-Users-me--'],
    ['/', '--root--'],
    ['///', '--root--'],
    ['/home/me/project', '--home-me-project--'],
    ['/a//b\\:/c', '--a-b-c--'],
    ['/srv/my app', '--srv-my~0020app--'],
    ['/home/~user', '--home-~007Euser--'],
    ['/données', '--donn~00E9es--'],
    ['relative/dir', '--relative-dir--'],
    ['-x', '--x--'],
    ['/a.b_c-d', '--a.b_c-d--'],
  ])('%j → %j', (cwd, key) => {
    expect(buildDshProjectKey(cwd)).toBe(key);
  });

  it('keeps the first 251 characters of a long path', () => {
    // The path has 300 characters; without its slash 299 remain, cut to 251. Two dashes on each
    // side make 255.
    const cwd = `/${'a'.repeat(299)}`;
    const key = buildDshProjectKey(cwd);
    expect(key).toBe(`--${'a'.repeat(251)}--`);
    expect(key).toHaveLength(255);
  });

  it('cuts after escaping, so escapes count by their encoded length', () => {
    const key = buildDshProjectKey(`/${' '.repeat(100)}`);
    // Fifty escapes of five characters fill 250 places, so the 251st is the bare tilde of the next
    // escape.
    expect(key).toBe(`--${'~0020'.repeat(50)}~--`);
  });

  it('refuses the empty path', () => {
    expect(() => buildDshProjectKey('')).toThrow('cannot encode an empty project path');
  });
});

describe('session file paths', () => {
  const id = '8d3b4c8e-1f2a-4b5c-9d6e-7f8091a2b3c4';

  it('places the files below <home>/sessions/<project key>/', () => {
    expect(sessionFilePath('/h', '/work/x', id)).toBe(path.join('/h', 'sessions', '--work-x--', `${id}.jsonl`));
    expect(v4SessionFilePath('/h', '/work/x', id)).toBe(path.join('/h', 'sessions', '--work-x--', `${id}.dsh4`));
  });

  it('keeps hostile ids and paths inside the sessions folder', () => {
    // Inside the project key the dots are harmless, because the separators around them became
    // dashes and the key is one folder name. The id ".." would be a whole name, so it is escaped.
    const filePath = sessionFilePath('/h', '/../../etc', '..');
    expect(filePath).toBe(path.join('/h', 'sessions', '--..-..-etc--', '~002E~002E.jsonl'));
    expect(isPathInside('/h/sessions', filePath)).toBe(true);
  });
});

describe('isPathInside', () => {
  // "/r/..a" is inside, since "..a" is a name and not a step up. "/rx/a" shares the text prefix
  // "/r" but is a sibling, and the root does not contain itself.
  it.each([
    ['/r', '/r/a', true],
    ['/r', '/r/..a', true],
    ['/r', '/r', false],
    ['/r', '/r/../x', false],
    ['/r', '/rx/a', false],
    ['/r', '/', false],
  ])('%s contains %s: %s', (root, candidate, inside) => {
    expect(isPathInside(root, candidate)).toBe(inside);
  });
});
