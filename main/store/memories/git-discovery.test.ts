/*
 * Checks how a directory becomes a list of project memory keys: the origin URL is read from git
 * configuration text, the git root is found by climbing, and the keys decide which tagged memory
 * lines are shown. The tests use real files under a temporary root. Git itself is not run; its
 * files are written by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appendProjectTag, extractProjectKeys } from './project-tags';
import { filterMarkdownLinesPreservingLineNumbers } from './scoped-blocks';
import { extractOriginUrlFromGitConfig, findGitRootAndOriginUrl, readGitConfigOriginUrl, resolveProjectMemoryKeys } from './git-discovery';

let root = '';
beforeEach(() => {
  // The root is resolved because a temporary directory can itself lie behind a symbolic link, and
  // the resolved forms would then add keys to the expected lists.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-gitkeys-')));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

function write(relative: string, content: string): string {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

describe('origin URL in a git configuration', () => {
  // Section and key names match in any case and with extra spaces. In the third row the two
  // comments and the empty value are passed over, so the first real value, "second", wins over
  // "third".
  it.each([
    ['[core]\n\tbare = false\n[remote "origin"]\n\turl = git@github.com:o/r.git\n', 'git@github.com:o/r.git'],
    ['[remote "upstream"]\nurl = a\n[ Remote   "ORIGIN" ]\r\n  URL="https://h.example/o/r"\r\n', 'https://h.example/o/r'],
    ['[remote "origin"]\n# url = commented\n; url = also\nurl =\nurl = second\nurl = third\n', 'second'],
    ['[remote "origin"]\n[branch "main"]\nurl = not-origin\n', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(extractOriginUrlFromGitConfig(text)).toBe(expected);
  });

  it('gives back the URL a configuration was written with, quoted or not', () => {
    // Leaves out values that cannot come back unchanged: those with line breaks, outer white space
    // or a pair of enclosing quotes.
    const url = fc.string({ minLength: 1 }).filter((value) => !/[\r\n]/.test(value) && value.trim() === value && value !== '' && !/^".*"$/s.test(value));
    fc.assert(
      fc.property(url, fc.boolean(), (value, quoted) => {
        const line = quoted ? `url = "${value}"` : `url=${value}`;
        // The `url` under `[core]` comes first and must be ignored.
        expect(extractOriginUrlFromGitConfig(`[core]\n\turl = other\n[remote "origin"]\r\n\t${line}\n`)).toBe(value);
      }),
    );
  });

  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const url = extractOriginUrlFromGitConfig(`[remote "origin"]\n${text}`);
        if (url !== null) expect(url).not.toBe('');
      }),
    );
  });

  it('reads no config file that is too large or not a regular file', () => {
    // The padding alone is one byte over 1,048,576, and a valid URL stands at the top, so the null
    // comes from the size and not from a missing entry.
    write('big/config', `[remote "origin"]\nurl = a/b\n${'#'.repeat(1_048_577)}`);
    expect(readGitConfigOriginUrl(path.join(root, 'big'))).toBeNull();
    fs.mkdirSync(path.join(root, 'dir/config'), { recursive: true });
    expect(readGitConfigOriginUrl(path.join(root, 'dir'))).toBeNull();
    fs.mkdirSync(path.join(root, 'fifo'));
    // Opening a named pipe to read normally waits for a writer, so a reader that did not check the
    // file type first would hang here.
    execFileSync('mkfifo', [path.join(root, 'fifo/config')]);
    expect(readGitConfigOriginUrl(path.join(root, 'fifo'))).toBeNull();
  });
});

describe('git root and project keys of a directory', () => {
  it('climbs to the git root and gives the remote key, then the path keys', () => {
    write('repo/.git/config', '[remote "origin"]\n\turl = git@GitHub.com:Owner/Repo.git\n');
    fs.mkdirSync(path.join(root, 'repo/src/deep'), { recursive: true });
    const cwd = path.join(root, 'repo/src/deep');
    expect(findGitRootAndOriginUrl(cwd)).toEqual({ gitRoot: path.join(root, 'repo'), originUrl: 'git@GitHub.com:Owner/Repo.git' });
    // The host is lowercased while owner and repository keep their case, and the ".git" ending is
    // dropped.
    expect(resolveProjectMemoryKeys(cwd)).toEqual(['github.com/Owner/Repo', `path:${root}/repo`, `path:${cwd}`]);
  });

  it('adds the resolved forms for a directory reached through a symbolic link', () => {
    write('real/.git/config', '');
    fs.symlinkSync(path.join(root, 'real'), path.join(root, 'link'));
    // The empty configuration gives no remote key. The git root and the directory are the same
    // here, yet each path appears once.
    expect(resolveProjectMemoryKeys(path.join(root, 'link'))).toEqual([`path:${root}/link`, `path:${root}/real`]);
  });

  it('finds a linked worktree and reads the origin from the common git directory', () => {
    write('main/.git/config', '[remote "origin"]\n\turl = https://git.example/team/app\n');
    // The relative path is taken from the worktree's git directory, so "../.." leads to main/.git,
    // where the origin is configured.
    write('main/.git/worktrees/wt/commondir', '../..\n');
    write('wt/.git', `gitdir: ${path.join(root, 'main/.git/worktrees/wt')}\n`);
    expect(findGitRootAndOriginUrl(path.join(root, 'wt'))).toEqual({ gitRoot: path.join(root, 'wt'), originUrl: 'https://git.example/team/app' });
  });

  it('goes on climbing past a ".git" file without a gitdir line', () => {
    write('outer/.git/config', '');
    write('outer/inner/.git', 'not a pointer\n');
    expect(findGitRootAndOriginUrl(path.join(root, 'outer/inner'))?.gitRoot).toBe(path.join(root, 'outer'));
  });

  it('a memory tagged with the key of a directory whose name holds tag separators shows there and not in its neighbour', () => {
    // The name holds a semicolon, a comma and " path:", and its part before the semicolon is the
    // name of the neighbour "a".
    const odd = path.join(root, 'a;b, c path:x');
    fs.mkdirSync(odd);
    fs.mkdirSync(path.join(root, 'a'));
    // The last key is the directory's own path key.
    const [key] = resolveProjectMemoryKeys(odd).slice(-1);
    const memory = `${appendProjectTag('- only for the odd folder', key as string)}\n- global`;
    expect(extractProjectKeys(memory).keys).toEqual([key]);
    expect(filterMarkdownLinesPreservingLineNumbers(memory, resolveProjectMemoryKeys(odd))).toEqual(['- only for the odd folder', '- global']);
    // A hidden line becomes null instead of being removed, so later lines keep their numbers.
    expect(filterMarkdownLinesPreservingLineNumbers(memory, resolveProjectMemoryKeys(path.join(root, 'a')))).toEqual([null, '- global']);
  });

  it('a directory outside any repository still has its path key; a blank one has none', () => {
    fs.mkdirSync(path.join(root, 'plain'));
    const keys = resolveProjectMemoryKeys(path.join(root, 'plain'));
    // Looks at the last key alone, since the temporary directory could lie inside a repository
    // that adds keys before it.
    expect(keys.at(-1)).toBe(`path:${root}/plain`);
    expect(resolveProjectMemoryKeys('   ')).toEqual([]);
    expect(resolveProjectMemoryKeys(42)).toEqual([]);
  });
});
