/*
 * Exercises the review store, the git runner, the probe and the source reader against real git
 * repositories built in a temporary folder. Before each test a fresh folder and repository are
 * made, and they are removed after it, so tests share variables but no files. A typical test
 * commits a base state, changes the work tree, creates a review through `newStore` and compares
 * the summary, the diff text or the error with exact values. Where it matters that git did not
 * run, the evidence is indirect: a call counter, a marker file or a wrapper that logs its
 * arguments.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { EMPTY_GIT_PROBE, INVALID_REVIEW_REFERENCE_ERROR, WorkspaceReviewScope } from '../../../common/bridge-contract/workspace-review';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { artifactContentRevision, buildWorkspaceChangesArtifact } from './changes-artifact';
import { GitFixture } from '../../../testing/git-fixture';
import { gitHeaderPaths } from './git-parsers';
import { GitRunError, GitRunFailure, runGit } from './git-runner';
import { probeGitWorkspaceDirectory } from './probe';
import { MAX_REVIEW_SOURCE_BYTES, matchesPatch, readGitFile, ReviewSourceError, ReviewSourceReason } from './review-sources';
import { MAX_REVIEW_CAPTURES, SCOPED_REVIEW_PREFIX, ScopedReviewStore } from './scoped-review-store';

/**
 * Both the tab and the non-ASCII letter make git write this path in quotes with escapes, so one
 * name covers parsing and quoting.
 */
const QUOTED_NAME = 'tab\there \u00e9.txt';

let dir: TempDir;
let repo: GitFixture;
/**
 * Counts how often a store asked for its working directory. The tests read it as a sign of whether
 * a review was built or taken from memory.
 */
let workingDirectoryCalls: number;

/**
 * Resets the shared counter, so a count runs from the creation of the newest store. `cwd` is
 * called on each request rather than once, and its default reads `repo` only then, after
 * `beforeEach` has assigned it.
 */
function newStore(cwd: () => string | null = () => repo.root, env?: NodeJS.ProcessEnv): ScopedReviewStore {
  workingDirectoryCalls = 0;
  return new ScopedReviewStore({
    workingDirectory: () => {
      workingDirectoryCalls += 1;
      return cwd();
    },
    logger: new RecordingLogger(),
    // A fixed clock keeps creation times equal between runs.
    now: () => 1_700_000_000_000,
    ...(env ? { env } : {}),
  });
}

beforeEach(async () => {
  dir = await createTempDir('tavimo-review-');
  // The repository sits one level below the temporary folder. Scripts, logs and configuration
  // files written beside it therefore never show up as untracked files in a review.
  const root = path.join(dir.path, 'repo');
  mkdirSync(root);
  repo = GitFixture.init(root);
});
afterEach(() => dir.remove());

/** A repository with a modified, a deleted, a renamed and a quoted-name file, and two untracked ones. */
function writeChangedRepository(): string {
  repo.write('modify.txt', 'one\ntwo\nthree\n');
  repo.write('delete.txt', 'a\nb\n');
  repo.write('rename-old.txt', 'line 1\nline 2\nline 3\nline 4\nline 5\nline 6\n');
  repo.write(QUOTED_NAME, 'before\n');
  // The zero byte makes git treat the file as binary, which is why its line counts are null in the
  // summary.
  repo.write('logo.png', Buffer.from([0x89, 0x50, 0x00, 0x01]));
  const head = repo.commitAll('base');
  // Everything from here on stays uncommitted. `git mv` stages its rename while the other edits
  // stay in the work tree only, so a review has to cover both the index and the work tree.
  repo.write('modify.txt', 'one\nTWO\nthree\n');
  rmSync(path.join(repo.root, 'delete.txt'));
  repo.git('mv', 'rename-old.txt', 'rename-new.txt');
  repo.write(QUOTED_NAME, 'after\n');
  repo.write('logo.png', Buffer.from([0x89, 0x50, 0x00, 0x02]));
  // The missing final newline must yield the "No newline" marker, and the folder with a space
  // shows that a space alone does not cause quoting.
  repo.write('new dir/untracked.txt', 'fresh\nlines');
  repo.write('empty', '');
  return head;
}

