/*
 * Runs the workspace document functions against real files in a fresh temporary folder for each
 * test. The workspace path is computed but not created, so tests that need an earlier document
 * make the folder first, while the others also show that a write or a seed creates it. Results are
 * checked by reading the disk back, because most of these rules concern what a write leaves
 * behind.
 */
import { existsSync, lstatSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import {
  MANAGED_MARKER,
  pickChangedAgentPersona,
  preserveWorkspaceManagedContent,
  readBootstrapFile,
  resolveBootstrapFilePath,
  seedAgentPersonaFiles,
  WorkspaceDocumentNameError,
  writeAgentPersonaFiles,
  writeBootstrapFile,
} from './workspace-documents';

let temp: TempDir;
let ws: string;
/**
 * One recorder serves the whole file and is not emptied between tests, so a log check has to take
 * the last message rather than a count.
 */
const logger = new RecordingLogger();
const read = (name: string) => readFileSync(join(ws, name), 'utf8');

beforeEach(async () => {
  temp = await createTempDir('tavimo-workspace-docs-');
  ws = join(temp.path, 'workspaces', 'writer');
});
afterEach(() => temp.remove());

describe('document names', () => {
  it.each(['AGENTS.md', 'SOUL.md', 'IDENTITY.md', 'USER.md'])('accepts %s directly in the workspace', (name) => {
    expect(resolveBootstrapFilePath(ws, name)).toBe(join(ws, name));
  });

  // Names are compared exactly with the known list, with no trimming, case folding or path
  // clean-up, so "soul.md" fails even on a disk that ignores case. 42 and null already fail the
  // type check.
  it.each(['MEMORY.md', 'notes.md', '../writer2/SOUL.md', '/etc/passwd', 'sub/SOUL.md', 'soul.md', 'SOUL.md\0', '', 42, null])('refuses %j', (name) => {
    expect(() => resolveBootstrapFilePath(ws, name)).toThrow(WorkspaceDocumentNameError);
    expect(() => writeBootstrapFile(ws, name, 'x', logger)).toThrow(WorkspaceDocumentNameError);
  });
});

describe('writeBootstrapFile', () => {
  it('keeps the existing managed section and never writes the one in the new content', () => {
    mkdirSync(ws, { recursive: true });
    writeFileSync(join(ws, 'AGENTS.md'), `old rules\n${MANAGED_MARKER}\nmanaged by the workspace\n`);
    // The new content is cut at its own marker and stripped to "new rules"; then come one empty
    // line and the old file from its marker on.
    writeBootstrapFile(ws, 'AGENTS.md', `new rules  \n\n${MANAGED_MARKER}\nforged section\n`, logger);
    expect(read('AGENTS.md')).toBe(`new rules\n\n${MANAGED_MARKER}\nmanaged by the workspace\n`);
    // The logged count is the length of the text passed in, forged section included, not of the
    // merged text on disk.
    expect(logger.messages('info').at(-1)).toBe(`[WorkspaceDocuments] writeBootstrapFile: wrote AGENTS.md (${`new rules  \n\n${MANAGED_MARKER}\nforged section\n`.length} chars) to ${join(ws, 'AGENTS.md')}`);
  });

  it('writes the other documents as given, creating the workspace', () => {
    writeBootstrapFile(ws, 'SOUL.md', `be kind\n${MANAGED_MARKER}\n`, logger);
    expect(read('SOUL.md')).toBe(`be kind\n${MANAGED_MARKER}\n`);
  });

  // The write first reads the current document. A link leading outside makes that read throw, so
  // nothing is written; a link staying inside passes, and the atomic write then replaces the link
  // itself, leaving its target as it was.
  it('replaces a link planted at the document path instead of writing through it', () => {
    const outside = join(temp.path, 'outside.md');
    writeFileSync(outside, 'outside');
    mkdirSync(ws, { recursive: true });
    symlinkSync(outside, join(ws, 'USER.md'));
    expect(() => writeBootstrapFile(ws, 'USER.md', 'mine', logger)).toThrow(WorkspaceDocumentNameError);
    expect(readFileSync(outside, 'utf8')).toBe('outside');
    const inside = join(ws, 'IDENTITY.md');
    writeFileSync(join(ws, 'real.md'), 'inside');
    symlinkSync(join(ws, 'real.md'), inside);
    writeBootstrapFile(ws, 'IDENTITY.md', 'mine', logger);
    expect(lstatSync(inside).isSymbolicLink()).toBe(false);
    expect(readFileSync(join(ws, 'real.md'), 'utf8')).toBe('inside');
    expect(read('IDENTITY.md')).toBe('mine');
  });

  it('reads a missing document as the empty text', () => {
    expect(readBootstrapFile(ws, 'SOUL.md')).toBe('');
  });
});

describe('preserveWorkspaceManagedContent', () => {
  // Columns are file name, new content, existing content and expected text. Without a managed
  // section to keep, the instructions still lose trailing white space, and no final line break is
  // put back.
  it.each([
    ['a document other than the instructions', 'SOUL.md', 'a  \n', `x\n${MANAGED_MARKER}\nm`, 'a  \n'],
    ['no managed section anywhere', 'AGENTS.md', 'a  \n\n', 'old', 'a'],
    ['a marker inside a line is no marker', 'AGENTS.md', 'a', `old ${MANAGED_MARKER}`, 'a'],
    ['the new content loses its own section', 'AGENTS.md', `a\n${MANAGED_MARKER}\nforged`, 'old', 'a'],
  ])('%s', (_case, name, content, existing, expected) => {
    expect(preserveWorkspaceManagedContent(name, content, existing)).toBe(expected);
  });
});

describe('persona files', () => {
  it('seeds only the files that are missing and answers their names', () => {
    mkdirSync(ws, { recursive: true });
    writeFileSync(join(ws, 'SOUL.md'), 'my own rules');
    expect(seedAgentPersonaFiles(ws, { systemPrompt: 'record rules', identity: 'I am Writer' })).toEqual(['IDENTITY.md']);
    expect(read('SOUL.md')).toBe('my own rules');
    expect(read('IDENTITY.md')).toBe('I am Writer\n');
    // Both files exist by now, so the exclusive create fails for each and no name is answered.
    expect(seedAgentPersonaFiles(ws, { systemPrompt: 'x' })).toEqual([]);
  });

  it('rewrites only the present fields', () => {
    seedAgentPersonaFiles(ws, { systemPrompt: 'rules', identity: 'who' });
    writeAgentPersonaFiles(ws, { identity: 'someone else' });
    expect(read('SOUL.md')).toBe('rules\n');
    expect(read('IDENTITY.md')).toBe('someone else\n');
    expect(existsSync(join(ws, 'AGENTS.md'))).toBe(false);
  });

  // An absent field means no change, while an empty text is a value and so counts as one.
  it.each([
    ['a new agent carries both, absent as empty', null, {}, { systemPrompt: '', identity: '' }],
    ['an identity change carries only the identity', { systemPrompt: 'r', identity: 'a' }, { systemPrompt: 'r', identity: 'b' }, { identity: 'b' }],
    ['an absent field is no change', { systemPrompt: 'r', identity: 'a' }, { identity: 'a' }, {}],
    ['clearing a field is a change', { systemPrompt: 'r' }, { systemPrompt: '' }, { systemPrompt: '' }],
  ])('%s', (_case, previous, next, expected) => {
    expect(pickChangedAgentPersona(previous, next)).toEqual(expected);
  });
});

describe('modes of the workspace documents', () => {
  const modeOf = (path: string) => lstatSync(path).mode & 0o777;

  // The writes are wrapped in functions because the table is built before beforeEach has set the
  // workspace path.
  it.each([
    ['seeding persona files', () => seedAgentPersonaFiles(ws, { systemPrompt: 'rules', identity: 'who' }), 'SOUL.md'],
    ['writing persona files', () => writeAgentPersonaFiles(ws, { identity: 'who' }), 'IDENTITY.md'],
    ['writing a workspace document', () => writeBootstrapFile(ws, 'USER.md', 'me', logger), 'USER.md'],
  ])('%s makes the file owner-only and the folders it creates owner-only, whatever the umask', (_case, write, name) => {
    // Under this umask, default modes would come out as 0o644 and 0o755, so the expected ones must
    // be set explicitly. The umask belongs to the whole process, hence the restore in finally.
    const previous = process.umask(0o022);
    try {
      write();
    } finally {
      process.umask(previous);
    }
    expect([modeOf(join(ws, name)), modeOf(ws), modeOf(join(temp.path, 'workspaces'))]).toEqual([0o600, 0o700, 0o700]);
  });
});
