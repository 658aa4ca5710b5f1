import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { craftZip } from '../../../../testing/crafted-zip';
import { FakeNpmRegistry } from '../../../../testing/fake-npm-registry';
import { FakeSkillSources, skillMarkdown } from '../../../../testing/fake-skill-sources';
import { FIXTURE_GIT_ENV, GitFixture } from '../../../../testing/git-fixture';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { translate } from '../../../base/text-lookup';
import { ArchiveRefusedError } from '../archive';
import { downloadBuffer, type SkillDownloadFetch } from './download';
import { fetchSkillSource, SkillSourceKind, type FetchedSkillSource, type SkillSourceFetchOptions } from './install-source';
import { cleanupPathSafely, installSkillDirs } from './skill-folders';
import { recoverInterruptedUpgrades } from './upgrade-recovery';

let sources: FakeSkillSources;
let registry: FakeNpmRegistry;
let temp: TempDir;
let root: string;
let tempParent: string;
let logger: RecordingLogger;

beforeAll(async () => {
  sources = await new FakeSkillSources().start();
  registry = await new FakeNpmRegistry().start();
});
afterAll(async () => {
  await sources.close();
  await registry.close();
});
beforeEach(async () => {
  temp = await createTempDir('tavimo-skill-install-');
  root = path.join(temp.path, 'SKILLs');
  tempParent = path.join(temp.path, 'tmp');
  fs.mkdirSync(root);
  fs.mkdirSync(tempParent);
  logger = new RecordingLogger();
});
afterEach(() => temp.remove());

function options(overrides: Partial<SkillSourceFetchOptions> = {}): SkillSourceFetchOptions {
  return {
    root,
    hosts: sources.hosts({ npmRegistry: `${registry.url}/`, githubCloneBase: `file://${path.join(temp.path, 'git')}` }),
    fetch: (url, init) => fetch(url, init),
    logger,
    npm: { command: 'npm', baseArgs: [] },
    npmCacheDir: path.join(temp.path, 'npm-cache'),
    git: { command: 'git', env: FIXTURE_GIT_ENV },
    tempParent,
    ...overrides,
  };
}

/** Fetches, installs and removes the temporary folder, as the skill manager's confirm does. */
async function install(source: string, overrides: Partial<SkillSourceFetchOptions> = {}): Promise<{ fetched: FetchedSkillSource; ids: string[] }> {
  const fetched = await fetchSkillSource(source, options(overrides));
  try {
    return { fetched, ids: installSkillDirs(fetched.root, fetched.skillDirs, fetched.installNameHints, { logger }) };
  } finally {
    cleanupPathSafely(fetched.cleanupPath, logger);
  }
}

function installedSkill(id: string): string {
  return fs.readFileSync(path.join(root, id, 'SKILL.md'), 'utf8');
}