describe('ScopedReviewStore.create', () => {
  it('reviews modified, deleted, renamed, quoted-name and untracked files as one diff artifact', async () => {
    const head = writeChangedRepository();
    const artifact = await newStore().create({ sessionId: 's1', scope: WorkspaceReviewScope.Uncommitted });

    expect(artifact).toMatchObject({ id: 'environment-changes:s1', sessionId: 's1', messageId: 'environment-changes:s1', type: 'code', language: 'diff' });
    const summary = artifact.workspaceChanges;
    expect(summary).toMatchObject({ cwd: repo.root, branch: 'main', baseRevision: head, statsIncomplete: false, truncated: false, totalChangedFiles: 7 });
    // Key order is checked on purpose: the content version hashes the summary as JSON, so
    // reordering the keys would change the version of an unchanged review.
    expect(Object.keys(summary)).toEqual(['cwd', 'branch', 'added', 'removed', 'baseRevision', 'totalChangedFiles', 'statsIncomplete', 'truncated', 'files', 'review']);
    // `arrayContaining` ignores order and would accept extra entries; the total of 7 above and the
    // header comparison at the end rule those out.
    expect(summary.files).toEqual(
      expect.arrayContaining([
        { path: 'modify.txt', status: 'modified', added: 1, removed: 1 },
        { path: 'delete.txt', status: 'deleted', added: 0, removed: 2 },
        { path: 'rename-new.txt', status: 'renamed', added: 0, removed: 0 },
        { path: QUOTED_NAME, status: 'modified', added: 1, removed: 1 },
        { path: 'logo.png', status: 'modified', added: null, removed: null },
        { path: 'new dir/untracked.txt', status: 'added', added: 2, removed: 0 },
        { path: 'empty', status: 'added', added: 0, removed: 0 },
      ]),
    );
    // One line each from modify.txt and the quoted name, two from the untracked file. The binary's
    // null counts add nothing and do not make the statistics incomplete.
    expect(summary.added).toBe(1 + 1 + 2);
    expect(summary.removed).toBe(1 + 2 + 1);
    expect(summary.review).toEqual({ id: `${SCOPED_REVIEW_PREFIX}uncommitted:`, scope: 'uncommitted', reference: null });

    const content = artifact.content;
    expect(content).toContain('rename from rename-old.txt\nrename to rename-new.txt\n');
    // The letter é is the two UTF-8 bytes C3 A9, written by git in octal as \303\251, and the tab
    // becomes \t.
    expect(content).toContain('diff --git "a/tab\\there \\303\\251.txt" "b/tab\\there \\303\\251.txt"\n');
    expect(content).toContain('diff --git a/new dir/untracked.txt b/new dir/untracked.txt\nnew file mode 100644\n');
    expect(content).toContain('+++ b/new dir/untracked.txt\n@@ -0,0 +1,2 @@\n+fresh\n+lines\n\\ No newline at end of file\n');
    // An empty file has a header but no hunk, because there is no line to add.
    expect(content).toContain('diff --git a/empty b/empty\nnew file mode 100644\n');
    // Every header of the text names a listed file.
    const headerPaths = [...content.matchAll(/^diff --git (.*)$/gm)].map((match) => gitHeaderPaths(match[1]!)[1]);
    expect(headerPaths.sort()).toEqual(summary.files.map((file) => file.path).sort());
  });

  it('gives the same content version for the same changes, another one after a change', async () => {
    writeChangedRepository();
    const store = newStore();
    const first = await store.create({ sessionId: 's1', scope: WorkspaceReviewScope.Uncommitted });
    const second = await store.create({ sessionId: 's1', scope: WorkspaceReviewScope.Uncommitted });
    // Equal versions here depend on nothing variable, such as the time of creation, entering the
    // hash.
    expect(second.contentVersion).toBe(first.contentVersion);
    repo.write('modify.txt', 'changed again\n');
    expect((await store.create({ sessionId: 's1', scope: WorkspaceReviewScope.Uncommitted })).contentVersion).not.toBe(first.contentVersion);
  });

  it('reviews everything since a reference, and before the first commit against the empty tree', async () => {
    repo.write('first.txt', 'x\n');
    // With no commit yet there is no HEAD to compare with, so every file counts as added and
    // `baseRevision` is left out of the summary instead of being null.
    const unborn = await newStore().create({ sessionId: 's', scope: WorkspaceReviewScope.Uncommitted });
    expect(unborn.workspaceChanges.files).toEqual([{ path: 'first.txt', status: 'added', added: 1, removed: 0 }]);
    expect(unborn.workspaceChanges).not.toHaveProperty('baseRevision');

    const base = repo.commitAll('one');
    repo.write('second.txt', 'y\n');
    repo.commitAll('two');
    repo.write('first.txt', 'x\nz\n');
    // The spaces around the reference must be trimmed before git sees it; the review id below
    // holds the bare hash.
    const since = await newStore().create({ sessionId: 's', scope: WorkspaceReviewScope.Since, reference: ` ${base} ` });
    expect(since.workspaceChanges.baseRevision).toBe(base);
    // A `since` review joins committed and uncommitted work: second.txt came with a later commit,
    // while the extra line of first.txt exists only in the work tree.
    expect(since.workspaceChanges.files).toEqual([
      { path: 'first.txt', status: 'modified', added: 1, removed: 0 },
      { path: 'second.txt', status: 'added', added: 1, removed: 0 },
    ]);
    expect(since.workspaceChanges.review?.id).toBe(`${SCOPED_REVIEW_PREFIX}since:${encodeURIComponent(base)}`);
  });

  it('reviews the whole repository from a subdirectory, naming paths from its root', async () => {
    repo.write('top.txt', 'a\n');
    repo.write('sub/inner.txt', 'a\n');
    repo.commitAll();
    repo.write('top.txt', 'b\n');
    const artifact = await newStore(() => path.join(repo.root, 'sub')).create({ sessionId: 's', scope: WorkspaceReviewScope.Uncommitted });
    expect(artifact.workspaceChanges.cwd).toBe(repo.root);
    expect(artifact.workspaceChanges.files).toEqual([{ path: 'top.txt', status: 'modified', added: 1, removed: 1 }]);
  });

  it('cuts a review that passes its limits at whole files and says so', async () => {
    // Builds numbered lines with a final newline: `lines(2, 'old')` gives "old 0\nold 1\n". Since
    // every line differs between the old and new text, each big file's patch removes 80,000 lines
    // and adds 80,000.
    const lines = (count: number, text: string) => `${Array.from({ length: count }, (_unused, line) => `${text} ${line}`).join('\n')}\n`;
    repo.write('big-a.txt', lines(80_000, 'old'));
    repo.write('big-b.txt', lines(80_000, 'old'));
    repo.commitAll();
    repo.write('big-a.txt', lines(80_000, 'new'));
    repo.write('big-b.txt', lines(80_000, 'new'));
    // Each of these files is about 829,000 bytes, below `MAX_NEW_FILE_BYTES`, so none is refused
    // for its own size; only the limits of the whole review can leave one out.
    for (const name of ['new-1.txt', 'new-2.txt', 'new-3.txt']) repo.write(name, lines(70_000, 'fresh'));

    const artifact = await newStore().create({ sessionId: 's', scope: WorkspaceReviewScope.Uncommitted });
    const summary = artifact.workspaceChanges;
    const headers = [...artifact.content.matchAll(/^diff --git a\/(\S+)/gm)].map((match) => match[1]);
    // A file that does not fit is dropped whole, and later ones may still be taken: big-b.txt is
    // missing while new-1.txt and new-2.txt follow.
    expect(headers).toEqual(['big-a.txt', 'new-1.txt', 'new-2.txt']);
    expect(artifact.content).toMatch(/\+new 79999\n/);
    expect(summary).toMatchObject({ truncated: true, statsIncomplete: true, totalChangedFiles: 5 });
    // Leaving out a patch does not lose its file from the list. Here big-b.txt keeps its counts,
    // whereas new-3.txt below has null counts.
    expect(summary.files.find((file) => file.path === 'big-b.txt')).toEqual({ path: 'big-b.txt', status: 'modified', added: 80_000, removed: 80_000 });
    expect(summary.files.find((file) => file.path === 'new-3.txt')).toEqual({ path: 'new-3.txt', status: 'added', added: null, removed: null });
  });

  it('answers null through read for a working directory outside any repository', async () => {
    const plain = path.join(dir.path, 'plain');
    mkdirSync(plain);
    expect(await newStore(() => plain).read({ sessionId: 's', scope: 'uncommitted' })).toBeNull();
  });
});

