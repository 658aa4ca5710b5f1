import type { BridgeObject } from '../../../common/bridge-contract';
import type {
  ListWorkspaceDirectoryAnswer,
  ListWorkspaceDirectoryInput,
  RenameWorkspaceFileAnswer,
  RenameWorkspaceFileInput,
} from '../../../common/bridge-contract/workspace-files';
import { getBridge } from '../../base/bridge';

/** What the workspace calls need of the bridge; any part may be missing on an older shell. */
export interface WorkspaceBridgeView {
  artifact?: Partial<Pick<BridgeObject['artifact'], 'listWorkspaceDirectory' | 'renameFile'>>;
}

export const WORKSPACE_LIST_UNAVAILABLE = 'Workspace directory API is unavailable';
export const WORKSPACE_LIST_FAILED = 'Failed to list workspace directory';
export const WORKSPACE_RENAME_UNAVAILABLE = 'Workspace rename API is unavailable';
export const WORKSPACE_RENAME_FAILED = 'Failed to rename file';

/** The page's bridge, or null on a page without one. */
export function pageWorkspaceBridge(): WorkspaceBridgeView | null {
  try {
    return getBridge();
  } catch {
    return null;
  }
}

type WorkspaceOperation = 'listWorkspaceDirectory' | 'renameFile';

/**
 * One workspace call that never throws: a missing operation answers `unavailable` without calling
 * anything, the bridge's answer is returned as it is, and a thrown value becomes a failure with its
 * message (`fallback` when it is not an error).
 */
async function callWorkspace<Answer>(
  bridge: WorkspaceBridgeView | null,
  operation: WorkspaceOperation,
  input: unknown,
  unavailable: string,
  fallback: string,
): Promise<Answer | { success: false; error: string }> {
  const call = bridge?.artifact?.[operation];
  if (typeof call !== 'function') return { success: false, error: unavailable };
  try {
    return (await call(input)) as Answer;
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : fallback };
  }
}

/** Lists one directory of a session's working directory; the options go to the bridge unchanged. */
export function listWorkspaceDirectory(
  options: ListWorkspaceDirectoryInput,
  bridge: WorkspaceBridgeView | null = pageWorkspaceBridge(),
): Promise<ListWorkspaceDirectoryAnswer> {
  return callWorkspace<ListWorkspaceDirectoryAnswer>(bridge, 'listWorkspaceDirectory', options, WORKSPACE_LIST_UNAVAILABLE, WORKSPACE_LIST_FAILED);
}

/** Renames one entry of a session's working directory within its directory. */
export function renameWorkspaceFile(
  input: RenameWorkspaceFileInput,
  bridge: WorkspaceBridgeView | null = pageWorkspaceBridge(),
): Promise<RenameWorkspaceFileAnswer> {
  return callWorkspace<RenameWorkspaceFileAnswer>(bridge, 'renameFile', input, WORKSPACE_RENAME_UNAVAILABLE, WORKSPACE_RENAME_FAILED);
}
