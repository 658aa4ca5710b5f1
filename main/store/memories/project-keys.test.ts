import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { normalizeGitRepoPath, normalizeProjectKey, parseGitRemoteToProjectKey } from './project-keys';
import { appendProjectTag, extractProjectKeys, stripProjectTags } from './project-tags';

describe('repository paths', () => {
  it.each([
    ['/owner/repo.git/', 'owner/repo'],
    ['owner/repo.GIT?x=1#frag', 'owner/repo'],
    ['group/sub/repo', 'group/sub/repo'],
    ['repo', null],
    ['owner//repo', null],
    ['owner/./repo', null],
    ['owner/../repo', null],
    ['owner\\x/repo', null],
  ])('normalizeGitRepoPath(%j) = %j', (input, expected) => {
    expect(normalizeGitRepoPath(input)).toBe(expected);
  });
});

describe('remote keys', () => {
  it.each([
    'git@GitHub.com:Owner/Repo.git',
    'ssh://git@github.com/Owner/Repo',
    'https://github.com/Owner/Repo.git',
    'git://github.com/Owner/Repo',
    'git: https://github.com/Owner/Repo/',
    '  HTTPS://user:secret@GITHUB.COM/Owner/Repo.git  ',
  ])('%j gives the one key of the repository', (url) => {
    expect(parseGitRemoteToProjectKey(url)).toBe('github.com/Owner/Repo');
  });

  it.each([
    ['https://github.com/repo', 'a path of one segment'],
    ['https://github.com/a/../b', 'a path resolved to one segment'],
    ['C:/work/repo', 'a Windows drive path'],
    ['C:\\work\\repo', 'a Windows drive path with back-slashes'],
    ['file:///srv/repo/x', 'another scheme'],
    ['https://exa mple.com/a/b', 'an unparsable URL'],
    ['git@host_:a/b', 'an unsafe host'],
    ['', 'an empty text'],
    ['git:', 'a bare label'],
  ])('%j gives null (%s)', (url) => {
    expect(parseGitRemoteToProjectKey(url)).toBeNull();
  });

  it('keeps a key of odd characters stable under normalisation', () => {
    expect(parseGitRemoteToProjectKey('git@host.example:team/my repo.git.git')).toBe('host.example/team/my%20repo%2Egit');
    expect(normalizeProjectKey('host.example/team/my%20repo%2Egit')).toBe('host.example/team/my%20repo%2Egit');
  });

  it('every remote key normalises to itself and has no tag separators', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 80 }), fc.constantFrom('', 'git@', 'https://', 'ssh://git@', 'git:'), (tail, prefix) => {
        const key = parseGitRemoteToProjectKey(prefix + tail);
        if (key === null) return;
        expect(normalizeProjectKey(key)).toBe(key);
        expect(key).not.toMatch(/[\s;,<>]/);
        expect(extractProjectKeys(appendProjectTag('- fact', key)).keys).toEqual([key]);
      }),
    );
  });
});

/** Texts made of the pieces that key normalisation treats specially. */
const KEY_TEXT = fc.string({ unit: fc.constantFrom('a', 'P', '/', '//', ' ', '\t', ';', ',', '%', '\\', 'C:', '.git', '.GIT', '@', ':', 'path:', 'https://', 'x@y:') });