describe('a repository that names its own commands', () => {
  const marker = () => path.join(dir.path, 'marker');

  // Names one script in each place where git can be told to run a command, then returns the
  // environment for the runs under test. The script leaves a line in the marker file whenever it
  // runs, so the marker's absence is the proof.
  function plantCommands(): NodeJS.ProcessEnv {
    const script = path.join(dir.path, 'plant.sh');
    // The closing `cat` passes input through unchanged, so the script works as a filter and a run
    // would be noticed by the marker rather than by a broken diff.
    writeFileSync(script, `#!/bin/sh\necho "$0 $*" >> '${marker()}'\ncat\n`);
    chmodSync(script, 0o755);
    repo.write('watched.txt', 'old\n');
    repo.write('other.txt', 'keep\nold\nkeep\n');
    repo.commitAll('base');
    repo.git('config', 'core.fsmonitor', script);
    repo.git('config', 'diff.planted.textconv', script);
    repo.git('config', 'diff.external', script);
    // The equals sign in the filter name matters: `git -c name=value` splits at the first one, so
    // such a filter cannot be overridden that way. The probe merges its filter overrides into the
    // environment instead.
    repo.git('config', 'filter.plant=ed.clean', script);
    repo.git('config', 'filter.plant=ed.smudge', script);
    // Git fails on a required filter that has no working command, so blanking the commands without
    // also lifting this setting would break the status and the diff.
    repo.git('config', 'filter.plant=ed.required', 'true');
    const hooks = path.join(repo.root, '.git', 'hooks');
    for (const hook of ['post-index-change', 'pre-commit', 'reference-transaction']) {
      writeFileSync(path.join(hooks, hook), `#!/bin/sh\necho hook >> '${marker()}'\n`);
      chmodSync(path.join(hooks, hook), 0o755);
    }
    // Attributes in `.git/info` apply without a file in the work tree, so they do not add to the
    // changed-file count.
    writeFileSync(path.join(repo.root, '.git', 'info', 'attributes'), '*.txt diff=planted filter=plant=ed\n');
    // A submodule whose own configuration names a filter for a file changed in it.
    mkdirSync(path.join(repo.root, 'module'));
    const inner = GitFixture.init(path.join(repo.root, 'module'));
    inner.write('inside.txt', 'old\n');
    inner.commitAll('inner');
    inner.git('config', 'filter.inner.clean', script);
    writeFileSync(path.join(inner.root, '.git', 'info', 'attributes'), '* filter=inner\n');
    repo.git('add', 'module');
    repo.git('commit', '-q', '--no-verify', '-m', 'module');
    // Dirties only the submodule's work tree; its recorded commit stays the same. Looking for this
    // change would run the inner filter, and `--ignore-submodules=dirty` keeps git from looking.
    inner.write('inside.txt', 'new\n');
    repo.write('watched.txt', 'new\n');
    repo.write('other.txt', 'keep\nnew\nkeep\n');
    // The system configuration is left out: one that drops all context would show in the patch.
    const system = path.join(dir.path, 'system-gitconfig');
    writeFileSync(system, '[diff]\n\tcontext = 0\n\tnoprefix = true\n');
    // The git commands of this setup may have run the script or the hooks themselves. Clearing the
    // marker last ties any later one to the review or the probe.
    rmSync(marker(), { force: true });
    return { ...process.env, GIT_CONFIG_SYSTEM: system };
  }

  it('never runs them during a review or a probe', async () => {
    const env = plantCommands();

    const artifact = await newStore(() => repo.root, env).create({ sessionId: 's', scope: WorkspaceReviewScope.Uncommitted });
    const probe = await probeGitWorkspaceDirectory(repo.root, env);
    expect(existsSync(marker())).toBe(false);
    // Only watched.txt and other.txt count; the submodule with a changed file inside it is not
    // listed.
    expect(probe.changedFileCount).toBe(2);
    expect(artifact.content).toContain('diff --git a/other.txt b/other.txt\n');
    // The unchanged lines around the edit and the a/ and b/ prefixes above show that the system
    // configuration was not read.
    expect(artifact.content).toContain('@@ -1,3 +1,3 @@\n keep\n-old\n+new\n keep\n');
    expect(artifact.workspaceChanges.files).toContainEqual({ path: 'watched.txt', status: 'modified', added: 1, removed: 1 });
  });
});

