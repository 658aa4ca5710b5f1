/*
 * Checks how an old memory file is found, split into entries and compared. Parsing and
 * fingerprints are tested on plain strings, while the file lookup works on two temporary
 * directories that stand for the working and the application directory and are made anew for each
 * test, so no file carries over.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { parseLegacyMemoryEntries, tryReadLegacyMemoryText } from './legacy-memory-entries';
import { memoryFingerprint } from './memory-fingerprint';

describe('parseLegacyMemoryEntries', () => {
  // Entries need at least 6 characters, so hello with 5 is dropped. For a lone [x] the pattern
  // gives up the optional tag, because text must follow it, and captures [x] itself, which is too
  // short as well. Code blocks become a space before the lines are split; the match ends at the
  // nearest closing fence, which is why the word between two blocks survives.
  it.each([
    { case: 'a bracketed date tag', raw: '- [2024-05-01] likes tea', entries: ['likes tea'] },
    { case: 'two hyphens and a five-letter word', raw: '-- hello', entries: [] },
    { case: 'the empty marker in capitals', raw: '- (EMPTY)', entries: [] },
    { case: 'no space after the hyphen', raw: '-prefers dark mode', entries: ['prefers dark mode'] },
    { case: 'leading space and white-space runs', raw: '   -   works  \t from   home  ', entries: ['works from home'] },
    { case: 'a line without a hyphen', raw: '* likes coffee\nlikes coffee', entries: [] },
    { case: 'a tag with nothing after it', raw: '- [x]', entries: [] },
    { case: 'an unclosed bracket', raw: '- [note likes rain', entries: ['[note likes rain'] },
    { case: 'CRLF line ends', raw: '- first entry\r\n- second entry\r\n', entries: ['first entry', 'second entry'] },
    { case: 'the same entry in other letter case', raw: '- Likes Green Tea\n- likes green tea', entries: ['Likes Green Tea'] },
    {
      case: 'a hyphen line inside a fenced code block',
      raw: '- before block\n```md\n- inside block\n```\n- after block',
      entries: ['before block', 'after block'],
    },
    { case: 'two code blocks on one line', raw: '- keep ```a``` this ```b``` text', entries: ['keep this text'] },
  ])('$case', ({ raw, entries }) => {
    expect(parseLegacyMemoryEntries(raw)).toEqual(entries);
  });

  it('cuts a long entry to 359 characters and an ellipsis', () => {
    // 359 characters plus the ellipsis make exactly 360. A text of 360 is not over the limit and
    // stays whole, as the last check shows.
    const [entry] = parseLegacyMemoryEntries(`- ${'a'.repeat(1000)}`);
    expect(entry).toHaveLength(360);
    expect(entry).toBe(`${'a'.repeat(359)}…`);
    expect(parseLegacyMemoryEntries(`- ${'b'.repeat(360)}`)[0]).toBe('b'.repeat(360));
  });

  it('keeps the first 200 entries', () => {
    // The number makes each line distinct; equal lines would collapse into one entry and never
    // reach the limit.
    const raw = Array.from({ length: 250 }, (_, index) => `- memory number ${index}`).join('\n');
    const entries = parseLegacyMemoryEntries(raw);
    expect(entries).toHaveLength(200);
    expect(entries[199]).toBe('memory number 199');
  });
});

describe('memoryFingerprint', () => {
  it('ignores case, punctuation and spacing but not letters of other scripts', () => {
    expect(memoryFingerprint('Likes  TEA!')).toBe(memoryFingerprint('likes tea'));
    expect(memoryFingerprint(' likes\ttea. ')).toBe(memoryFingerprint('likes tea'));
    // If letters outside the Latin script were stripped like punctuation, both texts would shrink
    // to the same empty remainder and match.
    expect(memoryFingerprint('喜欢 茶')).not.toBe(memoryFingerprint('喜欢 咖啡'));
    // SHA-1 of the UTF-8 text "likes tea".
    expect(memoryFingerprint('likes tea')).toBe('b0b78b71840803ed81ecf15ebe2f3e3d3f0fb8cb');
    expect(memoryFingerprint('Ça  va, déjà!')).toBe(memoryFingerprint('ça va déjà'));
  });
});

describe('tryReadLegacyMemoryText', () => {
  let cwd: TempDir;
  let app: TempDir;
  beforeEach(async () => {
    cwd = await createTempDir();
    app = await createTempDir();
  });
  afterEach(async () => {
    await cwd.remove();
    await app.remove();
  });
  const read = () => tryReadLegacyMemoryText({ currentDirectory: cwd.path, applicationDirectory: app.path });

  it('prefers MEMORY.md in the working directory, then the application directory, then memory.md', () => {
    expect(read()).toBe('');
    // Files are added from the lowest priority to the highest and none is removed, so each new one
    // has to win over all those already there.
    fs.writeFileSync(path.join(app.path, 'memory.md'), 'app lower');
    expect(read()).toBe('app lower');
    fs.writeFileSync(path.join(cwd.path, 'memory.md'), 'cwd lower');
    expect(read()).toBe('cwd lower');
    fs.writeFileSync(path.join(app.path, 'MEMORY.md'), 'app upper');
    expect(read()).toBe('app upper');
    fs.writeFileSync(path.join(cwd.path, 'MEMORY.md'), 'cwd upper');
    expect(read()).toBe('cwd upper');
  });

  it('skips a candidate that is not a regular file', () => {
    // The directory exists, so statSync succeeds and the isFile check, not the error path, moves
    // on to the next candidate.
    fs.mkdirSync(path.join(cwd.path, 'MEMORY.md'));
    fs.writeFileSync(path.join(app.path, 'MEMORY.md'), 'from app');
    expect(read()).toBe('from app');
  });
});
