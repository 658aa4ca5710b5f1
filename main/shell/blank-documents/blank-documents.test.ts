/*
 * Tests the path from an untrusted typed name to a file on disk: cleaning the name, choosing the
 * folder, creating the document, and answering the request that wraps these steps. The first three
 * groups call pure or stubbed functions with tables of cases and touch no disk. The last group
 * works on real files, because its promises about collisions rest on how the file system answers
 * an exclusive open. There, each test gets its own temporary folder, so a name taken in one test
 * is free in the next.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BlankDocumentFailure, BlankDocumentKind } from '../../../common/documents/blank-documents';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { renameWorkspaceFile } from '../operations/workspace-files';
import {
  createBlankDocumentInDirectory,
  DEFAULT_BASE_NAME_BY_KIND,
  MAX_BASE_NAME_CHARS,
  MAX_COLLISION_ATTEMPTS,
  resolveTargetDirectory,
  sanitizeBlankDocumentBaseName,
  sanitizeRenamedBaseName,
} from './blank-documents';
import { createBlankDocument } from './create-blank-document-operation';

describe('sanitizeRenamedBaseName', () => {
  // The order of the steps decides these results. Illegal characters turn into blanks before
  // blanks are merged, so "a/../../b" gives "a .. .. b". The extension is cut before the dots at
  // the end: "plan.md." does not end in ".md" at that moment, so only its dot goes. A name that is
  // nothing but the extension is kept, since the cut needs a longer name.
  it.each([
    { raw: 'Q3  <draft>:\tfinal?', ext: '.docx', expected: 'Q3 draft final' },
    { raw: 'Report.DOCX', ext: '.docx', expected: 'Report' },
    { raw: '.docx', ext: '.docx', expected: '.docx' },
    { raw: 'notes...', ext: '.md', expected: 'notes' },
    { raw: 'a/../../b', ext: '.txt', expected: 'a .. .. b' },
    { raw: 'back\\slash\u0000nul\u0007bell\u009bcsi', ext: '', expected: 'back slash nul bell csi' },
    { raw: '..', ext: '', expected: '' },
    { raw: 'plan.md.', ext: '.md', expected: 'plan.md' },
  ])('$raw with $ext gives "$expected"', ({ raw, ext, expected }) => {
    expect(sanitizeRenamedBaseName(raw, ext)).toBe(expected);
  });

  it('never leaves a separator, a control character or the folder, on any text', () => {
    const folder = path.join(path.sep, 'work', 'folder');
    // The "binary" unit draws from the whole code point range, so control characters turn up as
    // well as printable text.
    fc.assert(
      fc.property(fc.string({ maxLength: 200, unit: 'binary' }), fc.constantFrom('', '.docx', '.md'), (raw, ext) => {
        const cleaned = sanitizeRenamedBaseName(raw, ext);
        // eslint-disable-next-line no-control-regex -- control characters are what must not be left
        expect(cleaned).not.toMatch(/[/\\\u0000-\u001f\u007f-\u009f]/);
        expect(cleaned).toBe(cleaned.trim());
        // With an empty extension, an empty name or "." joins to the folder itself and ".." to its
        // parent, so the dirname check can only hold for other names.
        if (cleaned !== '' && cleaned !== '.' && cleaned !== '..') expect(path.dirname(path.join(folder, `${cleaned}${ext}`))).toBe(folder);
        expect(sanitizeRenamedBaseName(cleaned, ext)).toBe(cleaned);
      }),
    );
  });
});

describe('sanitizeBlankDocumentBaseName', () => {
  // New documents also lose leading dots and blanks: "../../etc/passwd" is first cleaned to ".. ..
  // etc passwd", then to "etc passwd". The length limit counts code points, so 119 letters and one
  // emoji make exactly 120 and the emoji stays whole; counting UTF-16 units would split it.
  it.each([
    { raw: undefined, kind: BlankDocumentKind.Word, expected: DEFAULT_BASE_NAME_BY_KIND.word },
    { raw: ' / \\ ', kind: BlankDocumentKind.Sheet, expected: DEFAULT_BASE_NAME_BY_KIND.sheet },
    { raw: '../../etc/passwd', kind: BlankDocumentKind.Markdown, expected: 'etc passwd' },
    { raw: '.hidden', kind: BlankDocumentKind.Slides, expected: 'hidden' },
    { raw: 'Budget.XLSX', kind: BlankDocumentKind.Sheet, expected: 'Budget' },
    { raw: `${'x'.repeat(MAX_BASE_NAME_CHARS - 1)}😀tail`, kind: BlankDocumentKind.Word, expected: `${'x'.repeat(MAX_BASE_NAME_CHARS - 1)}😀` },
  ])('$raw gives "$expected"', ({ raw, kind, expected }) => {
    expect(sanitizeBlankDocumentBaseName(raw, kind)).toBe(expected);
  });
});

describe('resolveTargetDirectory', () => {
  const deps = (sessionCwd: string | null, defaultCwd: string | null) => ({ getSessionCwd: () => sessionCwd, getDefaultCwd: () => defaultCwd });
  // The first non-empty folder is picked before the test for an absolute path. A relative session
  // folder therefore ends in null and does not fall through to the valid cwd. Values that are not
  // strings, such as 42, count as empty.
  it.each([
    { name: 'the session folder wins over cwd', session: 's1', sessionCwd: ' /work/session ', cwd: '/work/cwd', defaultCwd: '/work/default', expected: '/work/session' },
    { name: 'a blank session id uses cwd', session: '  ', sessionCwd: '/work/session', cwd: '/work/cwd', defaultCwd: '/work/default', expected: '/work/cwd' },
    { name: 'neither gives the default folder', session: undefined, sessionCwd: null, cwd: undefined, defaultCwd: '/work/default', expected: '/work/default' },
    { name: 'a relative session folder gives none', session: 's1', sessionCwd: 'relative/dir', cwd: '/work/cwd', defaultCwd: '/work/default', expected: null },
    { name: 'a session without folder falls to cwd', session: 's1', sessionCwd: '', cwd: '/work/cwd', defaultCwd: null, expected: '/work/cwd' },
    { name: 'nothing at all gives none', session: undefined, sessionCwd: null, cwd: 42, defaultCwd: '', expected: null },
  ])('$name', async ({ session, sessionCwd, cwd, defaultCwd, expected }) => {
    expect(await resolveTargetDirectory(deps(sessionCwd, defaultCwd), session, cwd)).toBe(expected);
  });
});

describe('creating blank documents', () => {
  let dir: TempDir;
  beforeEach(async () => {
    dir = await createTempDir('tavimo-blank-');
  });
  afterEach(async () => {
    await dir.remove();
  });

  it('gives a second document of the same name "name 2", and creates a missing folder', async () => {
    const folder = path.join(dir.path, 'new', 'deeper');
    // The blanks around the folder must be trimmed before the absolute path check, as a path that
    // starts with a blank is not absolute.
    const first = await createBlankDocumentInDirectory(` ${folder} `, BlankDocumentKind.Word, 'Plan');
    const second = await createBlankDocumentInDirectory(folder, BlankDocumentKind.Word, 'Plan');
    expect([first.fileName, second.fileName]).toEqual(['Plan.docx', 'Plan 2.docx']);
    expect(second.filePath).toBe(path.join(folder, 'Plan 2.docx'));
    // A .docx file is a zip package, and zip data starts with the letters "PK".
    expect((await readFile(second.filePath)).subarray(0, 2).toString()).toBe('PK');
  });

  it('never replaces an existing file', async () => {
    await writeFile(path.join(dir.path, 'Report.docx'), 'keep me');
    // A directory can occupy a name too: the exclusive open fails with EEXIST for it as for a
    // file, so the count moves on to 3.
    await mkdir(path.join(dir.path, 'Report 2.docx'));
    const created = await createBlankDocumentInDirectory(dir.path, BlankDocumentKind.Word, 'Report');
    expect(created.fileName).toBe('Report 3.docx');
    expect(await readFile(path.join(dir.path, 'Report.docx'), 'utf8')).toBe('keep me');
  });

  it('keeps a typed name with separators in its folder', async () => {
    const created = await createBlankDocumentInDirectory(dir.path, BlankDocumentKind.Markdown, '../../outside/notes');
    expect(created).toEqual({ filePath: path.join(dir.path, 'outside notes.md'), fileName: 'outside notes.md' });
    // Blank Markdown has no package around it, so its file holds zero bytes.
    expect((await stat(created.filePath)).size).toBe(0);
  });

  it('gives up when every name is taken, writing nothing', async () => {
    // Mirrors the names the creator tries: index 0 is the plain name, index 1 gives "Full 2.md",
    // and the last one is numbered MAX_COLLISION_ATTEMPTS. One name fewer would leave a free one.
    const names = Array.from({ length: MAX_COLLISION_ATTEMPTS }, (_unused, index) => (index === 0 ? 'Full.md' : `Full ${index + 1}.md`));
    for (const name of names) await writeFile(path.join(dir.path, name), 'x');
    await expect(createBlankDocumentInDirectory(dir.path, BlankDocumentKind.Markdown, 'Full')).rejects.toThrow(BlankDocumentFailure.NoFreeName);
    // Both sides are sorted because readdir promises no order.
    expect((await readdir(dir.path)).sort()).toEqual(names.sort());
  });

  // The check comes before mkdir and path.resolve; a relative folder would otherwise be created
  // under the process's current directory.
  it.each(['', '   ', 'relative/folder'])('refuses the folder "%s"', async (folder) => {
    await expect(createBlankDocumentInDirectory(folder, BlankDocumentKind.Word)).rejects.toThrow('Working directory must be an absolute path');
  });

  it('answers the bridge request with the created file, and a failure record for a bad one', async () => {
    const logger = new RecordingLogger();
    const deps = { getSessionCwd: () => dir.path, getDefaultCwd: () => null, logger };
    // No base name is passed, so the file gets the default name of its kind.
    expect(await createBlankDocument(deps, { kind: 'slides', sessionId: 's1' })).toEqual({
      success: true,
      filePath: path.join(dir.path, 'Untitled presentation.pptx'),
      fileName: 'Untitled presentation.pptx',
    });
    expect(await createBlankDocument(deps, { kind: 'exe', sessionId: 's1' })).toEqual({ success: false, error: BlankDocumentFailure.UnknownKind });
    expect(await createBlankDocument(deps, null)).toEqual({ success: false, error: BlankDocumentFailure.BadInput });
    // The rejection is made inside the function, so it exists only once the operation asks for the
    // folder and is awaited there.
    const refused = { ...deps, getSessionCwd: () => Promise.reject(new Error('Session not found')) };
    expect(await createBlankDocument(refused, { kind: 'word', sessionId: 'other' })).toEqual({ success: false, error: 'Session not found' });
  });

  it('a rename with "/" in the typed name stays in its folder', async () => {
    const folder = path.join(dir.path, 'docs');
    const created = await createBlankDocumentInDirectory(folder, BlankDocumentKind.Word, 'Draft');
    // The sanitizer cuts the typed ".docx", so the caller adds the extension again. Unlike for new
    // documents, leading dots stay, as plain text within a single path segment.
    const newName = `${sanitizeRenamedBaseName('../../escaped/Final.docx', '.docx')}.docx`;
    const answer = await renameWorkspaceFile(
      { resolveSessionWorkingDirectory: () => dir.path, logger: new RecordingLogger() },
      { sessionId: 's1', path: created.filePath, newName },
    );
    expect(answer).toEqual({ success: true, oldPath: created.filePath, newPath: path.join(folder, '.. .. escaped Final.docx') });
    // The listing also shows that the old name is gone and no copy was left behind.
    expect(await readdir(folder)).toEqual(['.. .. escaped Final.docx']);
  });
});
