/** The review's files merged with the artifact's summary of changed files. */
import { WorkspaceFileStatus, type WorkspaceChangesSummary } from '../../../common/bridge-contract/workspace-review';
import { ReviewFileStatus, type ReviewFile } from './review-types';

const SUMMARY_ID_PREFIX = 'summary:';

const STATUS_BY_SUMMARY: Readonly<Record<WorkspaceFileStatus, ReviewFileStatus>> = {
  [WorkspaceFileStatus.Added]: ReviewFileStatus.Added,
  [WorkspaceFileStatus.Modified]: ReviewFileStatus.Modified,
  [WorkspaceFileStatus.Deleted]: ReviewFileStatus.Deleted,
  [WorkspaceFileStatus.Renamed]: ReviewFileStatus.Renamed,
  [WorkspaceFileStatus.Copied]: ReviewFileStatus.Copied,
  [WorkspaceFileStatus.Mode]: ReviewFileStatus.Mode,
};

/** The review status of a summary status; an unknown one reads as a plain modification. */
export function reviewStatusOf(status: string): ReviewFileStatus {
  return Object.hasOwn(STATUS_BY_SUMMARY, status) ? STATUS_BY_SUMMARY[status as WorkspaceFileStatus] : ReviewFileStatus.Modified;
}

/**
 * The parsed files with their summary counts. A file the summary counts changed lines for but
 * whose diff has no hunks (and that is not binary) is unavailable; summary entries without a
 * parsed file follow, in summary order, as unavailable files. Without a summary the files stay as parsed.
 */
export function reviewFiles(files: readonly ReviewFile[], summary: Pick<WorkspaceChangesSummary, 'files'> | null | undefined): ReviewFile[] {
  if (!summary) return [...files];
  const entries = new Map(summary.files.map((entry) => [entry.path, entry]));
  const parsedPaths = new Set<string>();
  const merged = files.map((file) => {
    parsedPaths.add(file.path);
    const entry = entries.get(file.path);
    if (!entry) return file;
    const changed = (entry.added ?? 0) > 0 || (entry.removed ?? 0) > 0;
    return { ...file, summaryAdded: entry.added, summaryRemoved: entry.removed, unavailable: !file.binary && file.hunks.length === 0 && changed };
  });
  for (const entry of summary.files) {
    if (parsedPaths.has(entry.path)) continue;
    parsedPaths.add(entry.path);
    merged.push({
      id: `${SUMMARY_ID_PREFIX}${entry.path}`,
      path: entry.path,
      status: reviewStatusOf(entry.status),
      binary: false,
      hunks: [],
      added: 0,
      removed: 0,
      summaryAdded: entry.added,
      summaryRemoved: entry.removed,
      unavailable: true,
    });
  }
  return merged;
}
