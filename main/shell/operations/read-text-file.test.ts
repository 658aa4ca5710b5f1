/*
 * Runs readTextFile on real files from a fixture that is opened anew before each test, and
 * compares the whole answer or its telling fields. The fixture supplies the file access check and
 * the logger, while its account scope and lease hook let a case change the signed-in account
 * before or in the middle of a read. Passing a small byte limit as the third argument of the
 * helper makes truncation testable with short files.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_READ_TEXT_FILE_BYTES } from '../../../common/bridge-contract/shell-groups';
import { ZH_TEXTS } from '../../../resources/i18n';
import { PREVIEW_TEXT_CHUNK_BYTES } from '../../store';
import { readTextFile } from './read-text-file';
import { ACCOUNT_A, ACCOUNT_B, openFilePaths, openOperationsFixture, type OperationsFixture } from './test-support/operations-fixture';

let t: OperationsFixture;
beforeEach(async () => {
  t = await openOperationsFixture();
});
// If the first set-up rejects, t is still undefined; the optional call keeps the teardown from
// adding a TypeError to that failure.
afterEach(async () => t?.close());

/**
 * The inputs are typed unknown so that cases can pass malformed values, and an omitted maxBytes
 * arrives as undefined, which selects the default MAX_READ_TEXT_FILE_BYTES.
 */
const read = (filePath: unknown, options?: unknown, maxBytes?: number) =>
  readTextFile({ captureFileAccess: t.captureFileAccess, logger: t.logger }, filePath, options, maxBytes);