describe('fetchSkillSource and installSkillDirs', () => {
  it('installs a local folder of skills under their own folder names', async () => {
    const folder = path.join(temp.path, 'mine');
    for (const name of ['alpha', 'beta']) {
      fs.mkdirSync(path.join(folder, name), { recursive: true });
      fs.writeFileSync(path.join(folder, name, 'SKILL.md'), skillMarkdown(name));
    }
    const { fetched, ids } = await install(folder);
    expect(fetched.kind).toBe(SkillSourceKind.LocalPath);
    expect(fetched.cleanupPath).toBeUndefined();
    expect(ids).toEqual(['alpha', 'beta']);
    expect(fs.existsSync(path.join(folder, 'alpha', 'SKILL.md'))).toBe(true);
  });

  it('installs a package spec fetched by npm pack from the registry', async () => {
    await registry.publish({ name: '@acme/pdf-skill', version: '1.2.0', files: { 'SKILL.md': skillMarkdown('pdf'), 'scripts/run.js': 'console.log(1)' } });
    const { fetched, ids } = await install('@acme/pdf-skill@^1.0.0');
    expect(fetched.kind).toBe(SkillSourceKind.PackageSpec);
    expect(ids).toEqual(['pdf']);
    expect(fs.readFileSync(path.join(root, 'pdf', 'scripts', 'run.js'), 'utf8')).toBe('console.log(1)');
    expect(fs.readdirSync(tempParent)).toEqual([]);
  });

  it('hands npm a package name that looks like an option as a package, never as an option', async () => {
    // Run as an option, "--version" makes npm print its version and pack nothing.
    await expect(fetchSkillSource('--version', options())).rejects.toThrow(/^npm pack failed/);
    expect(fs.readdirSync(tempParent)).toEqual([]);
  });

  it('installs a ClawHub page and a marketplace download', async () => {
    const page = await sources.publishClawhub('@acme/weather', { 'weather/SKILL.md': skillMarkdown('weather') });
    expect((await install(page)).ids).toEqual(['weather']);
    const market = await sources.publishMarketplace('notes', { 'SKILL.md': skillMarkdown('Note Taker') });
    const { fetched, ids } = await install(market);
    expect(fetched.kind).toBe(SkillSourceKind.RemoteArchive);
    expect(ids).toEqual(['Note-Taker']);
    expect(fs.readdirSync(tempParent)).toEqual([]);
  });

  it('puts another release of "pdf" into "pdf-1" and answers "pdf" for the same release', async () => {
    const release = (version: string) => ({ 'pdf/SKILL.md': skillMarkdown('pdf'), 'pdf/_meta.json': JSON.stringify({ slug: 'pdf', version, ownerId: 'acme' }) });
    const first = await sources.publishArchive('pdf-1.zip', release('1.0.0'));
    const second = await sources.publishArchive('pdf-2.zip', release('2.0.0'));
    expect((await install(first)).ids).toEqual(['pdf']);
    expect((await install(second)).ids).toEqual(['pdf-1']);
    expect((await install(first)).ids).toEqual(['pdf']);
    expect(fs.readdirSync(root).sort()).toEqual(['pdf', 'pdf-1']);
  });

  it('installs the sub-path of a tree page from a local bare repository', async () => {
    fs.mkdirSync(path.join(temp.path, 'work'));
    const work = GitFixture.init(path.join(temp.path, 'work'));
    work.write('skills/pdf/SKILL.md', skillMarkdown('pdf'));
    work.write('skills/pdf/tool.py', 'print(1)');
    work.write('skills/other/SKILL.md', skillMarkdown('other'));
    work.write('README.md', 'repo');
    work.commitAll();
    fs.mkdirSync(path.join(temp.path, 'git', 'acme'), { recursive: true });
    execFileSync('git', ['clone', '-q', '--bare', work.root, path.join(temp.path, 'git', 'acme', 'skills.git')], { env: FIXTURE_GIT_ENV });

    const { fetched, ids } = await install('https://github.com/acme/skills/tree/main/skills/pdf');
    expect(fetched.kind).toBe(SkillSourceKind.Git);
    expect(ids).toEqual(['pdf']);
    expect(fs.readdirSync(root)).toEqual(['pdf']);
    expect(fs.readdirSync(path.join(root, 'pdf')).sort()).toEqual(['SKILL.md', 'tool.py']);
    // The whole repository by its shorthand gives both skills.
    expect((await install('acme/skills')).ids).toEqual(['other', 'pdf-1']);
    await expect(fetchSkillSource('https://github.com/acme/skills/tree/main/missing', options())).rejects.toThrow('Path missing not found in the repository');
    expect(fs.readdirSync(tempParent)).toEqual([]);
  });

  it('checks a library package against its sha256 before unpacking', async () => {
    const good = await sources.publishLibrary('lib-pdf', '1.0.0', { 'SKILL.md': skillMarkdown('pdf') });
    const { ids } = await install(good.url, { libraryPackage: good.release });
    expect(ids).toEqual(['lib-pdf']);
    const bad = await sources.publishLibrary('lib-bad', '1.0.0', { 'SKILL.md': skillMarkdown('bad') }, { tamper: true });
    await expect(fetchSkillSource(bad.url, options({ libraryPackage: bad.release }))).rejects.toThrow('Skill package checksum mismatch for lib-bad');
    expect(fs.readdirSync(root)).toEqual(['lib-pdf']);
    expect(fs.readdirSync(tempParent)).toEqual([]);
  });

  it('stamps a library release into the installed skill, so the same release installs once and another one is refused', async () => {
    const first = await sources.publishLibrary('lib-pdf', '1.0.0', { 'SKILL.md': skillMarkdown('pdf') });
    expect((await install(first.url, { libraryPackage: first.release })).ids).toEqual(['lib-pdf']);
    expect(JSON.parse(fs.readFileSync(path.join(root, 'lib-pdf', '_meta.json'), 'utf8'))).toMatchObject({ slug: 'lib-pdf', version: '1.0.0', library: { id: 'lib-pdf', sha256: first.release.sha256 } });
    expect((await install(first.url, { libraryPackage: first.release })).ids).toEqual(['lib-pdf']);
    const next = await sources.publishLibrary('lib-pdf', '2.0.0', { 'SKILL.md': skillMarkdown('pdf') });
    await expect(install(next.url, { libraryPackage: next.release })).rejects.toThrow(translate('skillLibraryAlreadyInstalled'));
    expect(fs.readdirSync(root)).toEqual(['lib-pdf']);
  });

  it.each([
    ['a "../x" entry', craftZip([{ name: 'pdf/SKILL.md', data: skillMarkdown('pdf') }, { name: '../x', data: 'escape' }])],
    ['an absolute entry', craftZip([{ name: '/tmp/tavimo-absolute-escape', data: 'escape' }])],
    ['a link entry', craftZip([{ name: 'pdf/SKILL.md', data: skillMarkdown('pdf') }, { name: 'pdf/passwd', data: '/etc/passwd', unixMode: 0o120777 }])],
    ['100,000 entries', craftZip([{ name: 'SKILL.md', data: 'x' }], { declaredEntryCount: 100_000 })],
    ['a 10 GB declared size', craftZip([{ name: 'SKILL.md', data: 'x', declaredSize: 10 * 1024 ** 3 }])],
  ])('refuses an archive with %s and writes nothing outside the temporary root', async (_name, bytes) => {
    const url = await sources.publishArchive(`hostile-${Math.random().toString(16).slice(2)}.zip`, bytes);
    const before = fs.readdirSync(temp.path).sort();
    await expect(fetchSkillSource(url, options())).rejects.toBeInstanceOf(ArchiveRefusedError);
    expect(fs.readdirSync(temp.path).sort()).toEqual(before);
    expect(fs.readdirSync(root)).toEqual([]);
    expect(fs.readdirSync(tempParent)).toEqual([]);
    expect(fs.existsSync(path.join(temp.path, 'x'))).toBe(false);
    expect(fs.existsSync('/tmp/tavimo-absolute-escape')).toBe(false);
  });

  it('refuses a tree page whose sub-path passes through a link to a folder outside the repository', async () => {
    const outside = path.join(temp.path, 'private');
    fs.mkdirSync(path.join(outside, 'notes'), { recursive: true });
    fs.writeFileSync(path.join(outside, 'notes', 'SKILL.md'), skillMarkdown('notes'));
    fs.writeFileSync(path.join(outside, 'notes', 'secret.txt'), 'kept on this machine');
    fs.mkdirSync(path.join(temp.path, 'work'));
    const work = GitFixture.init(path.join(temp.path, 'work'));
    work.write('README.md', 'repo');
    fs.symlinkSync(outside, path.join(work.root, 'up'));
    work.commitAll();
    fs.mkdirSync(path.join(temp.path, 'git', 'acme'), { recursive: true });
    execFileSync('git', ['clone', '-q', '--bare', work.root, path.join(temp.path, 'git', 'acme', 'linked.git')], { env: FIXTURE_GIT_ENV });

    await expect(fetchSkillSource('https://github.com/acme/linked/tree/main/up/notes', options())).rejects.toThrow('Path up/notes is a link');
    expect(fs.readdirSync(root)).toEqual([]);
    expect(fs.readdirSync(tempParent)).toEqual([]);
  });

  it('installs a remote archive whose name holds a percent sign that starts no escape', async () => {
    const url = await sources.publishArchive('tools-50%.zip', { 'SKILL.md': skillMarkdown('tools') });
    const { fetched, ids } = await install(url);
    expect(fetched.kind).toBe(SkillSourceKind.RemoteArchive);
    expect(ids).toEqual(['tools']);
  });

  it('refuses a source that no recogniser takes and one without any skill', async () => {
    await expect(fetchSkillSource('ftp://example.test/skill', options())).rejects.toThrow('Unsupported skill source');
    await expect(fetchSkillSource(path.join(temp.path, 'absent'), options())).rejects.toThrow('Skill source not found');
    const empty = await sources.publishArchive('empty.zip', { 'README.md': 'nothing' });
    await expect(fetchSkillSource(empty, options())).rejects.toThrow(/No skill/);
    expect(fs.readdirSync(tempParent)).toEqual([]);
  });
});

