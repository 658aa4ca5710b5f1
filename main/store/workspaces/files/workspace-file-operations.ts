// The sessions-group operations on an agent's workspace files: its persona documents and its
// memory file. The page names the agent and the document; the folder and the memory file are
// always the ones the main process derives from the agent id.
import { lstatSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { errorTextOr } from '../../../../base/common/errors';
import { isRecord } from '../../../../base/common/records';
import { ensurePrivateDirectorySync } from '../../../../base/node/atomic-file';
import type { Logger } from '../../../../base/node/logger';
import { MAIN_AGENT_ID, MEMORY_DAILY_DIR_NAME, sanitizeAgentId, WorkspaceFileName } from '../../../../common/agents/agent-workspace-names';
import type { BridgeFailure } from '../../../../common/bridge-contract/bridge-result';
import type { ReadBootstrapFileAnswer } from '../../../../common/bridge-contract/cowork-images';
import type { CoworkWriteBootstrapFileAnswer } from '../../../../common/bridge-contract/cowork-session-records';
import {
  MEMORY_AGENT_ID_MAX_CHARS,
  MEMORY_ENTRY_ID_MAX_CHARS,
  MEMORY_ENTRY_TEXT_MAX_CHARS,
  MEMORY_FILE_RAW_MAX_BYTES,
  type MemoryFileDeleteAnswer,
  type MemoryFileEntriesAnswer,
  type MemoryFileEntryAnswer,
  type MemoryFileRawAnswer,
  type MemoryFileWriteAnswer,
} from '../../../../common/bridge-contract/memory-file';
import { LocalRecordKind, type LocalRecordKindValue } from '../../../../common/cowork/cowork-records';
import { MemoryFileEditor } from './memory-file';
import { isInsideDirectory, readBootstrapFile, seedAgentPersonaFiles, writeBootstrapFile, type Persona } from './workspace-documents';

export const READ_BOOTSTRAP_FILE_FAILURE = 'Failed to read bootstrap file';
export const WRITE_BOOTSTRAP_FILE_FAILURE = 'Failed to write bootstrap file';
export const MEMORY_FILE_FAILURE = 'Failed to edit the memory file';

/** The workspace folder of an agent: the workspaces directory joined with the folder-safe id. */
export function resolveAgentWorkspaceDir(workspacesDir: string, agentId: string): string {
  return join(workspacesDir, sanitizeAgentId(agentId));
}

/** Creates a new agent's workspace with its daily-notes folder and the persona files of its record. */
export function prepareAgentWorkspace(workspacesDir: string, agent: { id: string } & Persona): string[] {
  const workspace = resolveAgentWorkspaceDir(workspacesDir, agent.id);
  ensurePrivateDirectorySync(join(workspace, MEMORY_DAILY_DIR_NAME));
  return seedAgentPersonaFiles(workspace, agent);
}

export interface WorkspaceFileOperationsDeps {
  workspacesDir: string;
  /** The agent record, or null for an agent the store does not know. */
  getAgent(agentId: string): ({ id: string } & Persona) | null | undefined;
  /** The local account ownership: throws when the signed-in account may not use the record. */
  access: { assertAccess(kind: LocalRecordKindValue, id: string): void };
  logger: Logger;
  /** The memory file editor; one over the real disk by default. */
  editor?: MemoryFileEditor;
  /**
   * The agents' memory index, asked for after each change of a memory file or of the user file so
   * that its chunks follow the file; without it nothing is indexed.
   */
  memoryIndex?: () => { syncAgentIndexIfStale(agentId: string): void };
}

class InputError extends Error {}

function agentIdOf(options: unknown): string {
  const requested = isRecord(options) ? options.agentId : undefined;
  if (requested !== undefined && requested !== null && typeof requested !== 'string') throw new InputError('agentId must be a text');
  if (typeof requested === 'string' && requested.length > MEMORY_AGENT_ID_MAX_CHARS) throw new InputError(`agentId is longer than ${MEMORY_AGENT_ID_MAX_CHARS} characters`);
  const trimmed = (requested ?? '').trim();
  return trimmed === '' ? MAIN_AGENT_ID : trimmed;
}

function text(value: unknown, name: string, maxChars: number): string {
  if (typeof value !== 'string') throw new InputError(`${name} must be a text`);
  if (value.length > maxChars) throw new InputError(`${name} is longer than ${maxChars} characters`);
  return value;
}

export function createWorkspaceFileOperations(deps: WorkspaceFileOperationsDeps) {
  const { logger } = deps;
  const editor = deps.editor ?? new MemoryFileEditor(logger);

  /** The workspace of an agent the signed-in account may use: the main agent always, another when it exists. */
  function workspaceOf(agentId: string): string {
    deps.access.assertAccess(LocalRecordKind.Agent, agentId);
    if (agentId !== MAIN_AGENT_ID && !deps.getAgent(agentId)) throw new Error(`Agent ${agentId} not found`);
    return resolveAgentWorkspaceDir(deps.workspacesDir, agentId);
  }

  /** The agent's memory file; a link there that leads out of the workspace is refused, not followed. */
  function memoryFileOf(options: unknown): string {
    const workspace = workspaceOf(agentIdOf(options));
    const file = join(workspace, WorkspaceFileName.Memory);
    if (lstatSync(file, { throwIfNoEntry: false })?.isSymbolicLink()) {
      let target: string | null = null;
      try {
        target = realpathSync(file);
      } catch {
        // A dangling link: the atomic write replaces it with the file itself.
      }
      if (target !== null && !isInsideDirectory(realpathSync(workspace), target)) {
        throw new Error(`The memory file of agent ${agentIdOf(options)} leads outside its workspace`);
      }
    }
    return file;
  }

  /** Brings the agent's memory index in step after a change; the change stands even when indexing fails. */
  function reindex(options: unknown): void {
    if (!deps.memoryIndex) return;
    try {
      deps.memoryIndex().syncAgentIndexIfStale(agentIdOf(options));
    } catch (error) {
      logger.warn('[MemoryFile] The memory index could not follow the change:', errorTextOr(error, MEMORY_FILE_FAILURE));
    }
  }

  function failure(operation: string, error: unknown): BridgeFailure {
    const message = errorTextOr(error, MEMORY_FILE_FAILURE);
    logger.error(`[MemoryFile] ${operation} failed:`, message);
    return { success: false, error: message };
  }

  return {
    readBootstrapFile(fileName: unknown, options: unknown): ReadBootstrapFileAnswer {
      try {
        const agentId = agentIdOf(options);
        const workspace = workspaceOf(agentId);
        if (agentId !== MAIN_AGENT_ID) {
          const agent = deps.getAgent(agentId);
          if (agent) seedAgentPersonaFiles(workspace, agent);
        }
        const content = readBootstrapFile(workspace, fileName);
        return { success: true, content, path: join(workspace, String(fileName)) };
      } catch (error) {
        const message = errorTextOr(error, READ_BOOTSTRAP_FILE_FAILURE);
        logger.error('[WorkspaceDocuments] Failed to read bootstrap file:', { fileName }, message);
        return { success: false, content: '', error: message };
      }
    },

    writeBootstrapFile(fileName: unknown, content: unknown, options: unknown): CoworkWriteBootstrapFileAnswer {
      try {
        if (typeof content !== 'string') throw new InputError('content must be a text');
        writeBootstrapFile(workspaceOf(agentIdOf(options)), fileName, content, logger);
        // Of the documents, the user file is indexed with the memory.
        if (fileName === WorkspaceFileName.User) reindex(options);
        return { success: true };
      } catch (error) {
        const message = errorTextOr(error, WRITE_BOOTSTRAP_FILE_FAILURE);
        logger.error('[WorkspaceDocuments] Failed to write bootstrap file:', { fileName }, message);
        return { success: false, error: message };
      }
    },

    listMemoryEntries(options: unknown): MemoryFileEntriesAnswer {
      try {
        return { success: true, entries: editor.listMemoryEntries(memoryFileOf(options)) };
      } catch (error) {
        return failure('listMemoryEntries', error);
      }
    },

    searchMemoryEntries(query: unknown, options: unknown): MemoryFileEntriesAnswer {
      try {
        const needle = text(query ?? '', 'query', MEMORY_ENTRY_TEXT_MAX_CHARS);
        return { success: true, entries: editor.searchMemoryEntries(memoryFileOf(options), needle) };
      } catch (error) {
        return failure('searchMemoryEntries', error);
      }
    },

    addMemoryEntry(entryText: unknown, options: unknown): MemoryFileEntryAnswer {
      try {
        const value = text(entryText, 'text', MEMORY_ENTRY_TEXT_MAX_CHARS);
        const entry = editor.addMemoryEntry(memoryFileOf(options), value);
        reindex(options);
        return { success: true, entry };
      } catch (error) {
        return failure('addMemoryEntry', error);
      }
    },

    updateMemoryEntry(id: unknown, entryText: unknown, options: unknown): MemoryFileEntryAnswer {
      try {
        const entryId = text(id, 'id', MEMORY_ENTRY_ID_MAX_CHARS);
        const value = text(entryText, 'text', MEMORY_ENTRY_TEXT_MAX_CHARS);
        const entry = editor.updateMemoryEntry(memoryFileOf(options), entryId, value);
        if (entry !== null) reindex(options);
        return { success: true, entry };
      } catch (error) {
        return failure('updateMemoryEntry', error);
      }
    },

    deleteMemoryEntry(id: unknown, options: unknown): MemoryFileDeleteAnswer {
      try {
        const entryId = text(id, 'id', MEMORY_ENTRY_ID_MAX_CHARS);
        const deleted = editor.deleteMemoryEntry(memoryFileOf(options), entryId);
        if (deleted) reindex(options);
        return { success: true, deleted };
      } catch (error) {
        return failure('deleteMemoryEntry', error);
      }
    },

    readMemoryFileRaw(options: unknown): MemoryFileRawAnswer {
      try {
        return { success: true, content: editor.readFileOrEmpty(memoryFileOf(options)) };
      } catch (error) {
        return failure('readMemoryFileRaw', error);
      }
    },

    writeMemoryFileRaw(content: unknown, options: unknown): MemoryFileWriteAnswer {
      try {
        if (typeof content !== 'string') throw new InputError('content must be a text');
        if (Buffer.byteLength(content, 'utf8') > MEMORY_FILE_RAW_MAX_BYTES) throw new InputError(`The memory file is larger than ${MEMORY_FILE_RAW_MAX_BYTES} bytes`);
        editor.writeMemoryFileRaw(memoryFileOf(options), content);
        reindex(options);
        return { success: true };
      } catch (error) {
        return failure('writeMemoryFileRaw', error);
      }
    },
  };
}

export type WorkspaceFileOperations = ReturnType<typeof createWorkspaceFileOperations>;
