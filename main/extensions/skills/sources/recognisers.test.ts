/*
 * Checks the source recognisers against tables of addresses and names, then against generated
 * text. A table row pairs an input with the exact answer wanted, and undefined or false means that
 * recogniser declines the text, so that another one can take it. The default hosts apply except in
 * the test that sets its own clone base. The last group drops exact answers and checks only that
 * the functions do not throw and that a recognised sub-path stays below its repository.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SKILL_SOURCE_HOSTS,
  isNpmPackageSpec,
  isRemoteSkillArchiveUrl,
  normalizeGithubSubpath,
  normalizeGitSource,
  parseClawhubUrl,
  parseGithubRepoSource,
  parseGithubTreeOrBlobUrl,
} from './recognisers';

describe('parseGithubRepoSource', () => {
  it.each([
    ['git@github.com:acme/tools.git', { owner: 'acme', repo: 'tools' }],
    ['GIT@GitHub.com:acme/tools/', { owner: 'acme', repo: 'tools' }],
    ['https://www.github.com/acme/tools.git', { owner: 'acme', repo: 'tools' }],
    ['https://github.com/acme/tools/tree/main/x', { owner: 'acme', repo: 'tools' }],
    ['https://github.com/acme', undefined],
    ['https://gitlab.com/acme/tools', undefined],
    ['not a url', undefined],
  ])('%j', (source, expected) => {
    // The SSH form ignores case and gives up ".git" or one closing slash. The web form takes the
    // first two path segments, so "/acme/tools/tree/main/x" still gives acme and tools, while
    // "/acme" alone is one segment short.
    expect(parseGithubRepoSource(source)).toEqual(expected);
  });
});

describe('parseGithubTreeOrBlobUrl and normalizeGitSource', () => {
  it.each([
    ['https://github.com/acme/skills/tree/main/pdf', { repoUrl: 'https://github.com/acme/skills.git', sourceSubpath: 'pdf', ref: 'main', repoNameHint: 'skills' }],
    ['https://github.com/acme/skills.GIT/blob/v%201/a/b%20c/SKILL.md', { repoUrl: 'https://github.com/acme/skills.git', sourceSubpath: 'a/b c/SKILL.md', ref: 'v 1', repoNameHint: 'skills' }],
    ['https://github.com/acme/skills/tree/feature/x/pdf', { repoUrl: 'https://github.com/acme/skills.git', sourceSubpath: 'x/pdf', ref: 'feature', repoNameHint: 'skills' }],
    ['https://github.com/acme/skills/tree/main', undefined],
    // The address parser resolves dot segments itself, so this one names "b".
    ['https://github.com/acme/skills/tree/main/a/%2e%2e/b', { repoUrl: 'https://github.com/acme/skills.git', sourceSubpath: 'b', ref: 'main', repoNameHint: 'skills' }],
    ['https://github.com/acme/skills/tree/main/a%2F..%2Fb', undefined],
    ['https://github.com/acme/skills/commits/main/pdf', undefined],
    ['https://github.com/acme/skills/tree/%E0%A4%A/pdf', undefined],
  ])('tree page %j', (source, expected) => {
    // A page needs five segments: owner, repository, mode, ref and some path, so "tree/main" with
    // four is declined. The ref is exactly one segment, which is why "feature/x/pdf" splits into
    // ref "feature" and sub-path "x/pdf". A broken escape in the ref declines the whole page.
    expect(parseGithubTreeOrBlobUrl(source)).toEqual(expected);
  });

  it.each([
    ['acme/skills', { repoUrl: 'https://github.com/acme/skills.git' }],
    ['git@example.org:x/y', { repoUrl: 'git@example.org:x/y' }],
    ['https://example.org/repo', { repoUrl: 'https://example.org/repo' }],
    ['/srv/repos/skills.git', { repoUrl: '/srv/repos/skills.git' }],
    ['pdf', undefined],
    ['a/b/c', undefined],
  ])('git source %j', (source, expected) => {
    // Only pages and the "owner/repo" shorthand are rebuilt into clone addresses; the others pass
    // through as written. The shorthand allows a single slash, so "a/b/c" matches nothing.
    expect(normalizeGitSource(source)).toEqual(expected);
  });

  it('builds clone addresses on the configured clone base', () => {
    // The closing slash of the base is cut before joining, which keeps the result from reading
    // "git//acme".
    const hosts = { ...DEFAULT_SKILL_SOURCE_HOSTS, githubCloneBase: 'file:///srv/git/' };
    expect(normalizeGitSource('acme/skills', hosts)).toEqual({ repoUrl: 'file:///srv/git/acme/skills.git' });
  });

  it.each([
    [' /a//b/ ', 'a/b'],
    ['a%20b/c', 'a b/c'],
    ['bad%E0/x', 'bad%E0/x'],
    ['', undefined],
    ['a/./b', undefined],
    ['../a', undefined],
  ])('sub-path %j', (input, expected) => {
    // An escape that cannot be decoded, as in "bad%E0", stays as its literal text, unlike in a
    // ref.
    expect(normalizeGithubSubpath(input)).toBe(expected);
  });
});

describe('isNpmPackageSpec', () => {
  it.each([
    ['@acme/pdf-skill@^1.2.0', true],
    ['pdf-skill@1.0.0', true],
    ['pdf', true],
    ['./pdf', false],
    ['~/pdf', false],
    ['/abs/pdf', false],
    ['acme/skills', false],
    ['https://x.test/a.zip', false],
    ['pdf@', false],
    ['@scope/', false],
  ])('%j is %s', (source, expected) => {
    // fetchSkillSource asks this before the git recogniser, so "acme/skills" must be declined here
    // to be cloned as a repository. A slash is accepted only after a scope, and "@" must be
    // followed by a version.
    expect(isNpmPackageSpec(source)).toBe(expected);
  });
});

describe('parseClawhubUrl and isRemoteSkillArchiveUrl', () => {
  it.each([
    ['https://clawhub.ai/skills/pdf', { name: 'pdf' }],
    ['https://www.clawhub.ai/acme/skills/pdf', { name: '@acme/pdf' }],
    ['https://clawhub.ai/skills/acme/pdf', { name: '@acme/pdf' }],
    ['https://clawhub.ai/acme/pdf', { name: '@acme/pdf' }],
    ['https://clawhub.ai/pdf', undefined],
    ['https://example.com/skills/pdf', undefined],
  ])('ClawHub %j', (source, expected) => {
    // The owner may stand before or after "skills"; with "skills" first and one more segment, the
    // name has no owner.
    expect(parseClawhubUrl(source)).toEqual(expected);
  });

  it.each([
    ['https://x.test/skills/PDF.ZIP', true],
    ['http://x.test/a.zip?x=1', true],
    ['ftp://x.test/a.zip', false],
    ['https://skillsmp.com/api/v1/download?slug=pdf', true],
    ['https://skillsmp.com/api/v1/download', false],
    ['https://skillsmp.com/api/v1/download?slug=', false],
    ['https://other.test/api/v1/download?slug=pdf', false],
  ])('archive %j is %s', (source, expected) => {
    // The ending is read from the path alone, so a query after ".zip" does no harm. The download
    // endpoint counts only on its own host and with a slug.
    expect(isRemoteSkillArchiveUrl(source)).toBe(expected);
  });
});

describe('recognisers on any text', () => {
  it('never throw, and a recognised sub-path never climbs', () => {
    // Plain random strings would rarely get past the host check, so the other two generators put
    // their paths on the GitHub host, the last one from pieces the parser treats specially.
    const text = fc.oneof(
      fc.string({ maxLength: 80 }),
      fc.webUrl().map((url) => url.replace(/^https?:\/\/[^/]+/, 'https://github.com')),
      fc.array(fc.constantFrom('acme', 'tree', 'blob', 'main', '..', '.', '%2e%2e', '%2F', 'x', ''), { maxLength: 8 }).map((parts) => `https://github.com/${parts.join('/')}`),
    );
    fc.assert(
      fc.property(text, (source) => {
        const tree = parseGithubTreeOrBlobUrl(source);
        if (tree !== undefined) expect(tree.sourceSubpath.split('/').some((part) => part === '..' || part === '.')).toBe(false);
        normalizeGitSource(source);
        parseGithubRepoSource(source);
        parseClawhubUrl(source);
        isNpmPackageSpec(source);
        isRemoteSkillArchiveUrl(source);
      }),
      { numRuns: 400 },
    );
  });
});
