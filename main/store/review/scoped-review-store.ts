import path from 'node:path';
import type { Logger } from '../../../base/node/logger';
import { isRecord } from '../../../base/common/records';
import {
  INVALID_REVIEW_REFERENCE_ERROR,
  REVIEW_REFERENCE_MAX_CHARS,
  WorkspaceFileStatus,
  WorkspaceReviewScope,
  type WorkspaceChangedFile,
  type WorkspaceChangesArtifact,
  type WorkspaceReviewRecord,
} from '../../../common/bridge-contract/workspace-review';
import { buildWorkspaceChangesArtifact } from './changes-artifact';
import { parseNameStatus, parseNumstat, parseStatus, type LineCounts, type NameStatusEntry } from './git-parsers';
import { filterOverrideEnvironment, GIT_DIFF_FORM_CONFIG_ARGS, GIT_DIFF_SAFETY_ARGS, GitRunError, GitRunFailure, runGitText, type GitRunOptions } from './git-runner';
import { inspectNewFile, type NewFilePatch } from './new-file-patch';
import { currentBranch, IGNORE_SUBMODULE_WORK_TREES, STATUS_ARGS } from './probe';

/** Prefix of a scoped review id: the prefix, the scope, ":" and the reference as a URI component. */
export const SCOPED_REVIEW_PREFIX = 'workspace-review:';
export const REVIEW_GIT_TIMEOUT_MS = 8000;
export const REVIEW_GIT_MAX_OUTPUT_BYTES = 2_100_000;
/** Most characters of patches of untracked files one review adds to git's own diff. */
export const MAX_REVIEW_NEW_FILE_DIFF_CHARS = 2_000_000;
/** Reviews kept in memory, and their most diff text together; an older one is rebuilt from its id when asked for again. */
export const MAX_REVIEW_CAPTURES = 32;
export const MAX_REVIEW_CAPTURE_CHARS = 16_000_000;
/** Most changed files one review lists; `totalChangedFiles` still counts them all. */
export const MAX_REVIEW_FILES = 5000;
/** Untracked files read at the same time. */
const NEW_FILE_READS_AT_ONCE = 16;

export const WorkspaceReviewFailure = {
  BadInput: 'Workspace review request is not valid',
  BadScope: 'Unknown workspace review scope',
  MissingReference: 'This review scope needs a reference',
  NoWorkingDirectory: 'Session has no working directory',
  NotARepository: 'The working directory is not a git repository',
} as const;

export class WorkspaceReviewError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkspaceReviewError';
  }
}

export interface ScopedReviewRequest {
  sessionId: string;
  scope: WorkspaceReviewScope;
  reference?: string | null;
}

export interface ScopedReviewStoreOptions {
  /** The working directory of a session the signed-in account may see, or null; throws for another account's session. */
  workingDirectory(sessionId: string): string | null | Promise<string | null>;
  logger: Logger;
  now?: () => number;
  env?: NodeJS.ProcessEnv;
  /** The artifact title of a review; English by default. */
  title?(scope: WorkspaceReviewScope, reference: string | null): string;
}

const SCOPES = new Set<string>(Object.values(WorkspaceReviewScope));

function defaultTitle(scope: WorkspaceReviewScope, reference: string | null): string {
  return scope === WorkspaceReviewScope.Since && reference !== null ? `Changes since ${reference}` : 'Uncommitted changes';
}

/** The reference as git may be given it, or `INVALID_REVIEW_REFERENCE_ERROR`. */
export function checkReviewReference(reference: string): string {
  // eslint-disable-next-line no-control-regex
  if (reference.length === 0 || reference.length > REVIEW_REFERENCE_MAX_CHARS || reference.startsWith('-') || /[\u0000-\u0020]/.test(reference)) {
    throw new WorkspaceReviewError(INVALID_REVIEW_REFERENCE_ERROR);
  }
  return reference;
}

const NAME_STATUS_WORDS: Readonly<Record<string, WorkspaceFileStatus>> = {
  A: WorkspaceFileStatus.Added,
  D: WorkspaceFileStatus.Deleted,
  R: WorkspaceFileStatus.Renamed,
  C: WorkspaceFileStatus.Copied,
  T: WorkspaceFileStatus.Mode,
};