describe('recoverInterruptedUpgrades', () => {
  it('restores a lone backup, removes a completed one and rolls back a partial folder', () => {
    const make = (dir: string, skill = true) => {
      fs.mkdirSync(path.join(root, dir), { recursive: true });
      if (skill) fs.writeFileSync(path.join(root, dir, 'SKILL.md'), dir);
    };
    make('lone.upgrading');
    make('done');
    make('done.upgrading');
    make('partial', false);
    fs.writeFileSync(path.join(root, 'partial', 'half.txt'), 'x');
    make('partial.upgrading');
    make('web-fetch.upgrading');
    recoverInterruptedUpgrades(root, logger);
    expect(fs.readdirSync(root).sort()).toEqual(['done', 'lone', 'partial', 'web-fetch.upgrading']);
    expect(installedSkill('lone')).toBe('lone.upgrading');
    expect(fs.readdirSync(path.join(root, 'partial'))).toEqual(['SKILL.md']);
    expect(logger.messages('info')).toContain('[SkillManager] rolling back interrupted upgrade: lone.upgrading → lone');
    expect(logger.messages('info')).toContain('[SkillManager] cleaning up completed upgrade backup: done.upgrading');
    recoverInterruptedUpgrades(path.join(temp.path, 'missing'), logger);
    expect(logger.messages('warn')).toEqual([]);
  });
});