describe('a filter of the user configuration', () => {
  // Blocking filters must stop at those the repository names itself. One from the user's own
  // configuration still has to run, or files stored in filtered form would show false changes.
  it('keeps working', async () => {
    const global = path.join(dir.path, 'user-gitconfig');
    writeFileSync(global, '[filter "upper"]\n\tclean = tr a-z A-Z\n');
    repo.write('.gitattributes', '*.up filter=upper\n');
    // Already in upper case, so the committed text is the same whether or not the filter runs
    // during the commit.
    repo.write('x.up', 'ABC\n');
    repo.commitAll('base');
    repo.write('x.up', 'abd\n');
    const artifact = await newStore(() => repo.root, { ...process.env, GIT_CONFIG_GLOBAL: global }).create({ sessionId: 's', scope: WorkspaceReviewScope.Uncommitted });
    expect(artifact.content).toContain('-ABC\n+ABD\n');
  });
});

describe('every git run', () => {
  it('carries the settings that keep the repository from running commands', async () => {
    writeChangedRepository();
    const bin = path.join(dir.path, 'bin');
    mkdirSync(bin);
    const log = path.join(dir.path, 'git-runs.log');
    // Resolved before the wrapper's folder goes to the front of PATH; the wrapper needs the full
    // path, or it would call itself.
    const realGit = execFileSync('sh', ['-c', 'command -v git'], { encoding: 'utf8' }).trim();
    writeFileSync(
      path.join(bin, 'git'),
      `#!/bin/sh\nprintf '%s|%s|%s|%s\\n' "$GIT_CONFIG_NOSYSTEM" "$GIT_TERMINAL_PROMPT" "$GIT_PAGER" "$*" >> '${log}'\nexec '${realGit}' "$@"\n`,
    );
    chmodSync(path.join(bin, 'git'), 0o755);
    const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` };

    const artifact = await newStore(() => repo.root, env).create({ sessionId: 's', scope: WorkspaceReviewScope.Uncommitted });
    await probeGitWorkspaceDirectory(repo.root, env);
    await readGitFile(repo.root, artifact.workspaceChanges.baseRevision!, 'modify.txt', env);

    const runs = readFileSync(log, 'utf8').trim().split('\n').map((line) => line.split('|'));
    // Guards the loop below, which would pass without checking anything if the wrapper had not
    // been used.
    expect(runs.length).toBeGreaterThan(8);
    for (const [noSystem, , , args] of runs) {
      expect(noSystem).toBe('1');
      // These settings have to precede the subcommand, where git reads its own options.
      expect(args!.startsWith('-c core.fsmonitor=false -c core.hooksPath=/dev/null ')).toBe(true);
    }
    const diffs = runs.filter(([, , , args]) => / diff /.test(args!));
    expect(diffs.length).toBe(3);
    for (const [, prompt, pager, args] of diffs) {
      expect([prompt, pager]).toEqual(['0', 'cat']);
      expect(args).toMatch(/ diff --no-ext-diff --no-textconv /);
    }
  });
});

describe('git runs', () => {
  it('are stopped at their output limit, keeping what fit', async () => {
    const script = path.join(dir.path, 'chatty.sh');
    // Output never ends, so only the limit can stop the run. Each line has 7 bytes, so 4096 bytes
    // hold 585 lines and one byte more: the kept output is cut by bytes, not at a line end.
    writeFileSync(script, '#!/bin/sh\nwhile :; do echo output; done\n');
    chmodSync(script, 0o755);
    const error = await runGit([], { executable: script, timeoutMs: 10_000, maxOutputBytes: 4096 }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(GitRunError);
    expect((error as GitRunError).reason).toBe(GitRunFailure.OutputLimit);
    expect((error as GitRunError).stdout.length).toBe(4096);
  });

  it('are stopped at their time limit', async () => {
    const script = path.join(dir.path, 'slow.sh');
    // `exec` replaces the shell with `sleep`, so stopping the child process stops the sleep itself
    // and leaves no process behind.
    writeFileSync(script, '#!/bin/sh\nexec sleep 30\n');
    chmodSync(script, 0o755);
    const error = await runGit([], { executable: script, timeoutMs: 100, maxOutputBytes: 10 }).catch((caught: unknown) => caught);
    expect((error as GitRunError).reason).toBe(GitRunFailure.Timeout);
  });
});

describe('review references', () => {
  it.each([
    ['a leading dash', '--output=/tmp/x'],
    ['a space', 'main branch'],
    ['a control character', 'main\u0001'],
    ['257 characters', 'a'.repeat(257)],
    ['nothing', ''],
  ])('refuses %s before git runs', async (_name, reference) => {
    // The folder does not exist, so a git run would fail with another error; getting the reference
    // error shows that the check comes first.
    await expect(newStore().resolveRef(path.join(dir.path, 'no-such-dir'), reference)).rejects.toThrow(INVALID_REVIEW_REFERENCE_ERROR);
    await expect(newStore().read({ sessionId: 's', scope: 'since', reference })).rejects.toThrow(reference === '' ? 'needs a reference' : INVALID_REVIEW_REFERENCE_ERROR);
    // A malformed reference is refused even for a scope that does not use one. The empty string is
    // left out here, as it is refused only where a reference is needed.
    if (reference !== '') await expect(newStore().read({ sessionId: 's', scope: 'uncommitted', reference })).rejects.toThrow(INVALID_REVIEW_REFERENCE_ERROR);
    expect(workingDirectoryCalls).toBe(0);
  });

  it('lets 256 characters reach git', async () => {
    // The longest allowed reference passes the check and then fails in git, because no such
    // revision exists.
    await expect(newStore().resolveRef(repo.root, 'a'.repeat(256))).rejects.toThrow(GitRunError);
  });
});

describe('ScopedReviewStore.resolve', () => {
  it('returns a held review without running git, rebuilds one it does not hold', async () => {
    writeChangedRepository();
    const store = newStore();
    const created = await store.create({ sessionId: 's', scope: WorkspaceReviewScope.Uncommitted });
    const id = created.workspaceChanges.review!.id;
    // `toBe` asks for the very same object, not an equal copy, and the counter stays at the one
    // call made by `create`.
    expect(await store.resolve('s', id)).toBe(created);
    expect(workingDirectoryCalls).toBe(1);

    // A new store holds nothing, so the scope has to be recovered from the id alone. The result is
    // flagged as refreshed because the work tree may have changed since the first review.
    const rebuilt = await newStore().resolve('s', id);
    expect(rebuilt?.workspaceChanges.review).toEqual({ ...created.workspaceChanges.review, refreshedOnRestore: true });
    expect(rebuilt?.content).toBe(created.content);
  });

  it('lets the oldest review go once more are held than it keeps', async () => {
    writeChangedRepository();
    const store = newStore();
    const id = `${SCOPED_REVIEW_PREFIX}uncommitted:`;
    // The `<=` creates one review more than the store keeps, which pushes out s0, the first one
    // created.
    for (let session = 0; session <= MAX_REVIEW_CAPTURES; session += 1) await store.create({ sessionId: `s${session}`, scope: WorkspaceReviewScope.Uncommitted });
    const calls = workingDirectoryCalls;
    await store.resolve(`s${MAX_REVIEW_CAPTURES}`, id);
    expect(workingDirectoryCalls).toBe(calls);
    expect((await store.resolve('s0', id))?.workspaceChanges.review?.refreshedOnRestore).toBe(true);
    expect(workingDirectoryCalls).toBe(calls + 1);
  });

  // Ids may come back in any form, so a bad one gives null instead of an error. The second case
  // ends in an incomplete escape, which `decodeURIComponent` rejects by throwing.
  it.each([
    ['an id without the prefix', 'other:uncommitted:'],
    ['a malformed percent-encoding', `${SCOPED_REVIEW_PREFIX}since:%E0%A4%A`],
    ['no scope', `${SCOPED_REVIEW_PREFIX}:HEAD`],
    ['an unknown scope', `${SCOPED_REVIEW_PREFIX}everything:`],
  ])('gives null for %s', async (_name, id) => {
    writeChangedRepository();
    expect(await newStore().resolve('s', id)).toBeNull();
  });
});

describe('base sources', () => {
  it('reads a file at a revision, and refuses one above the size limit', async () => {
    repo.write('small.txt', 'small\n');
    // One byte above the limit, the smallest size that must be refused.
    repo.write('big.bin', Buffer.alloc(MAX_REVIEW_SOURCE_BYTES + 1, 0x61));
    const head = repo.commitAll('sources');
    expect(await readGitFile(repo.root, head, 'small.txt')).toBe('small\n');
    const error = await readGitFile(repo.root, head, 'big.bin').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ReviewSourceError);
    expect((error as ReviewSourceError).reason).toBe(ReviewSourceReason.TooLarge);
    await expect(readGitFile(repo.root, '--textconv', 'small.txt')).rejects.toThrow(INVALID_REVIEW_REFERENCE_ERROR);
  });

  const hunk = (lines: [number | null, number | null, string][]) => ({ hunks: [{ lines: lines.map(([oldNumber, newNumber, content]) => ({ oldNumber, newNumber, content })) }] });
  it.each([
    ['agreeing sources', hunk([[1, 1, 'a'], [2, null, 'b'], [null, 2, 'B']]), 'a\nb\n', 'a\nB\n', true],
    ['a carriage return is ignored', hunk([[1, 1, 'a']]), 'a\r\n', 'a\n', true],
    ['a changed old line', hunk([[2, null, 'b']]), 'a\nx\n', 'a\n', false],
    ['a line number past the source', hunk([[null, 9, 'z']]), 'a\n', 'a\n', false],
  ])('matchesPatch: %s', (_name, file, oldSource, newSource, expected) => {
    expect(matchesPatch(file, oldSource, newSource)).toBe(expected);
  });
});

describe('probeGitWorkspaceDirectory', () => {
  it('answers the branch and the changed-file count of a repository', async () => {
    writeChangedRepository();
    // The surrounding spaces are trimmed from the path. The rename counts as one file, so five
    // tracked changes and two untracked files make 7.
    expect(await probeGitWorkspaceDirectory(`  ${repo.root}  `)).toEqual({ isGitRepository: true, changedFileCount: 7, branch: 'main' });
  });

  it('answers the empty probe for a plain folder, a relative path and a missing folder', async () => {
    const plain = path.join(dir.path, 'plain');
    mkdirSync(plain);
    // The relative path and the empty one are refused before git runs; for the plain and the
    // missing folder it is git's failure that gives the empty probe.
    for (const cwd of [plain, 'repo', '', path.join(dir.path, 'missing')]) {
      expect(await probeGitWorkspaceDirectory(cwd)).toEqual(EMPTY_GIT_PROBE);
    }
  });
});

describe('artifact revisions', () => {
  // A numeric version wins over the content, and empty content has no hash. In the last case the
  // unit 0x101 enters the XOR whole rather than as two bytes; BigInt keeps the product exact
  // before it is reduced to 32 bits.
  it.each([
    ['a numeric version', { contentVersion: 3, content: 'x' }, 'v3'],
    ['empty content', { content: '' }, 'unversioned'],
    ['a hash of UTF-16 units', { content: 'a' }, 'content-e40c292c'],
    ['a unit above one byte combined whole', { content: '\u0101' }, `content-${(((2166136261n ^ 0x101n) * 16777619n) % 2n ** 32n).toString(16)}`],
  ])('%s', (_name, artifact, revision) => {
    expect(artifactContentRevision(artifact)).toBe(revision);
  });

  it('takes the content version from the summary and the diff', () => {
    const snapshot = { cwd: '/w', branch: null, diff: 'd', files: [] };
    const artifact = buildWorkspaceChangesArtifact('s', 'T', snapshot, () => 5);
    expect(artifact.createdAt).toBe(5);
    // The version covers the summary as JSON, a newline and the diff. The creation time is outside
    // both, so building the same review later gives the same version.
    expect(`content-${artifact.contentVersion.toString(16)}`).toBe(artifactContentRevision({ content: `${JSON.stringify(artifact.workspaceChanges)}\nd` }));
  });
});
