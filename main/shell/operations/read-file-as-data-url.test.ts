/*
 * Reads real files through the data-address reader, with a fixture that supplies the account, the
 * library and the lease checks. The cases cover its gates: the path input, the kind of file, the
 * size and the ownership, including an account switch in the middle of a read. Failures are
 * answered as records with an error text, so the tests compare answers and do not catch
 * exceptions.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_READ_AS_DATA_URL_BYTES } from '../../../common/bridge-contract/shell-groups';
import { ZH_TEXTS } from '../../../resources/i18n';
import { readFileAsDataUrl } from './read-file-as-data-url';
import { ACCOUNT_A, ACCOUNT_B, openFilePaths, openOperationsFixture, type OperationsFixture } from './test-support/operations-fixture';

let t: OperationsFixture;
// Tests switch the account, register artifacts and install a lease hook, so each one needs a
// fixture of its own.
beforeEach(async () => {
  t = await openOperationsFixture();
});
// `t` is still undefined if the very first open fails; the optional call keeps the teardown from
// adding an error of its own.
afterEach(async () => t?.close());

/**
 * Leaves out `maxBytes`, so the default limit applies; the test with a limit of 2.5 MiB calls the
 * reader directly.
 */
const read = (filePath: unknown) => readFileAsDataUrl({ captureFileAccess: t.captureFileAccess, logger: t.logger }, filePath);

describe('read a file as a data address', () => {
  it.each([
    ['photo.PNG', 'image/png'],
    ['scan.jpeg', 'image/jpeg'],
    ['report.pdf', 'application/pdf'],
    ['notes.md', 'text/markdown'],
    ['archive.unknownext', 'application/octet-stream'],
    ['no-extension', 'application/octet-stream'],
  ])('answers %s with the media type %s and the Base64 content', async (name, mimeType) => {
    // Bytes such as 250 and 255 are not valid UTF-8, so a detour through decoded text would change
    // them. The expected Base64 is "AAEC+v8K".
    const bytes = Uint8Array.from([0, 1, 2, 250, 255, 10]);
    const filePath = await t.writeFile(name, bytes);
    // The blanks around the path must be trimmed before the file is looked up, or no such file
    // would be found.
    expect(await read(`  ${filePath}  `)).toEqual({ success: true, dataUrl: `data:${mimeType};base64,${Buffer.from(bytes).toString('base64')}` });
  });

  it.each([
    ['a path of blanks', '   ', 'Missing file path'],
    ['no path at all', undefined, 'Missing file path'],
    ['a number', 42, 'Missing file path'],
    ['a NUL in the path', '/tmp/a\u0000b', 'File path contains a NUL character'],
    ['an overlong path', `/${'a'.repeat(5000)}`, 'File path is longer than 4096 characters'],
  ])('refuses %s', async (_name, input, error) => {
    expect(await read(input)).toEqual({ success: false, error });
    // Refused input is thrown inside the reader's `try`, so it is logged like a failure of the
    // file system.
    expect(t.logger.messages()).toContain('[Dialog] failed to read file as data URL:');
  });

  it('answers "Not a file" for a folder and the system error for a missing file', async () => {
    // `stat` succeeds on a folder, so the refusal comes from the `isFile` check that follows it.
    expect(await read(t.dir)).toEqual({ success: false, error: 'Not a file' });
    const missing = await read(path.join(t.dir, 'missing.png'));
    expect(missing.success).toBe(false);
    // The test of `success` narrows the answer to the variant that has an `error`.
    expect(!missing.success && missing.error).toMatch(/ENOENT/);
  });

  it('reads a file of exactly the limit and refuses one byte more with the size text', async () => {
    // Sparse files: the size is what counts, not what is on disk.
    const atLimit = await t.writeFile('at-limit.bin', '');
    await fs.truncate(atLimit, MAX_READ_AS_DATA_URL_BYTES);
    const overLimit = await t.writeFile('over-limit.bin', '');
    await fs.truncate(overLimit, MAX_READ_AS_DATA_URL_BYTES + 1);

    const answer = await read(atLimit);
    expect(answer.success).toBe(true);
    const prefix = 'data:application/octet-stream;base64,';
    // Base64 is about a third longer than its content, so the prefix is removed and the rest
    // decoded before the sizes are compared.
    expect(answer.success && Buffer.from(answer.dataUrl.slice(prefix.length), 'base64').byteLength).toBe(MAX_READ_AS_DATA_URL_BYTES);
    expect(await read(overLimit)).toEqual({ success: false, error: 'File too large (max 50MB)' });
  });

  it('states the limit in whole MiB, rounded down', async () => {
    const filePath = await t.writeFile('small.bin', new Uint8Array(3 * 1024 * 1024));
    // The file has 3,145,728 bytes and the limit is 2,621,440, so it is refused. Rounding 2.5 down
    // gives "2MB" in the text, although the comparison uses the exact byte count.
    const answer = await readFileAsDataUrl({ captureFileAccess: t.captureFileAccess, logger: t.logger }, filePath, 2.5 * 1024 * 1024);
    expect(answer).toEqual({ success: false, error: 'File too large (max 2MB)' });
  });

  it("refuses a library file of another account with the ownership's message", async () => {
    const filePath = await t.writeFile('out/report.docx', 'owned by A');
    t.addLibraryArtifact('art-1', filePath, ACCOUNT_A);
    // The same read succeeds before the switch, so the refusal below comes from the changed
    // account and not from the path.
    expect((await read(filePath)).success).toBe(true);
    t.account.setScope(ACCOUNT_B);
    expect(await read(filePath)).toEqual({ success: false, error: 'Access denied: artifact "art-1" is not available to the signed-in account.' });
  });

  it('refuses a library file of another account read through a link to it', async () => {
    const filePath = await t.writeFile('out/report.docx', 'owned by A');
    t.addLibraryArtifact('art-1', filePath, ACCOUNT_A);
    const link = path.join(path.dirname(filePath), 'alias.docx');
    // Only the target is registered as an artifact, so the refusal depends on the reader relating
    // the link to that file.
    await fs.symlink(filePath, link);
    t.account.setScope(ACCOUNT_B);
    expect(await read(link)).toEqual({ success: false, error: 'Access denied: artifact "art-1" is not available to the signed-in account.' });
  });

  it("ends with the lease's failure when the account switches after the file was read, and leaves no file open", async () => {
    const filePath = await t.writeFile('secret.txt', 'account A only');
    // Checks: before the facts, after the facts, after opening, after reading.
    t.onLeaseCheck = (check) => {
      // By the fourth check the content is already in memory. Switching here shows that bytes
      // already read are still withheld.
      if (check === 4) t.account.setScope(ACCOUNT_B);
    };
    expect(await read(filePath)).toEqual({ success: false, error: ZH_TEXTS.localAccountDataUnavailable });
    // Pins the number of checks. Adding or removing one in the reader means adjusting this count
    // and the hook above.
    expect(t.leaseChecks).toBe(4);
    // The handle is closed in a `finally` before the last check, so the lease's failure cannot
    // leave it open.
    expect(await openFilePaths()).not.toContain(filePath);
  });
});
