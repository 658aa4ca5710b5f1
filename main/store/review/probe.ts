import path from 'node:path';
import { EMPTY_GIT_PROBE, type GitProbeResult } from '../../../common/bridge-contract/workspace-review';
import { countPorcelainEntries } from './git-parsers';
import { filterOverrideEnvironment, runGitText, type GitRunOptions } from './git-runner';

/** Time limit of each git run of a probe. */
export const GIT_PROBE_TIMEOUT_MS = 5000;
/** Most output bytes of each git run of a probe. */
export const GIT_PROBE_MAX_OUTPUT_BYTES = 1_048_576;

export { EMPTY_GIT_PROBE };

/**
 * Keeps git out of the work trees of submodules: looking for changes inside one runs git there,
 * under that repository's own configuration (its content filters included), which the settings
 * of this run do not reach. A submodule whose recorded commit changed is still listed.
 */
export const IGNORE_SUBMODULE_WORK_TREES = '--ignore-submodules=dirty';

/** The status arguments of the probe and of a review: every untracked file, renames found. */
export const STATUS_ARGS: readonly string[] = Object.freeze(['status', '--porcelain=v1', '-z', '--untracked-files=all', '--find-renames', IGNORE_SUBMODULE_WORK_TREES]);

/** The branch checked out in the working tree at `gitArgs`, or null (a detached or unborn head may still name one). */
export async function currentBranch(gitArgs: readonly string[], options: GitRunOptions): Promise<string | null> {
  const first = await runGitText([...gitArgs, 'rev-parse', '--abbrev-ref', 'HEAD'], options).catch(() =>
    runGitText([...gitArgs, 'symbolic-ref', '--short', 'HEAD'], options).catch(() => ''),
  );
  const branch = first.trim();
  return branch === '' ? null : branch;
}

/**
 * Whether `cwd` is inside a git working tree, its branch and how many files changed. Never throws:
 * a relative or blank path, a folder outside a repository and a git that fails all answer the empty probe.
 */
export async function probeGitWorkspaceDirectory(cwd: string, env: NodeJS.ProcessEnv = process.env): Promise<GitProbeResult> {
  const directory = typeof cwd === 'string' ? cwd.trim() : '';
  if (directory === '' || !path.isAbsolute(directory)) return { ...EMPTY_GIT_PROBE };
  const gitArgs = ['--no-optional-locks', '-C', directory];
  const options: GitRunOptions = { timeoutMs: GIT_PROBE_TIMEOUT_MS, maxOutputBytes: GIT_PROBE_MAX_OUTPUT_BYTES, env };
  try {
    const inside = await runGitText([...gitArgs, 'rev-parse', '--is-inside-work-tree'], options);
    if (inside.trim() !== 'true') return { ...EMPTY_GIT_PROBE };
    const status = async () => {
      const filters = await filterOverrideEnvironment(gitArgs, options);
      return runGitText([...gitArgs, ...STATUS_ARGS], { ...options, env: { ...env, ...filters } });
    };
    // Without the filter settings the status is not run at all: it counts as failed.
    const [branch, listing] = await Promise.all([currentBranch(gitArgs, options), status().catch(() => '')]);
    return { isGitRepository: true, changedFileCount: countPorcelainEntries(listing), branch };
  } catch {
    return { ...EMPTY_GIT_PROBE };
  }
}
