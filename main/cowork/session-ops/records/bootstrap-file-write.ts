// Writing a document of an agent's workspace for the window's document editor.
import { lstat, mkdir, realpath, writeFile } from 'node:fs/promises';
import { dirname, relative } from 'node:path';
import { errorCode, errorTextOr } from '../../../../base/common/errors';
import { isRecord } from '../../../../base/common/records';
import type { CoworkWriteBootstrapFileAnswer } from '../../../../common/bridge-contract/cowork-session-records';
import { LocalRecordKind } from '../../../../common/cowork-records';
import { PERSONA_FILE_MAX_BYTES } from '../../../turns/host-tools/agent-rules';
import { resolveInsideDirectory } from '../../session-images';
import { AgentWorkspaceNameError, normalizeAgentId, resolveExistingAgentWorkspacePath } from '../../workspace-docs';
import { RecordInputError } from './record-input';
import type { CoworkRecordDeps } from './record-ports';

/**
 * Answered only when the caught error gives no text of its own.
 */
export const WRITE_BOOTSTRAP_FILE_FAILURE = 'Failed to write bootstrap file';
export const AGENT_WORKSPACES_UNAVAILABLE = 'Agent workspaces are not available';

/** Throws the name error when `target`, with links resolved, is not inside the real workspace. */
function assertInside(realWorkspace: string, target: string, fileName: unknown): void {
  // The check works on the relative path: from /w/main to /w/outside it is ../outside, which
  // resolveInsideDirectory refuses. Whatever it throws is replaced, so the caller sees the same
  // name error as for a bad file name.
  try {
    resolveInsideDirectory(realWorkspace, relative(realWorkspace, target));
  } catch {
    throw new AgentWorkspaceNameError(fileName);
  }
}

/**
 * Writes the document whole as UTF-8. The name must lead to a Markdown document inside the
 * workspace (the workspace files decide), and neither the folders on the way nor an existing
 * document may be links that lead out of it.
 */
async function writeWorkspaceDocument(workspace: string, path: string, content: string, fileName: unknown): Promise<void> {
  // The workspace has to exist first, because realpath fails on a missing path.
  await mkdir(workspace, { recursive: true });
  const realWorkspace = await realpath(workspace);
  await mkdir(dirname(path), { recursive: true });
  // Resolving the parent follows the links of all the folders on the way, so one comparison covers
  // the whole path.
  const realParent = await realpath(dirname(path));
  // A document directly in the workspace has the workspace as its parent, which needs no check.
  if (realParent !== realWorkspace) assertInside(realWorkspace, realParent, fileName);
  try {
    // lstat describes the entry itself; stat would follow a link and isSymbolicLink would never be
    // true. A folder of that name is refused as well.
    const info = await lstat(path);
    if (info.isSymbolicLink()) assertInside(realWorkspace, await realpath(path), fileName);
    else if (!info.isFile()) throw new AgentWorkspaceNameError(fileName);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  await writeFile(path, content, 'utf8');
}

export async function writeBootstrapFile(
  deps: CoworkRecordDeps,
  fileName: unknown,
  content: unknown,
  options: unknown,
): Promise<CoworkWriteBootstrapFileAnswer> {
  // Read outside the try so that the catch can log it, in the form the window sent.
  const requestedAgentId: unknown = isRecord(options) ? options.agentId : undefined;
  try {
    const workspaces = deps.workspaces;
    if (!workspaces) return { success: false, error: AGENT_WORKSPACES_UNAVAILABLE };
    if (typeof content !== 'string') throw new RecordInputError('content must be a text');
    // The limit is in bytes, not characters: "é" has length 1 but takes 2 bytes.
    if (Buffer.byteLength(content, 'utf8') > PERSONA_FILE_MAX_BYTES) {
      throw new RecordInputError(`The workspace document is larger than ${PERSONA_FILE_MAX_BYTES} bytes`);
    }
    const agentId = normalizeAgentId(requestedAgentId);
    // Access, the agent's existence and the file name are all settled before
    // writeWorkspaceDocument, which creates folders, so a refusal at these steps leaves nothing on
    // disk.
    workspaces.access.assertAccess(LocalRecordKind.Agent, agentId);
    const workspace = resolveExistingAgentWorkspacePath(workspaces.workspace, agentId);
    const path = workspaces.files.resolveBootstrapFilePath(agentId, fileName);
    await writeWorkspaceDocument(workspace, path, content, fileName);
    // The name, length and path are logged, never the content.
    deps.logger.info(`[ExpertWorkspace] writeBootstrapFile: wrote ${String(fileName)} (${content.length} chars) to ${path}`);
    return { success: true };
  } catch (error) {
    const message = errorTextOr(error, WRITE_BOOTSTRAP_FILE_FAILURE);
    deps.logger.error('[ExpertWorkspace] Failed to write bootstrap file:', { fileName, agentId: requestedAgentId }, message);
    return { success: false, error: message };
  }
}
