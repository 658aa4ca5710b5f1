/*
 * Sends Base64 data, a name and a folder to saveInlineFile and reads the resulting files back. The
 * temporary tree holds "work" as the target folder and "outside" as its sibling, so a write that
 * left the target would show in a listing. The helper starts from a valid request and lets a case
 * override single fields; a generated property then tries arbitrary values, and the naming
 * functions are also called directly.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { inlineFileBaseName, numberedFileName, saveInlineFile, SaveInlineFileFailure } from './save-inline-file';

let temp: TempDir;
let root: string;
let cwd: string;
let outside: string;
let logger: RecordingLogger;

beforeEach(async () => {
  temp = await createTempDir('tavimo-inline-file-');
  // Answers hold resolved paths. Where the temporary folder itself lies behind a link,
  // expectations built from the unresolved path would not match.
  root = await fs.realpath(temp.path);
  cwd = path.join(root, 'work');
  outside = path.join(root, 'outside');
  await fs.mkdir(cwd);
  await fs.mkdir(outside);
  logger = new RecordingLogger();
});
afterEach(async () => temp.remove());

const b64 = (text: string) => Buffer.from(text).toString('base64');
const save = (input: Record<string, unknown>, maxBytes?: number) =>
  saveInlineFile({ logger, maxBytes }, { dataBase64: b64('png bytes'), fileName: 'cover.png', mimeType: 'image/png', cwd, ...input });

describe('saving a file the page holds', () => {
  it('writes the bytes under the name in the folder, and a second save of the name gives "-2", then "-3"', async () => {
    // The saves are awaited one after another inside the array, so the names are taken in a known
    // order; run together, they could swap numbers.
    const answers = [await save({}), await save({ dataBase64: b64('second') }), await save({ dataBase64: b64('third') })];
    expect(answers).toEqual(['cover.png', 'cover-2.png', 'cover-3.png'].map((name) => ({ success: true, path: path.join(cwd, name) })));
    expect(await fs.readFile(path.join(cwd, 'cover.png'), 'utf8')).toBe('png bytes');
    expect(await fs.readFile(path.join(cwd, 'cover-3.png'), 'utf8')).toBe('third');
  });

  // Names are split at both separators on every platform: "..\..\escape.png" gives "..", ".." and
  // "escape.png", and the last part is kept. Only outer blanks are trimmed.
  it.each([
    ['../escape.png', 'escape.png'],
    ['..\\..\\escape.png', 'escape.png'],
    [`${'/etc'}/passwd`, 'passwd'],
    ['  spaced name.pptx  ', 'spaced name.pptx'],
  ])('uses only the base name of %j', async (fileName, stored) => {
    expect(await save({ fileName })).toEqual({ success: true, path: path.join(cwd, stored) });
    expect(await fs.readdir(root)).toEqual(['outside', 'work']);
  });

  it('never writes through a link already in the folder, and never replaces what it points at', async () => {
    const victim = path.join(outside, 'victim.png');
    await fs.writeFile(victim, 'keep me');
    await fs.symlink(victim, path.join(cwd, 'cover.png'));
    // A dangling link would create its target outside.
    await fs.symlink(path.join(outside, 'created.png'), path.join(cwd, 'cover-2.png'));
    // Exclusive creation fails with EEXIST on any existing entry, a link included, even one whose
    // target is missing. Tries 1 and 2 are therefore taken, and the third name is the first free
    // one.
    expect(await save({})).toEqual({ success: true, path: path.join(cwd, 'cover-3.png') });
    expect(await fs.readFile(victim, 'utf8')).toBe('keep me');
    expect(await fs.readdir(outside)).toEqual(['victim.png']);
  });

  it('writes into the folder a linked cwd resolves to, and answers that real place', async () => {
    const linked = path.join(root, 'linked');
    await fs.symlink(outside, linked);
    // The folder is resolved before the name is joined to it. The later check that the new file
    // lies directly in the folder compares real paths as well, so a linked cwd passes it.
    expect(await save({ cwd: linked })).toEqual({ success: true, path: path.join(outside, 'cover.png') });
  });

  // Each row spoils one field only. The checks run in the order name, media type, data, folder and
  // stop at the first failure, so a second bad field could hide the one under test.
  it.each([
    ['a name of dots', { fileName: '..' }, SaveInlineFileFailure.BadFileName],
    ['a name that ends in a separator', { fileName: 'pictures/' }, SaveInlineFileFailure.BadFileName],
    ['a name with a control character', { fileName: 'a\u0000.png' }, SaveInlineFileFailure.BadFileName],
    ['a name that is not text', { fileName: 42 }, SaveInlineFileFailure.BadFileName],
    ['a relative folder', { cwd: 'work' }, SaveInlineFileFailure.FolderNotAbsolute],
    ['a blank folder', { cwd: '  ' }, SaveInlineFileFailure.MissingFolder],
    ['data that is not Base64', { dataBase64: 'not base64!' }, SaveInlineFileFailure.BadData],
    ['a data address instead of Base64', { dataBase64: `data:image/png;base64,${b64('x')}` }, SaveInlineFileFailure.BadData],
    ['a media type that is not text', { mimeType: 7 }, SaveInlineFileFailure.BadMimeType],
  ])('refuses %s and writes nothing', async (_name, input, error) => {
    expect(await save(input)).toEqual({ success: false, error });
    expect(await fs.readdir(cwd)).toEqual([]);
    expect(logger.messages('warn')).toEqual(['[Dialog] failed to save inline file:']);
  });

  it('refuses a file as the folder and a missing folder', async () => {
    const file = path.join(root, 'plain.txt');
    await fs.writeFile(file, 'x');
    expect(await save({ cwd: file })).toEqual({ success: false, error: SaveInlineFileFailure.NotAFolder });
    // A missing folder already fails in realpath, whose text comes from the system, so only the
    // failure itself is asserted. The plain file gets as far as the directory check, which has its
    // own message.
    expect(await save({ cwd: path.join(root, 'missing') })).toMatchObject({ success: false });
  });

  it('refuses data one Base64 character over the limit before decoding, and takes it at the limit', async () => {
    const atLimit = b64('123456');
    // Six bytes encode to eight characters without padding, so a further group can be appended and
    // the whole is still valid Base64.
    expect(await save({ dataBase64: atLimit }, 6)).toMatchObject({ success: true });
    // "QQ==" adds one byte, making seven against a limit of six. The message rounds the limit down
    // to whole megabytes, which gives 0 here.
    expect(await save({ dataBase64: `${atLimit}QQ==` }, 6)).toMatchObject({ success: false, error: 'File too large (max 0MB)' });
  });

  it('writes a picture of several megabytes whole', async () => {
    const bytes = Buffer.alloc(6 * 1024 * 1024, 7);
    expect(await save({ dataBase64: bytes.toString('base64') })).toEqual({ success: true, path: path.join(cwd, 'cover.png') });
    // Comparing the buffers directly gives one boolean; a deep comparison would walk more than six
    // million elements.
    expect((await fs.readFile(path.join(cwd, 'cover.png'))).equals(bytes)).toBe(true);
  });
});

describe('any request the page may send', () => {
  it('answers a failure or a file directly inside the folder, and writes nothing elsewhere', async () => {
    // The fixed names add the separator and dot forms that random strings would seldom produce.
    const name = fc.oneof(fc.string({ maxLength: 40 }), fc.constantFrom('..', '.', '../x', '..\\x', 'a/..', '/', 'con', '.hidden'));
    // All runs share one folder, because beforeEach runs once per test and not once per generated
    // request. A repeated name therefore moves on to the next number, and running out of numbers
    // is an acceptable failure too.
    await fc.assert(
      fc.asyncProperty(name, fc.oneof(fc.base64String({ maxLength: 24 }), fc.string({ maxLength: 12 })), fc.anything(), async (fileName, dataBase64, mimeType) => {
        const answer = await saveInlineFile({ logger }, { fileName, dataBase64, mimeType, cwd });
        // The parent must be exactly cwd, so a file in a subfolder would fail as well.
        if (answer.success) expect(path.dirname(answer.path)).toBe(cwd);
        else expect(typeof answer.error).toBe('string');
      }),
      { numRuns: 60 },
    );
    expect(await fs.readdir(root)).toEqual(['outside', 'work']);
    expect(await fs.readdir(outside)).toEqual([]);
  });
});

describe('inline file names', () => {
  // The number goes before the last extension only, so "deck.final.pptx" keeps "deck.final"
  // together. A leading dot does not start an extension, which is why ".env" gets its number at
  // the end.
  it.each([
    ['cover.png', 1, 'cover.png'],
    ['cover.png', 2, 'cover-2.png'],
    ['deck.final.pptx', 3, 'deck.final-3.pptx'],
    ['notes', 2, 'notes-2'],
    ['.env', 2, '.env-2'],
  ])('%s try %i is %s', (name, attempt, expected) => {
    expect(numberedFileName(name, attempt)).toBe(expected);
  });

  it('keeps the last segment only', () => {
    expect(inlineFileBaseName('a/b\\c.txt')).toBe('c.txt');
  });
});
