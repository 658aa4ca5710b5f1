/*
 * Runs the archive readers against real files: the disk tests write a small tree into a temporary
 * folder, call a reader on it and compare the answer. Found paths are mostly compared relative to
 * that folder, because its absolute name is not fixed. The last suite leaves the disk out and
 * feeds generated text straight to the two parsers behind the readers. The link tests need a
 * system that lets the process create symbolic links.
 */
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import YAML from 'yaml';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import {
  collectSkillDirectories,
  frontmatterNameOf,
  metadataVersionOf,
  readSkillFolderNameCandidate,
  readSkillMetadataVersion,
  resolveExtractedSkillRoot,
} from './extracted-archive';

let dir: TempDir;
// Each table row is a test of its own and gets a new folder, so rows that write the same
// "folder/SKILL.md" cannot see each other's text.
beforeEach(async () => {
  dir = await createTempDir('tavimo-kit-archive-');
});
afterEach(() => dir.remove());

/** Writes files given by relative path under the test folder. */
function files(entries: Record<string, string>): string {
  for (const [name, text] of Object.entries(entries)) {
    const file = path.join(dir.path, name);
    // Parents come first, and `recursive` also accepts a folder that exists, so "c/x" and "c/y"
    // can share "c".
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  return dir.path;
}

const rel = (paths: string[]) => paths.map((entry) => path.relative(dir.path, entry));

describe('resolveExtractedSkillRoot', () => {
  it('takes the folder holding SKILL.md, else its single directory, else the folder', () => {
    // One top folder per rule: "a" wins over its own subfolder, the text file in "b" does not
    // count against its single directory, "c" is ambiguous with two, and "d" has none.
    files({ 'a/SKILL.md': 'x', 'a/one/SKILL.md': 'y', 'b/only/SKILL.md': 'z', 'b/readme.txt': 'r', 'c/x/SKILL.md': '', 'c/y/SKILL.md': '', 'd/empty.txt': '' });
    expect(rel([resolveExtractedSkillRoot(path.join(dir.path, 'a'))])).toEqual(['a']);
    expect(rel([resolveExtractedSkillRoot(path.join(dir.path, 'b'))])).toEqual([path.join('b', 'only')]);
    expect(rel([resolveExtractedSkillRoot(path.join(dir.path, 'c'))])).toEqual(['c']);
    expect(rel([resolveExtractedSkillRoot(path.join(dir.path, 'd'))])).toEqual(['d']);
    // Both the stat and the listing fail here, and the path comes back unchanged instead of an
    // error.
    expect(resolveExtractedSkillRoot(path.join(dir.path, 'missing'))).toBe(path.join(dir.path, 'missing'));
  });

  it('follows a link to the one directory', () => {
    files({ 'target/SKILL.md': 'x', 'e/.keep': '' });
    // The placeholder only made the helper create "e"; without it the link is the sole entry.
    fs.rmSync(path.join(dir.path, 'e', '.keep'));
    fs.symlinkSync(path.join(dir.path, 'target'), path.join(dir.path, 'e', 'linked'));
    // The answer is the link's own path, not its target's.
    expect(rel([resolveExtractedSkillRoot(path.join(dir.path, 'e'))])).toEqual([path.join('e', 'linked')]);
  });
});

describe('collectSkillDirectories', () => {
  it('walks breadth first in name order, stops at skill folders and skips tool folders and links', () => {
    files({
      'kit/zeta/SKILL.md': 'z',
      'kit/alpha/SKILL.md': 'a',
      'kit/alpha/nested/SKILL.md': 'nested',
      'kit/group/beta/SKILL.md': 'b',
      'kit/node_modules/dep/SKILL.md': 'no',
      'kit/__MACOSX/alpha/SKILL.md': 'no',
      'kit/.git/hooks/SKILL.md': 'no',
      'kit/notes.txt': 'file',
      'outside/linked/SKILL.md': 'outside',
    });
    // The target holds a SKILL.md, so only the link check keeps it out of the result.
    fs.symlinkSync(path.join(dir.path, 'outside', 'linked'), path.join(dir.path, 'kit', 'via-link'));
    // The first level queues alpha, group and zeta in that order. Group is no skill, so its child
    // beta joins the queue behind zeta and is found last, although "group" sorts before "zeta".
    expect(rel(collectSkillDirectories(path.join(dir.path, 'kit')))).toEqual([path.join('kit', 'alpha'), path.join('kit', 'zeta'), path.join('kit', 'group', 'beta')]);
  });

  it('answers the root itself when it is a skill, and nothing for a missing or linked root', () => {
    files({ 'one/SKILL.md': 'x', 'one/sub/SKILL.md': 'y' });
    expect(rel(collectSkillDirectories(path.join(dir.path, 'one')))).toEqual(['one']);
    expect(collectSkillDirectories(path.join(dir.path, 'none'))).toEqual([]);
    fs.symlinkSync(path.join(dir.path, 'one'), path.join(dir.path, 'link'));
    // The existence check follows the link and passes; it is the `lstat` of the root that ends the
    // walk with nothing.
    expect(collectSkillDirectories(path.join(dir.path, 'link'))).toEqual([]);
  });
});

describe('the kit skill name and version readers', () => {
  // Rows expecting "folder" show the fallback to the directory's base name. The number 7 falls
  // back too, since only a YAML string counts as a name.
  it.each([
    ['a front matter name', '---\nname: "  Pdf Tools "\n---\nbody', 'Pdf Tools'],
    ['a byte-order mark before it', '\uFEFF---\nname: pdf\n---\n', 'pdf'],
    ['a block that ends the file', '---\nname: pdf\n---', 'pdf'],
    ['no front matter', '# pdf\n', 'folder'],
    ['a blank name', '---\nname: "  "\n---\n', 'folder'],
    ['a name that is a number', '---\nname: 7\n---\n', 'folder'],
    ['a list block', '---\n- name\n---\n', 'folder'],
    ['broken YAML', '---\nname: [unclosed\n---\n', 'folder'],
    ['an unclosed block', '---\nname: pdf\n', 'folder'],
  ])('names the folder from %s', (_case, text, name) => {
    files({ 'folder/SKILL.md': text });
    expect(readSkillFolderNameCandidate(path.join(dir.path, 'folder'))).toBe(name);
  });

  it('falls back to the base name without a readable SKILL.md', () => {
    expect(readSkillFolderNameCandidate(path.join(dir.path, 'nothing-here'))).toBe('nothing-here');
  });

  // `latest.version` is preferred, and `version` is read only when the former is absent or null.
  // Numbers become text, so 3.5 reads as "3.5", while `true` is neither text nor number and gives
  // none.
  it.each([
    ['latest.version', { latest: { version: ' 2.0.0 ' }, version: '1.0.0' }, '2.0.0'],
    ['version', { version: '1.0.0' }, '1.0.0'],
    ['a numeric version', { version: 3.5 }, '3.5'],
    ['a blank version', { version: '  ' }, undefined],
    ['a non-finite or odd version', { version: true }, undefined],
    ['latest without a version', { latest: {}, version: '1.1' }, '1.1'],
    ['no record', ['1.0.0'], undefined],
  ])('reads the version from %s', (_case, meta, version) => {
    files({ 'folder/_meta.json': JSON.stringify(meta) });
    expect(readSkillMetadataVersion(path.join(dir.path, 'folder'))).toBe(version);
  });

  it('has no version for a missing or malformed _meta.json', () => {
    expect(readSkillMetadataVersion(path.join(dir.path, 'none'))).toBeUndefined();
    files({ 'broken/_meta.json': '{"version":' });
    expect(readSkillMetadataVersion(path.join(dir.path, 'broken'))).toBeUndefined();
  });
});

describe('the name and version readers over any text', () => {
  it('never throw and give back the name and version they were written with', () => {
    // Blank names are left out because they read as undefined, which the comparison with the
    // trimmed text could not match.
    const name = fc.string({ maxLength: 20 }).filter((text) => text.trim() !== '');
    fc.assert(
      fc.property(name, fc.string({ maxLength: 40 }), fc.oneof(fc.string({ maxLength: 10 }), fc.integer()), fc.boolean(), (written, body, version, latest) => {
        // `YAML.stringify` ends with a line break, so the closing marker starts its own line, and
        // it quotes text such as "7" so that it is read back as a string.
        expect(frontmatterNameOf(`---\n${YAML.stringify({ name: written, description: 'd' })}---\n${body}`)).toBe(written.trim());
        // Arbitrary text has no known answer; this call fails the property only by throwing.
        frontmatterNameOf(body);
        // "other" must never come back: even a blank `latest.version` gives undefined instead of
        // falling through to `version`.
        const meta = latest ? { latest: { version }, version: 'other' } : { version };
        const read = metadataVersionOf(JSON.parse(JSON.stringify(meta)));
        const expected = typeof version === 'number' ? String(version) : version.trim() === '' ? undefined : version.trim();
        expect(read).toBe(expected);
      }),
      { numRuns: 200 },
    );
  });
});