describe('read a text file', () => {
  it('refuses a library file of another account read through a link to it', async () => {
    const filePath = await t.writeFile('out/notes.md', 'owned by A');
    t.addLibraryArtifact('art-1', filePath, ACCOUNT_A);
    // The artifact is registered under its real path while the read names the link, so the account
    // rule must hold for the file reached and not just for the path given.
    const link = path.join(path.dirname(filePath), 'alias.md');
    await fs.symlink(filePath, link);
    t.account.setScope(ACCOUNT_B);
    for (const options of [undefined, { validateText: true }]) {
      expect(await read(link, options)).toEqual({ success: false, error: 'Access denied: artifact "art-1" is not available to the signed-in account.' });
    }
  });

  it('answers the whole content of a small file, with the text check only when asked', async () => {
    const filePath = await t.writeFile('notes.txt', 'héllo\nworld');
    // The text has 11 characters but 12 bytes, because é takes two in UTF-8; size and readBytes
    // count bytes.
    const size = Buffer.byteLength('héllo\nworld');
    expect(await read(filePath)).toEqual({ success: true, content: 'héllo\nworld', size, readBytes: size, truncated: false });
    expect(await read(filePath, { validateText: true })).toEqual({ success: true, content: 'héllo\nworld', validUtf8Text: true, size, readBytes: size, truncated: false });
    // Only exactly true asks for the check.
    expect(await read(filePath, { validateText: 'yes' })).not.toHaveProperty('validUtf8Text');
  });

  it('keeps a byte order mark in the content, as the bytes have it', async () => {
    const filePath = await t.writeFile('bom.txt', '\uFEFFtext');
    // The mark takes three bytes and "text" four, hence 7. A decoder without ignoreBOM would drop
    // the mark and answer "text".
    expect(await read(filePath, { validateText: true })).toMatchObject({ success: true, content: '\uFEFFtext', validUtf8Text: true, readBytes: 7 });
  });

  // The control character is valid UTF-8 yet still fails the text check. In the last row the bytes
  // are 61 62 c3 a9, and cutting after three leaves c3 without its second byte.
  it.each([
    ['invalid UTF-8', Uint8Array.from([0x61, 0xff, 0x62])],
    ['a control character', Buffer.from('a\u0001b')],
    ['a file that ends inside a character', Buffer.from('ab\u00e9').subarray(0, 3)],
  ])('answers validUtf8Text false for %s and decodes with replacement characters', async (_name, bytes) => {
    const filePath = await t.writeFile('odd.txt', bytes);
    const answer = await read(filePath, { validateText: true });
    expect(answer).toMatchObject({ success: true, validUtf8Text: false, size: bytes.byteLength, readBytes: bytes.byteLength, truncated: false });
    expect(answer.success && answer.content).toBe(new TextDecoder().decode(bytes));
  });

  it('answers the first bytes of a file larger than the limit, marked truncated with the full size', async () => {
    const filePath = await t.writeFile('large.log', '');
    // Extending with truncate fills the file with zero bytes, so no large buffer has to be
    // written.
    await fs.truncate(filePath, MAX_READ_TEXT_FILE_BYTES + 10);
    // The r+ flag overwrites the first four bytes in place; the default flag would first cut the
    // file back to nothing.
    await fs.writeFile(filePath, 'HEAD', { flag: 'r+' });
    const answer = await read(filePath);
    expect(answer).toMatchObject({ success: true, size: MAX_READ_TEXT_FILE_BYTES + 10, readBytes: MAX_READ_TEXT_FILE_BYTES, truncated: true });
    expect(answer.success && answer.content.startsWith('HEAD')).toBe(true);
    // The ASCII letters and zero bytes each decode to one character, so here the content length
    // equals the byte limit.
    expect(answer.success && answer.content.length).toBe(MAX_READ_TEXT_FILE_BYTES);
  });

  it('checks the whole file as text even when only its start is answered', async () => {
    const text = 'line of text\n'.repeat(1000);
    const clean = await t.writeFile('clean.txt', text);
    expect(await read(clean, { validateText: true }, 100)).toMatchObject({ success: true, validUtf8Text: true, readBytes: 100, truncated: true });
    // The NUL sits at offset 13,000 (1000 lines of 13 bytes), far beyond the 100 bytes answered,
    // so only a check of the whole file can find it.
    const dirtyTail = await t.writeFile('dirty.txt', `${text}\u0000`);
    expect(await read(dirtyTail, { validateText: true }, 100)).toMatchObject({ success: true, validUtf8Text: false, readBytes: 100, truncated: true });
  });

  it('reads a file of exactly the limit whole', async () => {
    const filePath = await t.writeFile('exact.txt', 'x'.repeat(64));
    // The truncated flag is size > maxBytes, and 64 > 64 is false; a >= there would mark a
    // complete file as cut.
    expect(await read(filePath, undefined, 64)).toMatchObject({ success: true, size: 64, readBytes: 64, truncated: false });
  });

  it.each([
    ['a path of blanks', ' \t ', 'Missing file path'],
    ['a folder', 'FOLDER', 'Not a file'],
  ])('refuses %s', async (_name, input, error) => {
    // The table is built before beforeEach has run, when t.dir does not exist yet, so the word
    // FOLDER is swapped for it here.
    expect(await read(input === 'FOLDER' ? t.dir : input)).toEqual({ success: false, error });
    expect(t.logger.messages()).toContain('[Dialog] failed to read text file:');
  });

  // Check 1 runs right after the lease is captured, before the file is touched. Checks 2, 3 and 4
  // follow the facts, the open and the read of the start.
  it.each([
    ['after the file facts', 2],
    ['after opening', 3],
    ['after reading the start', 4],
  ])("ends with the lease's failure when the account switches %s, and closes the file", async (_name, switchAt) => {
    const filePath = await t.writeFile('private.txt', 'account A only');
    t.onLeaseCheck = (check) => {
      if (check === switchAt) t.account.setScope(ACCOUNT_B);
    };
    expect(await read(filePath)).toEqual({ success: false, error: ZH_TEXTS.localAccountDataUnavailable });
    // Equality shows that the check during which the account switched was itself refused, and that
    // the read went no further.
    expect(t.leaseChecks).toBe(switchAt);
    expect(await openFilePaths()).not.toContain(filePath);
  });

  it("ends with the lease's failure when the account switches during the text check", async () => {
    const filePath = await t.writeFile('long.txt', 'a'.repeat(3 * PREVIEW_TEXT_CHUNK_BYTES));
    // Checks 1-4 belong to the read; the text check then checks before each of its chunks.
    t.onLeaseCheck = (check) => {
      if (check === 6) t.account.setScope(ACCOUNT_B);
    };
    // Check 6 falls inside the text check, which answers false when the lease refuses. The
    // assertAllowed call after it turns that into the lease's error, so a switch is not reported
    // as validUtf8Text false.
    expect(await read(filePath, { validateText: true }, 10)).toEqual({ success: false, error: ZH_TEXTS.localAccountDataUnavailable });
    expect(await openFilePaths()).not.toContain(filePath);
  });
});
