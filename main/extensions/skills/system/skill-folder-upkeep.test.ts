/*
 * Runs three upkeep jobs on skill folders against real files: carrying over e-mail credentials,
 * stamping library metadata and removing retired skills. Each test gets a fresh temporary
 * directory through the shared `temp`, lays out its starting files with `write`, runs the job and
 * then checks what is on disk. The directory is removed after each test, so no state passes
 * between them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { translate } from '../../../base/text-lookup';
import { migrateEmailSkillConfig } from './email-config-migration';
import { prepareLibrarySkillDirectory, type LibrarySkillPackage } from './library-skill-meta';
import { removeRetiredBundledSkills } from './retired-skills';

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-skill-upkeep-');
});
afterEach(() => temp.remove());

/**
 * Creates the parent folders as needed and returns the full path, which the configuration tests
 * pass on to the code under test.
 */
function write(relative: string, content: string): string {
  const file = path.join(temp.path, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

/**
 * The migration puts its temporary copies beside the target under names ending in ".tmp", so a
 * name listed here means that its clean-up did not run.
 */
function leftovers(dir: string): string[] {
  return fs.readdirSync(dir).filter((name) => name.endsWith('.tmp'));
}

describe('migrateEmailSkillConfig', () => {
  it('copies both files owner-only once and never replaces a target file', () => {
    write('legacy/accounts.json', '{"accounts":[]}');
    write('legacy/.env', 'IMAP_PASS=x\n');
    const target = path.join(temp.path, 'user', 'email');
    migrateEmailSkillConfig(path.join(temp.path, 'legacy'), target);
    expect(fs.readFileSync(path.join(target, 'accounts.json'), 'utf8')).toBe('{"accounts":[]}');
    // The mask drops the file type bits of the mode and leaves only the permissions.
    expect(fs.statSync(path.join(target, '.env')).mode & 0o777).toBe(0o600);
    // Changing the source makes a second copy visible: the target would then read "changed".
    write('legacy/.env', 'IMAP_PASS=changed\n');
    migrateEmailSkillConfig(path.join(temp.path, 'legacy'), target);
    expect(fs.readFileSync(path.join(target, '.env'), 'utf8')).toBe('IMAP_PASS=x\n');
    expect(fs.existsSync(path.join(temp.path, 'legacy', '.env'))).toBe(true);
    expect(leftovers(target)).toEqual([]);
  });

  // The two names are skipped for different reasons: accounts.json has a target already, .env has
  // no source.
  it('copies nothing with an existing target accounts.json and a missing legacy .env', () => {
    write('legacy/accounts.json', 'legacy');
    write('target/accounts.json', 'mine');
    migrateEmailSkillConfig(path.join(temp.path, 'legacy'), path.join(temp.path, 'target'));
    expect(fs.readdirSync(path.join(temp.path, 'target'))).toEqual(['accounts.json']);
    expect(fs.readFileSync(path.join(temp.path, 'target', 'accounts.json'), 'utf8')).toBe('mine');
  });

  it('throws on a failed read and leaves no temporary or partial file', () => {
    // A directory named ".env" passes the existence check but cannot be read as a file, which
    // forces the read to fail.
    fs.mkdirSync(path.join(temp.path, 'legacy', '.env'), { recursive: true });
    const target = path.join(temp.path, 'target');
    expect(() => migrateEmailSkillConfig(path.join(temp.path, 'legacy'), target)).toThrow();
    // The target folder itself is created first, but the read comes before the temporary file, so
    // the folder stays empty.
    expect(fs.readdirSync(target)).toEqual([]);
  });
});

describe('prepareLibrarySkillDirectory', () => {
  const release: LibrarySkillPackage = {
    id: 'lib-pdf',
    version: '2.0.0',
    sha256: 'ab'.repeat(32),
    icon: 'https://cdn.example/pdf.png',
    displayName: { zh: '文档', en: 'Docs' },
    description: { zh: '读文档', en: 'Reads documents' },
  };

  it('keeps other fields and sets slug, version and library from the release', () => {
    write('pkg/pdf/_meta.json', JSON.stringify({ slug: 'old', version: '1', ownerId: 'o1', extra: true }));
    prepareLibrarySkillDirectory([path.join(temp.path, 'pkg', 'pdf')], release);
    const text = fs.readFileSync(path.join(temp.path, 'pkg', 'pdf', '_meta.json'), 'utf8');
    expect(JSON.parse(text)).toEqual({ slug: 'lib-pdf', version: '2.0.0', ownerId: 'o1', extra: true, library: { ...release } });
    // A line break and two spaces before the key show that the file is written indented.
    expect(text).toContain('\n  "slug"');
  });

  it('starts from an empty record when _meta.json is malformed or missing', () => {
    // The unfinished array fails to parse and counts as an empty record, so only the three stamped
    // keys remain.
    write('pkg/a/_meta.json', '[1, 2');
    prepareLibrarySkillDirectory([path.join(temp.path, 'pkg', 'a')], release);
    expect(Object.keys(JSON.parse(fs.readFileSync(path.join(temp.path, 'pkg', 'a', '_meta.json'), 'utf8')) as object)).toEqual(['slug', 'version', 'library']);
  });

  // Each row is an argument list, hence the extra brackets: the first passes no folder, the second
  // two. The count is checked before any disk access, so "a" and "b" need not exist.
  it.each([[[]], [['a', 'b']]])('throws the translated text for %j', (dirs) => {
    expect(() => prepareLibrarySkillDirectory(dirs, release)).toThrow(translate('skillPackageSingleRequired'));
  });
});

describe('removeRetiredBundledSkills', () => {
  // Passed in place of the built-in set. "gone" has neither a folder nor an entry, so the empty
  // log below also shows that absent skills raise no warning.
  const retired = new Set(['old-skill', 'gone']);

  it('removes retired folders and backups and their defaults, keeping the rest', () => {
    write('SKILLs/old-skill/SKILL.md', 'x');
    write('SKILLs/old-skill.upgrading/SKILL.md', 'x');
    write('SKILLs/pdf/SKILL.md', 'x');
    const config = write('SKILLs/skills.config.json', JSON.stringify({ order: 1, defaults: { 'old-skill': { enabled: true }, pdf: { enabled: false } } }));
    const logger = new RecordingLogger();
    removeRetiredBundledSkills(path.join(temp.path, 'SKILLs'), config, logger, retired);
    expect(fs.readdirSync(path.join(temp.path, 'SKILLs')).sort()).toEqual(['pdf', 'skills.config.json']);
    // The exact text matters: two-space indentation, a final line break, and the unrelated `order`
    // field kept.
    expect(fs.readFileSync(config, 'utf8')).toBe(`${JSON.stringify({ order: 1, defaults: { pdf: { enabled: false } } }, null, 2)}\n`);
    expect(logger.lines).toEqual([]);
  });

  // Both texts are compact JSON, so any rewrite would show up as added indentation even if the
  // data stayed equal.
  it.each([
    ['no retired entry', '{"defaults":{"pdf":{}}}'],
    ['defaults as a list', '{"defaults":["old-skill"]}'],
  ])('leaves the file untouched with %s', (_name, text) => {
    const config = write('SKILLs/skills.config.json', text);
    removeRetiredBundledSkills(path.join(temp.path, 'SKILLs'), config, new RecordingLogger(), retired);
    expect(fs.readFileSync(config, 'utf8')).toBe(text);
  });

  it('logs a malformed configuration and never throws', () => {
    const config = write('SKILLs/skills.config.json', '{broken');
    const logger = new RecordingLogger();
    expect(() => removeRetiredBundledSkills(path.join(temp.path, 'SKILLs'), config, logger, retired)).not.toThrow();
    expect(logger.messages('warn')[0]).toMatch(/^\[skills\] Failed to remove retired bundled skill defaults:/);
    // Parsing fails before anything is written, so the broken text stays as it was.
    expect(fs.readFileSync(config, 'utf8')).toBe('{broken');
  });
});
