/*
 * Checks the three language lookups with tables of inputs and expected results: the fixed mode
 * table, the search by name and the search by file name. The two searches run over a small list
 * made here, and `nameOf` reduces a found entry to its name for comparison.
 */
import { describe, expect, it } from 'vitest';
import { FixedLanguageMode, fixedLanguageMode, findLanguageByName, findLanguageByFileName, type LanguageEntry } from './code-languages';

const entry = (name: string, alias: string[], extensions: string[], filename?: RegExp): LanguageEntry => ({ name, alias, extensions, filename });
/**
 * C stands before C++ on purpose of the search order: "c" also counts as a word in "c++", so that
 * name finds C++ only because exact names are tried over the whole list first.
 */
const LANGUAGES = [
  entry('C', [], ['c', 'h']),
  entry('C++', ['cpp'], ['cpp', 'cc', 'hpp']),
  entry('JavaScript', ['ecmascript', 'js', 'node'], ['js', 'mjs', 'cjs']),
  entry('Python', [], ['py', 'pyw']),
  entry('Shell', ['bash', 'sh', 'zsh'], ['sh', 'bash']),
  entry('Dockerfile', [], [], /^Dockerfile$/),
  entry('Go', [], ['go']),
];
const nameOf = (found: LanguageEntry | null) => found?.name ?? null;

describe('fixedLanguageMode', () => {
  // "constructor" is a property every plain object inherits, so it gives null only because the
  // table is asked for its own keys.
  it.each([
    ['TSX', FixedLanguageMode.Tsx],
    ['react', FixedLanguageMode.Jsx],
    ['svg', FixedLanguageMode.Xml],
    ['Mermaid', FixedLanguageMode.Markdown],
    ['python', null],
    ['constructor', null],
  ])('%s', (name, mode) => {
    expect(fixedLanguageMode(name)).toBe(mode);
  });
});

describe('findLanguageByName', () => {
  // In "gopher" the match of "go" is followed by a letter and does not count, while the hyphen in
  // "language-python" ends a word.
  it.each([
    ['an upper-case name like its lower-case form', 'PYTHON', 'Python'],
    ['an alias of the list', 'ecmascript', 'JavaScript'],
    ['a short name through the alias table', 'py', 'Python'],
    ['a name with symbols', 'c++', 'C++'],
    ['the name as a word in a longer text', 'language-python', 'Python'],
    ['not a word inside another word', 'gopher', null],
    ['an unknown name', 'klingon', null],
    ['no name', '  ', null],
  ])('%s', (_name, name, expected) => {
    expect(nameOf(findLanguageByName(LANGUAGES, name))).toBe(expected);
  });

  it('falls back to the name itself when its alias is not in the list', () => {
    // "rb" maps to "ruby", which this list lacks; the name itself is then searched.
    const list = [...LANGUAGES, entry('Rebol', ['rb'], ['reb'])];
    expect(nameOf(findLanguageByName(list, 'RB'))).toBe('Rebol');
    expect(nameOf(findLanguageByName(LANGUAGES, 'rb'))).toBeNull();
  });
});

describe('findLanguageByFileName', () => {
  // The folder part is cut off before the last dot is sought, so "v1.2/README" leaves "README",
  // which has no extension.
  it.each([
    ['an extension in any case', 'src/Main.PY', 'Python'],
    ['the last extension counts', 'archive.tar.go', 'Go'],
    ['a file-name pattern', 'docker/Dockerfile', 'Dockerfile'],
    ['a Windows path', 'C:\\work\\run.sh', 'Shell'],
    ['no extension', 'Makefile', null],
    ['a dot in a folder name only', 'v1.2/README', null],
    ['an unknown extension', 'notes.xyz', null],
  ])('%s', (_name, fileName, expected) => {
    expect(nameOf(findLanguageByFileName(LANGUAGES, fileName))).toBe(expected);
  });
});