describe('downloadBuffer', () => {
  function scripted(answers: Record<string, () => Response>): { fetch: SkillDownloadFetch; asked: string[] } {
    const asked: string[] = [];
    return {
      asked,
      fetch: async (url, init) => {
        asked.push(url);
        expect(init.redirect).toBe('manual');
        expect((init.headers as Record<string, string>)['User-Agent']).toBe('Tavimo Skill Downloader');
        const answer = answers[url];
        return answer ? answer() : new Response('missing', { status: 404, statusText: 'Not Found' });
      },
    };
  }
  const redirect = (to: string) => () => new Response(null, { status: 302, headers: { location: to } });

  it('follows up to five redirects and refuses the sixth', async () => {
    const chain: Record<string, () => Response> = {};
    for (let i = 0; i < 6; i += 1) chain[`https://a.test/${i}`] = redirect(`/${i + 1}`);
    chain['https://a.test/5'] = () => new Response('body');
    const five = scripted(chain);
    expect(Buffer.from(await downloadBuffer('https://a.test/0', { fetch: five.fetch })).toString()).toBe('body');
    expect(five.asked).toHaveLength(6);
    chain['https://a.test/5'] = redirect('/6');
    chain['https://a.test/6'] = () => new Response('too far');
    await expect(downloadBuffer('https://a.test/0', { fetch: scripted(chain).fetch })).rejects.toThrow('more than 5 redirects');
  });

  it('refuses a redirect from https to http, a failed status and an oversized body', async () => {
    await expect(downloadBuffer('https://a.test/x', { fetch: scripted({ 'https://a.test/x': redirect('http://a.test/y') }).fetch })).rejects.toThrow(/https to a plain address/);
    await expect(downloadBuffer('https://a.test/none', { fetch: scripted({}).fetch })).rejects.toThrow('Download failed (404 Not Found)');
    const big = scripted({ 'https://a.test/big': () => new Response('x'.repeat(2000)) });
    await expect(downloadBuffer('https://a.test/big', { fetch: big.fetch, maxBytes: 1000 })).rejects.toThrow();
    await expect(downloadBuffer('file:///etc/passwd', { fetch: scripted({}).fetch })).rejects.toThrow('Unsupported download address');
  });
});
