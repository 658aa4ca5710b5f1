/*
 * Checks how skills are read, named, compared and copied into a skills root, using real files and
 * links on disk. Each test gets a fresh temporary folder, and the skill helper writes both
 * incoming and already installed skills below it, so the relative path alone decides which role a
 * skill plays. Front matter and versions come first, then folder names and release comparison, and
 * the install tests bring these together. Those judge an install by the folder names it returns,
 * the files it leaves and the lines it logs.
 */
import fc from 'fast-check';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { translate } from '../../../base/text-lookup';
import { ScriptedSystemHost } from '../system/scripted-host';
import { withFullDiskAtCopy } from '../test-support/full-disk-copy';
import { compareVersions, getSkillVersion, parseFrontmatter } from './frontmatter';
import { isSameSkillRelease } from './skill-meta';
import {
  cleanupPathSafely,
  DEFAULT_SKILL_FOLDER_NAME,
  installSkillDirs,
  listSkillDirs,
  resolveInstallFolderName,
  resolveWithin,
  toSafeFolderName,
} from './skill-folders';

/**
 * Set anew before each test, so it can be read only inside a test or a helper called from one; the
 * it.each tables are built earlier, when it is still unset.
 */
let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-skill-folders-');
});
afterEach(() => temp.remove());

/**
 * Writes a skill folder below the temporary folder and returns its absolute path. The front matter
 * name defaults to the folder's own name, and "_meta.json" exists only when meta is given, which
 * lets a test leave out the slug and version altogether.
 */
