// The persona documents of an agent's workspace: which names exist, reading and writing them
// (the instructions document keeps the section the workspace manages), seeding a new agent's
// files and rewriting them from its record.
import { lstatSync, readFileSync, realpathSync } from 'node:fs';
import { dirname, join, relative, isAbsolute } from 'node:path';
import { errorCode } from '../../../../base/common/errors';
import { ensurePrivateDirectorySync, writeFileAtomicSync } from '../../../../base/node/atomic-file';
import type { Logger } from '../../../../base/node/logger';
import { PERSONA_FILE_NAMES, WorkspaceFileName, editableWorkspaceContent, managedContentStart } from '../../../../common/agents/agent-workspace-names';

export { MANAGED_MARKER, editableWorkspaceContent, managedContentStart } from '../../../../common/agents/agent-workspace-names';
import { createFileExclusiveSync } from './exclusive-write';

const TAG = '[WorkspaceDocuments]';
/** Workspace documents are the user's own: owner-only, and so are the folders made for them. */
export const WORKSPACE_FILE_MODE = 0o600;
/** The largest workspace document read or written. */
export const WORKSPACE_DOCUMENT_MAX_BYTES = 1024 * 1024;

/** A name that is no document of the workspace. */
export class WorkspaceDocumentNameError extends Error {
  override readonly name = 'WorkspaceDocumentNameError';
  constructor(fileName: unknown) {
    super(`"${String(fileName)}" is not a document of the agent workspace`);
  }
}

export interface Persona {
  systemPrompt?: string | null;
  identity?: string | null;
}

/**
 * The content to write for a document: as given, except the instructions document, whose managed
 * section always comes from the existing document (never from the new content) after one empty line.
 */
export function preserveWorkspaceManagedContent(filename: string, content: string, existing: string): string {
  if (filename !== WorkspaceFileName.Agents) return content;
  const editable = editableWorkspaceContent(content).replace(/\s+$/, '');
  const start = managedContentStart(existing);
  return start < 0 ? editable : `${editable}\n\n${existing.slice(start)}`;
}

/** The persona files and the record field each holds: the rules in the soul file, the identity in its own. */
export function listPersonaFiles(persona: Persona): { name: string; value: string | null | undefined }[] {
  return [
    { name: WorkspaceFileName.Soul, value: persona.systemPrompt },
    { name: WorkspaceFileName.Identity, value: persona.identity },
  ];
}

/** A persona file's text: the value without trailing white space, ending in one line break (empty stays empty). */
export function formatPersonaFileContent(value: string): string {
  const trimmed = value.replace(/\s+$/, '');
  return trimmed === '' ? '' : `${trimmed}\n`;
}

/**
 * The persona fields to write: for a new agent both (absent ones as empty texts); for an update
 * only the fields the next record holds with a value other than the previous one.
 */
export function pickChangedAgentPersona(previous: Persona | null | undefined, next: Persona): Persona {
  if (!previous) return { systemPrompt: next.systemPrompt ?? '', identity: next.identity ?? '' };
  const picked: Persona = {};
  if (typeof next.systemPrompt === 'string' && next.systemPrompt !== (previous.systemPrompt ?? '')) picked.systemPrompt = next.systemPrompt;
  if (typeof next.identity === 'string' && next.identity !== (previous.identity ?? '')) picked.identity = next.identity;
  return picked;
}

/** Creates the workspace and each persona file that does not exist yet; answers the names created. */
export function seedAgentPersonaFiles(workspaceDir: string, persona: Persona): string[] {
  ensurePrivateDirectorySync(workspaceDir);
  const created: string[] = [];
  for (const { name, value } of listPersonaFiles(persona)) {
    // The exclusive create leaves a file (or a link) already there untouched.
    if (createFileExclusiveSync(join(workspaceDir, name), formatPersonaFileContent(value ?? ''), WORKSPACE_FILE_MODE)) created.push(name);
  }
  return created;
}

/** Replaces each persona file whose value is present, atomically: a reader sees the old or the new text. */
export function writeAgentPersonaFiles(workspaceDir: string, persona: Persona): void {
  ensurePrivateDirectorySync(workspaceDir);
  for (const { name, value } of listPersonaFiles(persona)) {
    if (typeof value !== 'string') continue;
    writeFileAtomicSync(join(workspaceDir, name), formatPersonaFileContent(value), { mode: WORKSPACE_FILE_MODE });
  }
}

/** Whether `target` is `root` or lies below it (both real paths). */
export function isInsideDirectory(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/**
 * The path of a workspace document: only the persona documents' own names are accepted, directly
 * in the workspace. The workspace comes from the main side, never from the page.
 */
export function resolveBootstrapFilePath(workingDirectory: string, filename: unknown): string {
  if (typeof filename !== 'string' || !PERSONA_FILE_NAMES.includes(filename)) throw new WorkspaceDocumentNameError(filename);
  return join(workingDirectory, filename);
}

/**
 * A workspace document's current text; the empty text when it does not exist yet. A link there
 * is followed only while it stays inside the workspace.
 */
export function readBootstrapFile(workingDirectory: string, filename: unknown): string {
  const path = resolveBootstrapFilePath(workingDirectory, filename);
  let info;
  try {
    info = lstatSync(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return '';
    throw error;
  }
  let target = path;
  if (info.isSymbolicLink()) {
    try {
      target = realpathSync(path);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return '';
      throw error;
    }
    if (!isInsideDirectory(realpathSync(workingDirectory), target)) throw new WorkspaceDocumentNameError(filename);
    info = lstatSync(target);
  }
  if (!info.isFile()) throw new WorkspaceDocumentNameError(filename);
  if (info.size > WORKSPACE_DOCUMENT_MAX_BYTES) throw new Error(`The workspace document "${filename}" is larger than ${WORKSPACE_DOCUMENT_MAX_BYTES} bytes`);
  return readFileSync(target, 'utf8');
}

/**
 * Writes a workspace document whole and atomically, the instructions document with its managed
 * section kept. A link at the document's path is replaced, never written through.
 */
export function writeBootstrapFile(workingDirectory: string, filename: unknown, content: string, logger: Logger): void {
  const path = resolveBootstrapFilePath(workingDirectory, filename);
  if (Buffer.byteLength(content, 'utf8') > WORKSPACE_DOCUMENT_MAX_BYTES) {
    throw new Error(`The workspace document is larger than ${WORKSPACE_DOCUMENT_MAX_BYTES} bytes`);
  }
  ensurePrivateDirectorySync(dirname(path));
  const existing = readBootstrapFile(workingDirectory, filename);
  writeFileAtomicSync(path, preserveWorkspaceManagedContent(filename as string, content, existing), { mode: WORKSPACE_FILE_MODE });
  logger.info(`${TAG} writeBootstrapFile: wrote ${String(filename)} (${content.length} chars) to ${path}`);
}
