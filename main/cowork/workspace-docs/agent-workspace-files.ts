import { mkdir, readFile, realpath, stat, writeFile } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { errorCode } from '../../../base/common/errors';
import { AgentPersonaFile, PERSONA_FILE_MAX_BYTES } from '../../turns/host-tools/agent-rules';
import { resolveInsideDirectory } from '../session-images/export-image-names';
import type { WorkspaceAgent } from './agent-workspace';

/** A document name that is no Markdown document of the workspace, or leads outside it. */
export class AgentWorkspaceNameError extends Error {
  override readonly name = 'AgentWorkspaceNameError';
  constructor(fileName: unknown) {
    super(`"${String(fileName)}" is not a document of the agent workspace`);
  }
}

export interface AgentWorkspaceFiles {
  /** The path of a workspace document; throws `AgentWorkspaceNameError` for a name that is none. */
  resolveBootstrapFilePath(agentId: string, fileName: unknown): string;
  /** A workspace document's text, the empty text when it is not written yet. */
  readBootstrapFile(agentId: string, fileName: unknown): Promise<string>;
  /** Creates the workspace and writes each persona file the agent record holds, unless it exists. */
  seedAgentPersonaFiles(agent: WorkspaceAgent): Promise<void>;
}

/** The longest document name read, in UTF-16 code units. */
export const BOOTSTRAP_FILE_NAME_MAX_CHARS = 255;

function isDocumentName(fileName: unknown): fileName is string {
  return (
    typeof fileName === 'string' &&
    fileName.length > 0 &&
    fileName.length <= BOOTSTRAP_FILE_NAME_MAX_CHARS &&
    !fileName.includes('\0') &&
    !isAbsolute(fileName) &&
    /\.md$/i.test(fileName)
  );
}

function insideWorkspace(workspace: string, name: string, fileName: unknown): string {
  try {
    return resolveInsideDirectory(workspace, name);
  } catch {
    throw new AgentWorkspaceNameError(fileName);
  }
}

/**
 * The Markdown documents of agent workspaces (persona and memory files): any relative ".md" path
 * that stays inside the agent's workspace, also when followed through links on disk.
 */
export function createAgentWorkspaceFiles(deps: { resolveAgentWorkspacePath(agentId: string): string }): AgentWorkspaceFiles {
  function resolveBootstrapFilePath(agentId: string, fileName: unknown): string {
    if (!isDocumentName(fileName)) throw new AgentWorkspaceNameError(fileName);
    return insideWorkspace(deps.resolveAgentWorkspacePath(agentId), fileName, fileName);
  }

  return {
    resolveBootstrapFilePath,

    async readBootstrapFile(agentId, fileName) {
      const path = resolveBootstrapFilePath(agentId, fileName);
      let realFile: string;
      try {
        realFile = await realpath(path);
      } catch (error) {
        if (errorCode(error) === 'ENOENT') return '';
        throw error;
      }
      // A link inside the workspace must not lead to a file outside it.
      insideWorkspace(await realpath(deps.resolveAgentWorkspacePath(agentId)), realFile, fileName);
      const info = await stat(realFile);
      if (!info.isFile()) throw new AgentWorkspaceNameError(fileName);
      if (info.size > PERSONA_FILE_MAX_BYTES) throw new Error(`The workspace document "${fileName}" is larger than ${PERSONA_FILE_MAX_BYTES} bytes`);
      return readFile(realFile, 'utf8');
    },

    async seedAgentPersonaFiles(agent) {
      const workspace = deps.resolveAgentWorkspacePath(agent.id);
      await mkdir(workspace, { recursive: true });
      const seeds: [string, string | null | undefined][] = [
        [AgentPersonaFile.Soul, agent.systemPrompt],
        [AgentPersonaFile.Identity, agent.identity],
      ];
      for (const [name, content] of seeds) {
        try {
          await writeFile(insideWorkspace(workspace, name, name), content ?? '', { flag: 'wx' });
        } catch (error) {
          if (errorCode(error) !== 'EEXIST') throw error;
        }
      }
    },
  };
}