/** Git's diff text cut after its last whole file, when the output limit stopped it mid-file. */
function wholeFiles(diff: string): string {
  const last = diff.lastIndexOf('\ndiff --git ');
  return last < 0 ? '' : diff.slice(0, last + 1);
}

/** A NUL-separated listing without its last field when the output limit may have cut it. */
function wholeFields(text: string): string {
  return text.slice(0, text.lastIndexOf('\0') + 1);
}

/** The entries of a name-status listing that are whole: a rename cut after its old path is left out. */
function parseNameStatusPrefix(text: string): NameStatusEntry[] {
  const fields = text.split('\0');
  for (let drop = 0; drop <= 2 && drop < fields.length; drop += 1) {
    try {
      return parseNameStatus(fields.slice(0, fields.length - drop).join('\0'));
    } catch (error) {
      if (drop === 2) throw error;
    }
  }
  return [];
}

/**
 * A git listing read through `read`, or, when git passed the output limit, what it wrote before
 * (read with `complete` false). Other failures are thrown.
 */
async function bounded<T>(run: Promise<string>, read: (text: string, complete: boolean) => T): Promise<{ value: T; complete: boolean }> {
  try {
    const text = await run;
    return { value: read(text, true), complete: true };
  } catch (error) {
    if (error instanceof GitRunError && error.reason === GitRunFailure.OutputLimit) return { value: read(error.stdout.toString('utf8'), false), complete: false };
    throw error;
  }
}

/**
 * Reviews of a session's git working directory for a scope and an optional reference, as diff
 * artifacts: git's own diff and line counts of the tracked files against the base commit, and
 * patches built here for untracked files. Captures are kept per session and review id in memory;
 * `resolve` rebuilds one from its id when none is held.
 */
export class ScopedReviewStore {
  private readonly captures = new Map<string, WorkspaceChangesArtifact>();
  private capturedChars = 0;
  private readonly now: () => number;
  private readonly env: NodeJS.ProcessEnv;

  constructor(private readonly options: ScopedReviewStoreOptions) {
    this.now = options.now ?? Date.now;
    this.env = options.env ?? process.env;
  }

  private runOptions(env: NodeJS.ProcessEnv = {}): GitRunOptions {
    return { timeoutMs: REVIEW_GIT_TIMEOUT_MS, maxOutputBytes: REVIEW_GIT_MAX_OUTPUT_BYTES, env: { ...this.env, ...env } };
  }

  private static gitArgs(cwd: string): string[] {
    return ['--no-optional-locks', '-C', cwd];
  }

  /** Git's standard output for `args` in `cwd`, with the review's limits. */
  git(cwd: string, args: readonly string[], env?: NodeJS.ProcessEnv): Promise<string> {
    return runGitText([...ScopedReviewStore.gitArgs(cwd), ...args], this.runOptions(env));
  }

  /** The commit id `ref` names in the repository at `cwd`; a reference git could mistake for an option is refused first. */
  async resolveRef(cwd: string, ref: string): Promise<string> {
    checkReviewReference(ref);
    return (await this.git(cwd, ['rev-parse', '--verify', '--end-of-options', `${ref}^{commit}`])).trim();
  }

  /** The key a capture is kept under. */
  key(sessionId: string, id: string): string {
    return JSON.stringify([sessionId, id]);
  }

  /** The id of the review of `scope` against `reference`. */
  static reviewId(scope: WorkspaceReviewScope, reference: string | null): string {
    return `${SCOPED_REVIEW_PREFIX}${scope}:${encodeURIComponent(reference ?? '')}`;
  }

