/*
 * Creates a temporary git repository with a known set of uncommitted changes, then compares
 * creating a review of it with running two plain git commands there. The first review is checked
 * against the expected file count before anything is timed, and its content length is reported at
 * the end. Each side collects its own samples, whose medians give the ratio. The temporary
 * directory is removed even when a step throws.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { WorkspaceReviewScope } from '../common/bridge-contract/workspace-review';
import { ScopedReviewStore } from '../main/store';
import { GitFixture } from '../testing/git-fixture';
import { createTempDir } from '../testing/temp-dir';
import { BENCH_STORE_LOGGER } from './store-open.bench';
import { formatMs, formatRatio, median } from './stats';

/**
 * The review of a working directory with 2,000 changed files (modified, deleted and untracked)
 * against what git itself takes to list them: `git status --porcelain` and `git diff --numstat`
 * of the same repository, run at the same time as the review runs its queries. Both sides
 * alternate per sample, so they meet the same file-system caches.
 */

const MODIFIED = 1100;
const DELETED = 200;
const UNTRACKED = 700;
const SAMPLES = 15;
const WARMUP = 2;

/**
 * Resolves once the git process has exited and rejects on a non-zero exit code, so a failing
 * command stops the benchmark.
 */
const run = promisify(execFile);

function fileText(index: number, variant: string, length = 40): string {
  const lines = Array.from({ length }, (_unused, line) => `export const value${line} = ${index * 40 + line}; // ${line === Math.floor(length / 2) ? variant : 'same'}`);
  return `${lines.join('\n')}\n`;
}

function buildRepository(root: string): void {
  mkdirSync(root, { recursive: true });
  const repo = GitFixture.init(root);
  for (let index = 0; index < MODIFIED + DELETED; index += 1) repo.write(`src/dir${index % 40}/file${index}.ts`, fileText(index, 'before'));
  // The commit has to sit between the two rounds of writes: what follows it stays uncommitted and
  // forms the changes under review.
  repo.commitAll('base');
  for (let index = 0; index < MODIFIED; index += 1) repo.write(`src/dir${index % 40}/file${index}.ts`, fileText(index, 'after'));
  // Indexes 1100 to 1299 are deleted, after the modified range of 0 to 1099, so no file counts as
  // both.
  for (let index = MODIFIED; index < MODIFIED + DELETED; index += 1) rmSync(path.join(root, `src/dir${index % 40}/file${index}.ts`));
  for (let index = 0; index < UNTRACKED; index += 1) repo.write(`new/dir${index % 20}/added ${index}.ts`, fileText(index, 'new', 12));
}

async function plainGitListing(root: string): Promise<void> {
  // Raises the output limit above Node's default, because execFile kills the child and rejects
  // when its output exceeds maxBuffer.
  const options = { cwd: root, maxBuffer: 64 * 1024 * 1024 };
  await Promise.all([run('git', ['status', '--porcelain'], options), run('git', ['diff', '--numstat'], options)]);
}

export async function runReviewBench(): Promise<void> {
  const dir = await createTempDir('tavimo-review-bench-');
  try {
    const root = path.join(dir.path, 'repo');
    buildRepository(root);
    const store = new ScopedReviewStore({ workingDirectory: () => root, logger: BENCH_STORE_LOGGER });
    const review = () => store.create({ sessionId: 'bench', scope: WorkspaceReviewScope.Uncommitted });

    const first = await review();
    const listed = first.workspaceChanges.files.length;
    const { truncated, statsIncomplete } = first.workspaceChanges;
    // All 1100 + 200 + 700 = 2000 files must be listed in full; a truncated review would do less
    // work and make its time meaningless.
    if (listed !== MODIFIED + DELETED + UNTRACKED || truncated || statsIncomplete) {
      throw new Error(`the review listed ${listed} files (truncated ${truncated}, stats incomplete ${statsIncomplete})`);
    }
    for (let index = 0; index < WARMUP; index += 1) {
      await review();
      await plainGitListing(root);
    }
    const reviewMs: number[] = [];
    const plainMs: number[] = [];
    // The sample is stored only after the action resolves, so a rejected action leaves no time
    // behind and ends the run.
    const time = async (action: () => Promise<unknown>, into: number[]) => {
      const started = performance.now();
      await action();
      into.push(performance.now() - started);
    };
    for (let index = 0; index < SAMPLES; index += 1) {
      // Even samples start with the review and odd ones with git, which makes 8 and 7 of the 15.
      if (index % 2 === 0) {
        await time(review, reviewMs);
        await time(() => plainGitListing(root), plainMs);
      } else {
        await time(() => plainGitListing(root), plainMs);
        await time(review, reviewMs);
      }
    }
    const reviewMedian = median(reviewMs);
    const plainMedian = median(plainMs);
    console.log(`review of ${listed} changed files (${MODIFIED} modified, ${DELETED} deleted, ${UNTRACKED} untracked), diff ${first.content.length} chars, ${SAMPLES} samples`);
    console.log(`  review (status, numstat, name-status, patch, new-file patches): median ${formatMs(reviewMedian)}`);
    console.log(`  baseline git status --porcelain + git diff --numstat:          median ${formatMs(plainMedian)}`);
    console.log(`  ratio: ${formatRatio(reviewMedian, plainMedian)}`);
  } finally {
    await dir.remove();
  }
}