describe('project key normalisation', () => {
  it.each([
    ['path:C:\\Work\\Repo\\', 'path:c:/work/repo'],
    ['PATH: c:\\ ', 'path:c:/'],
    ['path://server//share///dir/', 'path://server/share/dir'],
    ['path:/srv//a/', 'path:/srv/a'],
    ['path:/', 'path:/'],
    ['path:', null],
    ['path:   ', null],
    ['  ', null],
    ['a<b', null],
    ['a\nb', null],
    ['git@GitHub.com:o/r.git', 'github.com/o/r'],
    ['GitHub.com:o/r', 'github.com:o/r'],
    ['GitHub.com/Owner/Repo.git/', 'github.com/Owner/Repo'],
    ['Team/Repo.git.git/', 'team/Repo'],
    ['my-project', 'my-project'],
    ['/abs', '/abs'],
  ])('normalizeProjectKey(%j) = %j', (input, expected) => {
    expect(normalizeProjectKey(input, 'linux')).toBe(expected);
  });

  it('lower-cases every path key on Windows only', () => {
    expect(normalizeProjectKey('path:/Users/Ada', 'win32')).toBe('path:/users/ada');
    expect(normalizeProjectKey('path:/Users/Ada', 'linux')).toBe('path:/Users/Ada');
  });

  it('a path key reads back from its own tag as itself', () => {
    fc.assert(
      fc.property(KEY_TEXT, fc.constantFrom<NodeJS.Platform>('linux', 'win32'), (rest, platform) => {
        const key = normalizeProjectKey(`path:${rest}`, platform);
        if (key === null) return;
        expect(normalizeProjectKey(key, platform)).toBe(key);
        expect(extractProjectKeys(`- fact <!-- project: ${key} -->`).keys.map((read) => normalizeProjectKey(read, platform))).toEqual([key]);
      }),
    );
  });

  it('never throws, and a key it gives normalises to itself', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), KEY_TEXT, KEY_TEXT.map((s) => `path:${s}`), fc.string().map((s) => `git@h.x:${s}`)), (raw) => {
        const key = normalizeProjectKey(raw, 'linux');
        if (key !== null) expect(normalizeProjectKey(key, 'linux')).toBe(key);
      }),
    );
  });
});

describe('project tags', () => {
  it.each([
    ['no tag here', { annotated: false, keys: [] }],
    ['- fact <!-- project: github.com/o/r -->', { annotated: true, keys: ['github.com/o/r'] }],
    ['<!-- project: path:/a b path:/c -->', { annotated: true, keys: ['path:/a b', 'path:/c'] }],
    ['<!--project: one;two,three four-->', { annotated: true, keys: ['one', 'two', 'three', 'four'] }],
    ['<!-- project: a<b -->', { annotated: true, keys: [] }],
    ['<!-- project:   -->', { annotated: true, keys: [] }],
    ['x <!-- project: Team/R.git --> <!-- PROJECT: team/R -->', { annotated: true, keys: ['team/R'] }],
    ['<!-- note: project: x -->', { annotated: false, keys: [] }],
  ])('extractProjectKeys(%j)', (text, expected) => {
    expect(extractProjectKeys(text)).toEqual(expected);
  });

  it.each([
    ['a<!-- project: k -->b', 'a b'],
    ['fact <!-- project: k -->', 'fact'],
    ['fact <!-- project: k -->\r\nnext  ', 'fact\r\nnext  '],
    ['<!-- project: k --> lead', ' lead'],
    ['untouched  \nline <!-- project: k -->  \t', 'untouched  \nline'],
    ['', ''],
  ])('stripProjectTags(%j) = %j', (text, expected) => {
    expect(stripProjectTags(text)).toBe(expected);
  });

  it('adds a tag to the first line only, once, and only for a valid key', () => {
    expect(appendProjectTag('- fact  \r\n  more', 'GitHub.com/o/r')).toBe('- fact <!-- project: github.com/o/r -->\n  more');
    const tagged = '- fact <!-- project: github.com/o/r -->';
    expect(appendProjectTag(tagged, 'github.com/o/r.git')).toBe(tagged);
    expect(appendProjectTag('- fact', 'a>b')).toBe('- fact');
  });

  it('reading and stripping never throw and leave untagged text alone', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (text) => {
        const found = extractProjectKeys(text);
        for (const key of found.keys) expect(normalizeProjectKey(key)).toBe(key);
        if (!text.includes('<!--')) expect(stripProjectTags(text)).toBe(text);
      }),
    );
  });
});
