/*
 * Runs the list and rename operations against a real directory tree, rebuilt for each test, with a
 * workspace `ws` beside a folder `outside` that must stay untouched. Two links in the workspace,
 * one leading out and one staying in, exercise the containment checks that text alone cannot
 * decide. Fixed cases pin the exact answers and failures, and a property test at the end mixes
 * path segments and arbitrary strings to check that no successful answer names a path beyond the
 * workspace.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WorkspaceFileFailure } from '../../../common/bridge-contract/workspace-files';
import { RecordingLogger } from '../../../base/node/logger';
import { listWorkspaceDirectory, renameWorkspaceFile, type WorkspaceFileDeps } from './workspace-files';

let base: string;
let root: string;
let outside: string;
let deps: WorkspaceFileDeps;

beforeEach(async () => {
  // The temp folder may itself be reached through a link, and the operations answer real paths.
  // Without realpath here, the expected paths built from `base` could differ from the answers.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'workspace-files-')));
  root = path.join(base, 'ws');
  outside = path.join(base, 'outside');
  await fs.mkdir(path.join(root, 'sub'), { recursive: true });
  await fs.mkdir(outside);
  await fs.writeFile(path.join(root, 'b.txt'), 'b');
  await fs.writeFile(path.join(root, 'a.txt'), 'a');
  await fs.writeFile(path.join(root, '.hidden'), 'h');
  await fs.writeFile(path.join(root, 'sub', 'inner.md'), 'i');
  await fs.writeFile(path.join(outside, 'secret.txt'), 's');
  await fs.symlink(outside, path.join(root, 'out'));
  await fs.symlink(path.join(root, 'sub'), path.join(root, 'linked-sub'));
  deps = {
    // An id other than "session-1" gets null, which the operations answer as NoWorkingDirectory.
    resolveSessionWorkingDirectory: (id) => (id === 'session-1' ? root : null),
    logger: new RecordingLogger(),
  };
});
afterEach(async () => fs.rm(base, { recursive: true, force: true }));

const list = (input: unknown) => listWorkspaceDirectory(deps, input);
const rename = (input: unknown) => renameWorkspaceFile(deps, input);

describe('list a workspace directory', () => {
  it('lists directories first, then files, leaving out hidden entries and links that lead out', async () => {
    // Kind is compared before name, so "linked-sub", which counts as a directory through its
    // target, comes before "a.txt".
    expect(await list({ sessionId: 'session-1' })).toEqual({
      success: true,
      rootPath: root,
      path: root,
      truncated: false,
      entries: [
        { name: 'linked-sub', path: path.join(root, 'linked-sub'), kind: 'directory' },
        { name: 'sub', path: path.join(root, 'sub'), kind: 'directory' },
        { name: 'a.txt', path: path.join(root, 'a.txt'), kind: 'file' },
        { name: 'b.txt', path: path.join(root, 'b.txt'), kind: 'file' },
      ],
    });
    const withHidden = await list({ sessionId: 'session-1', includeHidden: true });
    // The `&&` narrows the answer to its success form; a failed listing leaves `false`, on which
    // toContain fails the test.
    expect(withHidden.success && withHidden.entries.map((entry) => entry.name)).toContain('.hidden');
  });

  it('lists a subdirectory by relative or absolute path, and says when it cut the listing', async () => {
    // All three forms answer the same `path`: "linked-sub" is followed to its target, so the
    // answer names "sub" and not the link.
    for (const requested of ['sub', path.join(root, 'sub'), 'linked-sub']) {
      expect(await list({ sessionId: 'session-1', path: requested })).toMatchObject({
        success: true,
        path: path.join(root, 'sub'),
        entries: [{ name: 'inner.md', kind: 'file' }],
      });
    }
    // Four entries are listable, so with a limit of 2 the third sets `truncated`. The cut is made
    // in reading order, before sorting, so which two remain is not fixed and only their number is
    // checked.
    expect(await listWorkspaceDirectory(deps, { sessionId: 'session-1' }, 2)).toMatchObject({ success: true, truncated: true, entries: [{}, {}] });
  });

  // The first two are refused from their text alone. "out" reads as a path inside the workspace
  // and is refused only once its real path is known; "out/." resolves to the same path.
  it.each([
    ['a "../" path', '../outside'],
    ['an absolute path outside', '/'],
    ['a link leading out', 'out'],
    ['a path through a link leading out', 'out/.'],
  ])('refuses %s', async (_name, requested) => {
    expect(await list({ sessionId: 'session-1', path: requested })).toEqual({ success: false, error: WorkspaceFileFailure.OutsideWorkspace });
  });

  // These fail at successive stages: the input's shape, the session, the path's text, then the
  // disk. "nope" fails in realpath with ENOENT, while "a.txt" exists and fails the directory
  // check.
  it.each([
    ['no record', 'session-1', WorkspaceFileFailure.BadInput],
    ['no session id', { path: 'sub' }, WorkspaceFileFailure.MissingSession],
    ['a session without a working directory', { sessionId: 'other' }, WorkspaceFileFailure.NoWorkingDirectory],
    ['a NUL in the path', { sessionId: 'session-1', path: 'a\u0000b' }, WorkspaceFileFailure.BadPath],
    ['a file', { sessionId: 'session-1', path: 'a.txt' }, WorkspaceFileFailure.NotADirectory],
    ['a missing directory', { sessionId: 'session-1', path: 'nope' }, WorkspaceFileFailure.NotFound],
  ])('answers a failure for %s', async (_name, input, error) => {
    expect(await list(input)).toEqual({ success: false, error });
  });

  it('answers the session lookup\'s refusal as its failure', async () => {
    // The lookup throws a plain Error, and its message becomes the answer's error text.
    const refusing: WorkspaceFileDeps = { ...deps, resolveSessionWorkingDirectory: () => { throw new Error('Session is not accessible'); } };
    expect(await listWorkspaceDirectory(refusing, { sessionId: 'session-1' })).toEqual({ success: false, error: 'Session is not accessible' });
  });
});

describe('rename a workspace file', () => {
  it('renames within the same directory and answers both real paths', async () => {
    expect(await rename({ sessionId: 'session-1', path: 'sub/inner.md', newName: 'renamed.md' })).toEqual({
      success: true,
      oldPath: path.join(root, 'sub', 'inner.md'),
      newPath: path.join(root, 'sub', 'renamed.md'),
    });
    expect(await fs.readFile(path.join(root, 'sub', 'renamed.md'), 'utf8')).toBe('i');
  });

  it('never replaces an existing file', async () => {
    // On POSIX a rename silently replaces an existing file, so the operation has to look for the
    // target first. Reading both files shows that neither was overwritten.
    expect(await rename({ sessionId: 'session-1', path: 'a.txt', newName: 'b.txt' })).toEqual({ success: false, error: WorkspaceFileFailure.TargetExists });
    expect(await fs.readFile(path.join(root, 'a.txt'), 'utf8')).toBe('a');
    expect(await fs.readFile(path.join(root, 'b.txt'), 'utf8')).toBe('b');
  });

  it('refuses a new name that is a second hard link of the same file, instead of answering a rename that did nothing', async () => {
    // Both names share one inode and device, which alone would look like the same entry. The names
    // differ by more than letter case, so the target counts as another entry.
    await fs.link(path.join(root, 'a.txt'), path.join(root, 'a-link.txt'));
    expect(await rename({ sessionId: 'session-1', path: 'a.txt', newName: 'a-link.txt' })).toEqual({ success: false, error: WorkspaceFileFailure.TargetExists });
    expect((await fs.readdir(root)).filter((name) => name.startsWith('a'))).toEqual(expect.arrayContaining(['a.txt', 'a-link.txt']));
  });

  // An absent path means the workspace itself when listing, but is a BadPath when renaming. For
  // "out/secret.txt" it is the real path of the parent folder that lies outside.
  it.each([
    ['a "../" path', { path: '../outside/secret.txt', newName: 'x.txt' }, WorkspaceFileFailure.OutsideWorkspace],
    ['a path through a link leading out', { path: 'out/secret.txt', newName: 'x.txt' }, WorkspaceFileFailure.OutsideWorkspace],
    ['the working directory itself', { path: '.', newName: 'x' }, WorkspaceFileFailure.RenameRoot],
    ['a name with a separator', { path: 'a.txt', newName: '../a.txt' }, WorkspaceFileFailure.BadName],
    ['the name ".."', { path: 'a.txt', newName: '..' }, WorkspaceFileFailure.BadName],
    ['an empty name', { path: 'a.txt', newName: '' }, WorkspaceFileFailure.BadName],
    ['no path', { newName: 'x.txt' }, WorkspaceFileFailure.BadPath],
    ['a missing file', { path: 'nope.txt', newName: 'x.txt' }, WorkspaceFileFailure.NotFound],
  ])('refuses %s and changes nothing', async (_name, fields, error) => {
    expect(await rename({ sessionId: 'session-1', ...fields })).toEqual({ success: false, error });
    expect(await fs.readdir(outside)).toEqual(['secret.txt']);
    // readdir promises no order, so the names are sorted before comparing.
    expect((await fs.readdir(root)).sort()).toEqual(['.hidden', 'a.txt', 'b.txt', 'linked-sub', 'out', 'sub']);
  });

  it('renames a link that leads out as the link, leaving its target alone', async () => {
    // Listing "out" is refused, yet renaming it succeeds: a rename checks the real path of the
    // parent folder and leaves the last segment unfollowed.
    expect(await rename({ sessionId: 'session-1', path: 'out', newName: 'elsewhere' })).toMatchObject({ success: true, newPath: path.join(root, 'elsewhere') });
    expect(await fs.readlink(path.join(root, 'elsewhere'))).toBe(outside);
    expect(await fs.readdir(outside)).toEqual(['secret.txt']);
  });
});

describe('any requested path', () => {
  // The segments are names from the test tree plus climbing and empty ones, so many paths hit real
  // entries. An absolute path starts at `base`: "ws", "..", "outside" gives `base`/ws/../outside,
  // which must be refused.
  const segment = fc.constantFrom('..', '.', 'out', 'sub', 'linked-sub', 'a.txt', '', 'secret.txt', 'ws', 'outside');
  const requestedPath = fc.tuple(fc.boolean(), fc.array(segment, { maxLength: 6 })).map(([absolute, parts]) => (absolute ? base : '') + (absolute ? '/' : '') + parts.join('/'));
  // The separator matters: a sibling such as "ws2" also starts with the text of `root` but is not
  // inside it.
  const inside = (value: string) => value === root || value.startsWith(root + path.sep);

  it('answers without throwing, and only ever lists or renames inside the working directory', async () => {
    // The constant "x" makes valid new names common enough for renames to succeed, while "..",
    // "a/b" and arbitrary strings try the name check.
    await fc.assert(
      fc.asyncProperty(fc.oneof(requestedPath, fc.string()), fc.oneof(fc.constantFrom('x', '..', 'a/b'), fc.string()), async (requested, newName) => {
        const listed = await list({ sessionId: 'session-1', path: requested });
        // A refusal is a valid outcome for any input; the property is only that a success stays
        // inside.
        if (listed.success) expect(inside(listed.path) && listed.entries.every((entry) => inside(entry.path))).toBe(true);
        else expect(typeof listed.error).toBe('string');
        const renamed = await rename({ sessionId: 'session-1', path: requested, newName });
        if (renamed.success) {
          expect(inside(renamed.oldPath) && inside(renamed.newPath)).toBe(true);
          // Put it back so every run starts from the same tree.
          await fs.rename(renamed.newPath, renamed.oldPath);
        }
        // Checked after every run, whether or not the rename succeeded, so a change outside is
        // caught with the input that caused it.
        expect(await fs.readdir(outside)).toEqual(['secret.txt']);
      }),
      { numRuns: 150 },
    );
  });
});