  /** Builds the review of a session's working directory for the scope and reference, and keeps it. */
  async create(request: ScopedReviewRequest): Promise<WorkspaceChangesArtifact> {
    const started = this.now();
    const { sessionId, scope } = request;
    if (!SCOPES.has(scope)) throw new WorkspaceReviewError(WorkspaceReviewFailure.BadScope);
    const trimmed = typeof request.reference === 'string' ? request.reference.trim() : '';
    // Checked for every scope, though only a review since a reference uses it.
    if (trimmed !== '') checkReviewReference(trimmed);
    const reference = scope === WorkspaceReviewScope.Since && trimmed !== '' ? trimmed : null;
    if (scope === WorkspaceReviewScope.Since && reference === null) throw new WorkspaceReviewError(WorkspaceReviewFailure.MissingReference);

    const cwd = await this.options.workingDirectory(sessionId);
    if (typeof cwd !== 'string' || !path.isAbsolute(cwd)) throw new WorkspaceReviewError(WorkspaceReviewFailure.NoWorkingDirectory);
    const root = (await this.git(cwd, ['rev-parse', '--show-toplevel']).catch(() => '')).trim();
    if (root === '') throw new WorkspaceReviewError(WorkspaceReviewFailure.NotARepository);

    const [filters, base] = await Promise.all([filterOverrideEnvironment(ScopedReviewStore.gitArgs(root), this.runOptions()), this.baseCommit(root, reference)]);
    const diff = (...listing: string[]) => [...GIT_DIFF_FORM_CONFIG_ARGS, 'diff', ...GIT_DIFF_SAFETY_ARGS, '--no-color', '--find-renames', IGNORE_SUBMODULE_WORK_TREES, ...listing, base.tree, '--'];
    const [branch, status, numstat, nameStatus, patch] = await Promise.all([
      currentBranch(ScopedReviewStore.gitArgs(root), this.runOptions()),
      bounded(this.git(root, STATUS_ARGS, filters), (text) => parseStatus(wholeFields(text))),
      bounded(this.git(root, diff('--numstat', '-z'), filters), (text, complete) => (complete ? parseNumstat(text) : null)),
      bounded(this.git(root, diff('--name-status', '-z'), filters), (text) => parseNameStatusPrefix(wholeFields(text))),
      bounded(this.git(root, diff(), filters), (text, complete) => (complete ? text : wholeFiles(text))),
    ]);

    let statsIncomplete = numstat.value === null;
    let truncated = !status.complete || !nameStatus.complete || !patch.complete;
    const tracked: WorkspaceChangedFile[] = nameStatus.value.map((entry) => {
      const counts: LineCounts = numstat.value?.get(entry.path) ?? { added: null, removed: null };
      return { path: entry.path, status: NAME_STATUS_WORDS[entry.status] ?? WorkspaceFileStatus.Modified, ...counts };
    });
    const untracked = status.value.filter((entry) => entry.status === '??');
    const totalChangedFiles = tracked.length + untracked.length;
    const files = tracked.slice(0, MAX_REVIEW_FILES);
    const listedUntracked = untracked.slice(0, MAX_REVIEW_FILES - files.length);
    if (files.length + listedUntracked.length < totalChangedFiles) truncated = true;

    // Untracked files are read a few at a time, and no more once their patches fill the budget.
    let budget = MAX_REVIEW_NEW_FILE_DIFF_CHARS;
    let full = false;
    const newFileDiffs: string[] = [];
    for (let start = 0; start < listedUntracked.length; start += NEW_FILE_READS_AT_ONCE) {
      const batch = listedUntracked.slice(start, start + NEW_FILE_READS_AT_ONCE);
      const patches = full ? batch.map(() => null) : await Promise.all(batch.map((entry) => inspectNewFile(root, entry)));
      batch.forEach((entry, index) => {
        const made: NewFilePatch | null = patches[index] ?? null;
        const fits = made !== null && !full && made.diff.length <= budget;
        if (fits) {
          budget -= made.diff.length;
          newFileDiffs.push(made.diff);
        } else {
          statsIncomplete = true;
          if (made !== null || full) {
            full = true;
            truncated = true;
          }
        }
        files.push({ path: entry.path, status: WorkspaceFileStatus.Added, ...(fits ? made.counts : { added: null, removed: null }) });
      });
    }

    const record: WorkspaceReviewRecord = { id: ScopedReviewStore.reviewId(scope, reference), scope, reference };
    const artifact = buildWorkspaceChangesArtifact(
      sessionId,
      (this.options.title ?? defaultTitle)(scope, reference),
      {
        // Paths are named from the repository root, so the summary names that directory.
        cwd: root,
        branch,
        diff: patch.value + newFileDiffs.join(''),
        files,
        ...(base.commit !== null ? { baseRevision: base.commit } : {}),
        totalChangedFiles,
        statsIncomplete,
        truncated,
        review: record,
      },
      this.now,
    );
    this.keep(this.key(sessionId, record.id), artifact);
    this.options.logger.info(`[WorkspaceReview] reviewed ${files.length} changed files of session ${sessionId} (${scope}) in ${this.now() - started} ms`);
    return artifact;
  }