function skill(relative: string, options: { name?: string; meta?: Record<string, unknown>; files?: Record<string, string> } = {}): string {
  const dir = path.join(temp.path, relative);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'SKILL.md'), `---\nname: ${options.name ?? path.basename(dir)}\n---\nBody\n`);
  if (options.meta) fs.writeFileSync(path.join(dir, '_meta.json'), JSON.stringify(options.meta));
  for (const [name, text] of Object.entries(options.files ?? {})) {
    // A file name may hold folders, as "scripts/run.sh" does, so its parent is made first.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('parseFrontmatter', () => {
  it.each([
    ['a byte-order mark and CRLF lines', '\uFEFF---\r\nname: pdf\r\nversion: 2\r\n---\r\nBody', { name: 'pdf', version: 2 }, 'Body', false],
    ['a closing line that ends the file', '---\nname: x\n---', { name: 'x' }, '', false],
    ['a YAML list', '---\n- a\n- b\n---\nrest', {}, 'rest', true],
    ['a scalar', '---\njust text\n---\n', {}, '', true],
    ['an empty block', '---\n---\nrest', {}, 'rest', false],
    ['no block', '# Title\n---\n', {}, '# Title\n---\n', false],
    ['broken YAML', '---\nname: [unclosed\n---\nrest', {}, 'rest', true],
  ])('reads %s', (_name, text, frontmatter, content, invalid) => {
    // The flag marks a block that is broken or holds something other than a mapping; an empty
    // block is a valid mapping without keys. The text after the block is returned even when the
    // YAML fails, and a "---" further down opens no block.
    expect(parseFrontmatter(text)).toEqual({ frontmatter, content, invalidFrontmatter: invalid });
  });

  it('answers a mapping, the rest of the text and a flag for any text, and keeps a written front matter', () => {
    // Random text seldom forms a block, so the second generator joins delimiters, line breaks, a
    // byte-order mark and awkward YAML.
    const block = fc.oneof(fc.string({ maxLength: 200 }), fc.array(fc.constantFrom('---', '\r\n', '\n', 'a: 1', '- x', '\uFEFF', ': :', '&a [*a]'), { maxLength: 12 }).map((parts) => parts.join('')));
    fc.assert(
      fc.property(block, (text) => {
        const parsed = parseFrontmatter(text);
        expect(typeof parsed.frontmatter === 'object' && !Array.isArray(parsed.frontmatter)).toBe(true);
        // The content must be an unchanged tail of the input, so line breaks in the body may not
        // be rewritten.
        expect(text.endsWith(parsed.content)).toBe(true);
      }),
      { numRuns: 400 },
    );
    const entries = fc.dictionary(fc.stringMatching(/^[a-z][a-z0-9_]{0,10}$/), fc.oneof(fc.string({ maxLength: 30 }), fc.integer()), { maxKeys: 5 });
    fc.assert(
      fc.property(entries, fc.string({ maxLength: 60 }), (frontmatter, body) => {
        // JSON quoting keeps each value's type through YAML: the string "1" is read back as a
        // string and the integer 1 as a number. A dictionary without entries leaves a blank line
        // between the delimiters, which must still count as valid.
        const yaml = Object.entries(frontmatter).map(([key, value]) => `${key}: ${JSON.stringify(value)}`).join('\n');
        const parsed = parseFrontmatter(`---\n${yaml}\n---\n${body}`);
        expect(parsed).toEqual({ frontmatter, content: body, invalidFrontmatter: false });
      }),
      { numRuns: 200 },
    );
  });

  it('logs a parse error with the path', () => {
    const logger = new RecordingLogger();
    parseFrontmatter('---\na: [\n---\n', '/s/SKILL.md', logger);
    expect(logger.messages('warn')[0]).toMatch(/^\[skills\] Failed to parse YAML frontmatter in \/s\/SKILL\.md: /);
  });

  it('reads the version from version, else metadata.version', () => {
    const dir = path.join(temp.path, 'v');
    fs.mkdirSync(dir);
    const file = path.join(dir, 'SKILL.md');
    fs.writeFileSync(file, '---\nmetadata:\n  version: 1.4.0\n---\n');
    expect(getSkillVersion(file)).toBe('1.4.0');
    // With both present the top-level version wins, and the YAML number 3 comes back as the text
    // "3".
    fs.writeFileSync(file, '---\nversion: 3\nmetadata:\n  version: 1.4.0\n---\n');
    expect(getSkillVersion(file)).toBe('3');
    // A list is no usable version and gives the same answer as a missing file, without throwing.
    fs.writeFileSync(file, '---\nversion: [1]\n---\n');
    expect(getSkillVersion(file)).toBe('');
    expect(getSkillVersion(path.join(dir, 'missing.md'))).toBe('');
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.x', '1.0', 0],
    ['2.0.0-beta', '2.0.1', -1],
    ['', '0', 0],
  ])('%s against %s gives %d', (a, b, expected) => {
    // Parts are compared as numbers, so 1.10 is above 1.9. A part that is absent or not a number
    // counts as 0, which makes 1.2 equal to 1.2.0 and 1.x equal to 1.0.
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('folders and names', () => {
  it('keeps targets inside the root', () => {
    expect(resolveWithin('/r', 'a/b')).toBe(path.resolve('/r/a/b'));
    expect(resolveWithin('/r', '.')).toBe(path.resolve('/r'));
    expect(() => resolveWithin('/r', '../x')).toThrow('Invalid target path');
    // "/rx" begins with the same characters as "/r" but lies beside it, so a bare prefix
    // comparison would wrongly let it through.
    expect(() => resolveWithin('/r', '/rx')).toThrow('Invalid target path');
  });

  it('lists a root that is itself a skill as one skill, and ignores folders without SKILL.md', () => {
    const single = skill('single');
    expect(listSkillDirs(single)).toEqual([single]);
    const a = skill('many/a');
    fs.mkdirSync(path.join(temp.path, 'many', 'empty'));
    // A link to a skill folder is listed like the folder itself, whereas findSkillDirs passes over
    // links when it searches a fetched source.
    fs.symlinkSync(a, path.join(temp.path, 'many', 'link'));
    expect(listSkillDirs(path.join(temp.path, 'many')).sort()).toEqual([a, path.join(temp.path, 'many', 'link')]);
    expect(listSkillDirs(path.join(temp.path, 'nowhere'))).toEqual([]);
  });

  it.each([
    ['My PDF Tool', 'My-PDF-Tool'],
    ['100%^!&"\'`done', '100done'],
    ['../../etc', 'etc'],
    ['a/b\\c:d*e?f<g>h|i', 'abcdefghi'],
    ['pdf.upgrading', 'pdf'],
    ['...', ''],
    ['CON', 'CON_'],
    ['x'.repeat(200), 'x'.repeat(80)],
  ])('makes %j the safe folder name %j', (name, expected) => {
    // CON is a device name on Windows and cannot be a folder there, hence the added underscore. A
    // name made only of dots leaves nothing, so a caller needs another name to fall back on. Long
    // names are cut to 80 characters.
    expect(toSafeFolderName(name)).toBe(expected);
  });

  it('names an install folder by library id, own name, slug, front matter, source hint, default', () => {
    // This folder lies below the extraction root, so its own name counts and the front matter name
    // is passed over.
    const inner = skill('extract/inner', { name: 'ignored' });
    expect(resolveInstallFolderName(inner, { extractionRoots: [path.join(temp.path, 'extract')] })).toBe('inner');
    expect(resolveInstallFolderName(inner, { libraryId: 'lib-1', extractionRoots: [] })).toBe('lib-1');
    // Here the skill is the extraction root itself, whose folder name is chosen by the fetch and
    // says nothing about the skill. The lines below take away the winning source one at a time, so
    // each next one in the order shows.
    const root = skill('root-skill', { name: 'Front Name', meta: { slug: 'the-slug' } });
    expect(resolveInstallFolderName(root, { extractionRoots: [root] })).toBe('the-slug');
    fs.rmSync(path.join(root, '_meta.json'));
    expect(resolveInstallFolderName(root, { extractionRoots: [root] })).toBe('Front-Name');
    fs.writeFileSync(path.join(root, 'SKILL.md'), 'no front matter');
    expect(resolveInstallFolderName(root, { extractionRoots: [root], sourceName: 'from source' })).toBe('from-source');
    expect(resolveInstallFolderName(root, { extractionRoots: [root] })).toBe(DEFAULT_SKILL_FOLDER_NAME);
  });
});

describe('isSameSkillRelease', () => {
  it.each([
    ['equal slug, version and owner', { slug: 's', version: '1', ownerId: 'o' }, { slug: 's', version: '1', ownerId: 'o' }, true],
    ['both owners absent', { slug: 's', version: '1' }, { slug: 's', version: '1' }, true],
    ['another version', { slug: 's', version: '2' }, { slug: 's', version: '1' }, false],
    ['another owner', { slug: 's', version: '1', ownerId: 'a' }, { slug: 's', version: '1', ownerId: 'b' }, false],
    ['no slug', { version: '1' }, { version: '1' }, false],
    ['no version', { slug: 's' }, { slug: 's' }, false],
  ])('%s', (_name, incoming, existing, expected) => {
    // Two absent owners count as equal, but two absent slugs or versions do not: without both,
    // nothing shows that the releases match.
    expect(isSameSkillRelease(skill('in', { meta: incoming }), skill('ex', { meta: existing }))).toBe(expected);
  });
});

describe('installSkillDirs', () => {
  // A new recorder for each call keeps the lines of one install apart from those of another.
  const logger = () => new RecordingLogger();

  it('puts another release of pdf into pdf-1 and reports the same release as pdf installed', () => {
    const root = path.join(temp.path, 'SKILLs');
    skill('SKILLs/pdf', { meta: { slug: 'pdf', version: '1.0.0', ownerId: 'o' } });
    // The slug and owner match the installed skill and only the version differs, which is enough
    // to make it another release. The installed folder is left in place and the newcomer takes the
    // next free number, first pdf-1 and then pdf-2.
    const other = skill('incoming-a/pdf', { meta: { slug: 'pdf', version: '2.0.0', ownerId: 'o' }, files: { 'x.txt': 'new' } });
    expect(installSkillDirs(root, [other], { extractionRoots: [] }, { logger: logger() })).toEqual(['pdf-1']);
    expect(fs.readFileSync(path.join(root, 'pdf-1', 'x.txt'), 'utf8')).toBe('new');
    const third = skill('incoming-b/pdf', { meta: { slug: 'pdf', version: '3.0.0', ownerId: 'o' } });
    expect(installSkillDirs(root, [third], { extractionRoots: [] }, { logger: logger() })).toEqual(['pdf-2']);

    // The extra file tells a skipped copy from an overwrite, since both would return "pdf".
    const same = skill('incoming-c/pdf', { meta: { slug: 'pdf', version: '1.0.0', ownerId: 'o' }, files: { 'extra.txt': 'x' } });
    const log = logger();
    expect(installSkillDirs(root, [same], { extractionRoots: [] }, { logger: log })).toEqual(['pdf']);
    expect(fs.existsSync(path.join(root, 'pdf', 'extra.txt'))).toBe(false);
    expect(log.messages('info')[0]).toContain('[skills] same release of "pdf" already installed at');
    expect(fs.readdirSync(root).sort()).toEqual(['pdf', 'pdf-1', 'pdf-2']);
  });

  it('leaves nothing of a skill whose copy failed half-way: no folder that lists as installed or takes its name', () => {
    const root = path.join(temp.path, 'SKILLs');
    fs.mkdirSync(root);
    // The skill has two files, so a copy that fails at the second has already written something
    // that must be cleared away.
    const incoming = skill('in/pdf', { files: { 'scripts/run.sh': 'echo run' } });
    const install = () => installSkillDirs(root, [incoming], { extractionRoots: [] }, { logger: logger() });
    expect(withFullDiskAtCopy(2, () => expect(install).toThrow('ENOSPC'))).toBe(2);
    expect(fs.readdirSync(root)).toEqual([]);
    // The retry must get the plain name; a leftover folder would have pushed it to "pdf-1".
    expect(install()).toEqual(['pdf']);
    expect(fs.readFileSync(path.join(root, 'pdf', 'scripts', 'run.sh'), 'utf8')).toBe('echo run');
  });

  it('refuses a library skill whose folder holds another release', () => {
    const root = path.join(temp.path, 'SKILLs');
    skill('SKILLs/lib-1', { meta: { slug: 'lib-1', version: '1' } });
    // The library id names the target, not the incoming folder "pkg". A library skill gets no
    // numbered sibling as ordinary skills do, so another release under its id is an error.
    const incoming = skill('in/pkg', { meta: { slug: 'lib-1', version: '2' } });
    expect(() => installSkillDirs(root, [incoming], { libraryId: 'lib-1', extractionRoots: [] }, { logger: logger() })).toThrow(translate('skillLibraryAlreadyInstalled'));
  });

  it('keeps links inside the skill and drops those that resolve outside, with a log line', () => {
    const root = path.join(temp.path, 'SKILLs');
    const incoming = skill('in/linky', { files: { 'docs/guide.md': 'guide', 'a/b/keep.txt': 'k' } });
    fs.writeFileSync(path.join(temp.path, 'secret.txt'), 'secret');
    fs.symlinkSync('docs/guide.md', path.join(incoming, 'guide-link'));
    // From "in/linky" two steps up reach the temporary folder, where the file really exists, so
    // the link is dropped for where it leads and not for being broken.
    fs.symlinkSync('../../secret.txt', path.join(incoming, 'escape-relative'));
    // Its target lies inside the incoming skill, but an absolute link would still point at the
    // incoming folder after the copy, not at the installed one.
    fs.symlinkSync(path.join(incoming, 'docs'), path.join(incoming, 'absolute-into-source'));
    fs.symlinkSync('.', path.join(incoming, 'a', 'b', 'here'));
    // Read as plain text this path ends at the skill's own root: "a/b/here" and three steps up. On
    // disk "here" is already "a/b", so the three steps go through "a" and the skill root to the
    // folder above it. The check therefore has to follow links and not just shorten the path.
    fs.symlinkSync('here/../../..', path.join(incoming, 'a', 'b', 'climb'));
    const log = logger();
    installSkillDirs(root, [incoming], { extractionRoots: [] }, { logger: log });
    const installed = path.join(root, 'linky');
    expect(fs.readlinkSync(path.join(installed, 'guide-link'))).toBe('docs/guide.md');
    expect(fs.readFileSync(path.join(installed, 'guide-link'), 'utf8')).toBe('guide');
    expect(fs.readlinkSync(path.join(installed, 'a', 'b', 'here'))).toBe('.');
    // lstat looks at the link itself; a check that follows links would report a kept but dangling
    // link as absent.
    for (const dropped of ['escape-relative', 'absolute-into-source', 'a/b/climb']) expect([dropped, fs.lstatSync(path.join(installed, dropped), { throwIfNoEntry: false })]).toEqual([dropped, undefined]);
    expect(log.messages('warn').filter((line) => line.startsWith('[skills] Dropped link'))).toHaveLength(3);
  });

  it('clears Windows attributes after the copy and logs a failure without stopping', () => {
    const root = path.join(temp.path, 'SKILLs');
    const incoming = skill('in/win');
    // The scripted host stands for Windows on whatever system runs the test, and it answers with
    // status 1 and "denied", the text expected at the end of the log line.
    const host = new ScriptedSystemHost('win32', () => ({ status: 1, stdout: '', stderr: 'denied' }));
    const log = logger();
    expect(installSkillDirs(root, [incoming], { extractionRoots: [] }, { logger: log, host })).toEqual(['win']);
    expect(log.messages('warn')[0]).toBe(`[skills] install normalization failed for "win" at ${path.join(root, 'win')}: denied`);
  });

  it('removes temporary trees and never throws', () => {
    const dir = skill('tmp/x');
    const log = logger();
    cleanupPathSafely(path.dirname(dir), log);
    cleanupPathSafely('', log);
    // A source taken from a local folder has no cleanupPath, so undefined must be accepted
    // quietly, without a log line.
    cleanupPathSafely(undefined, log);
    expect(fs.existsSync(dir)).toBe(false);
    expect(log.lines).toEqual([]);
  });
});
