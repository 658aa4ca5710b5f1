/*
 * Checks the folder summary against real files in a temporary directory that is created before
 * each test and removed after it. The tests cover unusable directories, the list of top-level
 * names, the choice of one guide file and the length limits. File names and sizes are derived from
 * the shared limits, so the cases follow when those constants change.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { readFolderContextSnippet } from './folder-context';
import { AGENT_DRAFT_LIMITS, FOLDER_GUIDE_FILENAMES, MAX_FOLDER_ENTRIES, MAX_GUIDE_SNIPPET_CHARS } from './limits';

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('agent-draft-folder-');
});
afterEach(() => dir.remove());

function put(name: string, content = 'x'): void {
  writeFileSync(join(dir.path, name), content);
}

describe('readFolderContextSnippet', () => {
  it.each([[undefined], [42], [''], ['   ']])('gives empty text for the directory %j', (value) => {
    expect(readFolderContextSnippet(value)).toBe('');
  });

  it('gives empty text for a path that is not a directory, or does not exist', () => {
    put('file.txt');
    expect(readFolderContextSnippet(join(dir.path, 'file.txt'))).toBe('');
    // A file fails the directory check, while a missing path makes the stat call throw; both end
    // as empty text.
    expect(readFolderContextSnippet(join(dir.path, 'missing'))).toBe('');
  });

  it('gives empty text for a folder of hidden entries only, hidden guide-like names included', () => {
    put('.env');
    put('.README.md', 'hidden guide');
    mkdirSync(join(dir.path, '.git'));
    expect(readFolderContextSnippet(dir.path)).toBe('');
  });

  it('lists a sub-folder with a trailing "/" and trims the directory text', () => {
    mkdirSync(join(dir.path, 'src'));
    put('package.json');
    const snippet = readFolderContextSnippet(`  ${dir.path}\n`);
    expect(snippet.startsWith('Top-level files: ')).toBe(true);
    // Sorting both names makes the check independent of the order in which the file system lists
    // them.
    expect(snippet.slice('Top-level files: '.length).split(', ').sort()).toEqual(['package.json', 'src/']);
  });

  it('names at most the first entries', () => {
    for (let index = 0; index < MAX_FOLDER_ENTRIES + 5; index += 1) put(`f${index}.txt`);
    expect(readFolderContextSnippet(dir.path).split(', ')).toHaveLength(MAX_FOLDER_ENTRIES);
  });

  it('uses only the first guide file in order of preference', () => {
    const [first, second] = FOLDER_GUIDE_FILENAMES;
    // The less preferred guide is written first, so creation order cannot explain why the other
    // one is chosen.
    put(second!, 'second guide');
    put(first!, '  first guide  \n');
    const snippet = readFolderContextSnippet(dir.path);
    expect(snippet).toContain(`\n\n${first}:\nfirst guide`);
    expect(snippet).not.toContain('second guide');
    expect(snippet.endsWith('first guide')).toBe(true);
  });

  it('skips an empty or blank guide, a folder of a guide name and a link, and takes the next', () => {
    const [first, second, third, fourth] = FOLDER_GUIDE_FILENAMES;
    // A blank guide has a size above zero, so it is opened and read, and only trimming shows it to
    // be empty. The folder and the link are turned away earlier, because lstat reports neither as
    // a regular file.
    put(first!, ' \n\t ');
    mkdirSync(join(dir.path, second!));
    put('outside.md', 'linked text');
    symlinkSync(join(dir.path, 'outside.md'), join(dir.path, third!));
    put(fourth!, 'usable');
    expect(readFolderContextSnippet(dir.path)).toMatch(new RegExp(`\\n\\n${fourth}:\\nusable$`));
  });

  it('cuts a long guide, strips the blanks before the cut and marks it with "..."', () => {
    // The head fills the snippet length exactly: three blanks follow the letters, and the cut
    // falls right after them. Trimming removes those blanks before "..." is added, so the dots
    // touch the last letter.
    const head = `${'a'.repeat(MAX_GUIDE_SNIPPET_CHARS - 3)}   `;
    put(FOLDER_GUIDE_FILENAMES[0]!, `${head}tail that is cut`);
    const snippet = readFolderContextSnippet(dir.path);
    expect(snippet.endsWith(`:\n${'a'.repeat(MAX_GUIDE_SNIPPET_CHARS - 3)}...`)).toBe(true);
  });

  it('keeps a guide of exactly the snippet length whole, and the whole text within the folder limit', () => {
    put(FOLDER_GUIDE_FILENAMES[0]!, 'b'.repeat(MAX_GUIDE_SNIPPET_CHARS));
    // Names of more than 100 characters swell the list, so the limit on the whole text is tried
    // together with a guide of full length. That guide is not longer than the snippet limit, so it
    // gets no "...".
    for (let index = 0; index < MAX_FOLDER_ENTRIES; index += 1) put(`${'n'.repeat(100)}${index}`);
    const snippet = readFolderContextSnippet(dir.path);
    expect(snippet.length).toBeLessThanOrEqual(AGENT_DRAFT_LIMITS.MaxFolderContextChars);
    expect(snippet).not.toContain('...');
  });
});