  /**
   * The review of `id` for the session: the one held, else rebuilt from the id and marked as
   * refreshed on restore. Null for an id that is no review id and when the review cannot be built.
   */
  async resolve(sessionId: string, id: string): Promise<WorkspaceChangesArtifact | null> {
    if (!id.startsWith(SCOPED_REVIEW_PREFIX)) return null;
    const held = this.captures.get(this.key(sessionId, id));
    if (held) return held;
    try {
      const rest = id.slice(SCOPED_REVIEW_PREFIX.length);
      const colon = rest.indexOf(':');
      if (colon <= 0) return null;
      const scope = rest.slice(0, colon) as WorkspaceReviewScope;
      const reference = decodeURIComponent(rest.slice(colon + 1));
      const artifact = await this.create({ sessionId, scope, reference });
      const review = artifact.workspaceChanges.review;
      if (review) review.refreshedOnRestore = true;
      return artifact;
    } catch (error) {
      this.options.logger.warn(`[WorkspaceReview] could not restore review ${id} of session ${sessionId}:`, error);
      return null;
    }
  }

  /**
   * The bridge's read: checks the input record and answers the review, or null when the working
   * directory is not a git repository. A bad reference and other failures are thrown.
   */
  async read(input: unknown): Promise<WorkspaceChangesArtifact | null> {
    if (!isRecord(input) || typeof input.sessionId !== 'string' || input.sessionId.trim() === '' || typeof input.scope !== 'string') {
      throw new WorkspaceReviewError(WorkspaceReviewFailure.BadInput);
    }
    if (input.reference !== undefined && input.reference !== null && typeof input.reference !== 'string') {
      throw new WorkspaceReviewError(WorkspaceReviewFailure.BadInput);
    }
    try {
      return await this.create({ sessionId: input.sessionId.trim(), scope: input.scope as WorkspaceReviewScope, reference: input.reference });
    } catch (error) {
      if (error instanceof WorkspaceReviewError && error.message === WorkspaceReviewFailure.NotARepository) return null;
      throw error;
    }
  }

  /** The base of a review: the reference's commit (HEAD by default), or the empty tree before the first commit. */
  private async baseCommit(root: string, reference: string | null): Promise<{ commit: string | null; tree: string }> {
    if (reference !== null) {
      const commit = await this.resolveRef(root, reference);
      return { commit, tree: commit };
    }
    try {
      const commit = await this.resolveRef(root, 'HEAD');
      return { commit, tree: commit };
    } catch {
      const tree = (await this.git(root, ['hash-object', '-t', 'tree', '/dev/null'])).trim();
      return { commit: null, tree };
    }
  }

  private keep(key: string, artifact: WorkspaceChangesArtifact): void {
    const replaced = this.captures.get(key);
    if (replaced) this.capturedChars -= replaced.content.length;
    this.captures.delete(key);
    this.captures.set(key, artifact);
    this.capturedChars += artifact.content.length;
    // The newest stays even when it alone passes the text limit.
    while (this.captures.size > 1 && (this.captures.size > MAX_REVIEW_CAPTURES || this.capturedChars > MAX_REVIEW_CAPTURE_CHARS)) {
      const [oldestKey, oldest] = this.captures.entries().next().value!;
      this.captures.delete(oldestKey);
      this.capturedChars -= oldest.content.length;
    }
  }
}
