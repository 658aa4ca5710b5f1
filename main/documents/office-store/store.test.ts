/*
 * Drives the office file store over real files in a temporary directory made afresh for each test,
 * replacing the rename, the waits or the platform of its replacement step where a test has to
 * steer them. The usual path is to write a document, open it for an owner, build write requests
 * from the opened value, then check both the answer and what is left on disk. The opened value
 * carries the session id and version into those requests, so after a save the new version must be
 * passed by hand. Versions are SHA-256 digests in hex, so expectations are computed from plain
 * text. The test format takes plain text as a document and reacts to markers such as
 * `readonly:macros` and `broken`.
 */
import { createHash } from 'node:crypto';
import { chmod, mkdir, readdir, readFile, rename, stat, symlink, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { OfficeFileError, type OfficeFileResult, type OfficeOpenValue, type OfficeWriteRequest } from '../../../common/bridge-contract/office-files';
import { DRAFT_FORMAT_VERSION, REPLACE_RETRY_DELAYS_MS } from '../../../common/office-limits';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { encodeDraft } from './draft';
import { CORRUPT_DRAFT_SUFFIX, OfficeFileStore } from './store';
import type { ReplaceEnvironment } from './replace-file';
import { testWordFormat } from './test-support/stand-in-inspection';

/**
 * Owners have the `window/frame` form that `officeOwnerOf` builds, so these two stand for frames
 * in windows 1 and 2.
 */
const OWNER = '1/main';
const OTHER_OWNER = '2/main';

/**
 * Strings are hashed as UTF-8, so `digest('saved')` equals the version of a file written from
 * `bytesOf('saved')`.
 */
function digest(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * The outer constructor copies the bytes, so the result has memory of its own instead of a view
 * into Node's shared buffer pool.
 */
function bytesOf(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'utf8'));
}

/**
 * Throws with the refusal's code, so a setup step that is refused stops the test there and not at
 * some later expectation. Calls that ignore the returned value use it purely to demand success.
 */
function valueOf<T>(result: OfficeFileResult<T>): T {
  if (!result.success) throw new Error(`expected success, got ${result.code}`);
  return result.value;
}

let dir: TempDir;
let logger: RecordingLogger;
beforeEach(async () => {
  dir = await createTempDir('tavimo-office-store-');
  // A new logger for each test lets the tests count warnings from zero.
  logger = new RecordingLogger();
});
afterEach(async () => {
  await dir.remove();
});

/**
 * Nothing here creates the directory. The store does so on its first checkpoint, and a test that
 * plants a draft by hand has to make it first.
 */
function draftDirectory(): string {
  return path.join(dir.path, 'drafts');
}

/**
 * `replace` is partial: a test that passes only `rename` still runs with the default waits and
 * platform. Every store made within one test shares the draft directory and the logger.
 */
function makeStore(options: { maxFileBytes?: number; replace?: Partial<ReplaceEnvironment> } = {}): OfficeFileStore {
  return new OfficeFileStore({ format: testWordFormat(options.maxFileBytes), draftDirectory: draftDirectory(), logger, replace: options.replace });
}

/**
 * Calling it twice with one name overwrites the file. With the default content the opened version
 * is `digest('original')`, which many expectations rely on.
 */
async function documentFile(name = 'report.docx', content = 'original'): Promise<string> {
  const file = path.join(dir.path, name);
  await writeFile(file, content);
  return file;
}

/**
 * The base version defaults to the one seen at open. Once a save has changed the file, that
 * default is stale and the caller must pass the digest of the saved content.
 */
function writeRequest(opened: OfficeOpenValue, content: string, revision: number, baseVersion = opened.version): OfficeWriteRequest {
  return { sessionId: opened.sessionId, bytes: bytesOf(content), baseVersion, revision };
}

/** A replacement environment whose waits are recorded and end at once. */
function recordingClock(): { waits: number[]; environment: Partial<ReplaceEnvironment> } {
  const waits: number[] = [];
  // `void` drops the number that `push` returns, so the wait resolves to nothing as the interface
  // demands. The array is shared with the caller, who must empty it in place to start a new count.
  return { waits, environment: { sleep: async (ms) => void waits.push(ms) } };
}

function busyError(code = 'EBUSY'): NodeJS.ErrnoException {
  // Node's file system errors carry their reason in `code`, so a plain error with that property is
  // enough to imitate a rename refused by the system.
  return Object.assign(new Error(`${code}: resource busy or locked, rename`), { code });
}

describe('an office file store over real files', () => {
  it('opens, checkpoints, offers the draft on the next open, saves and discards', async () => {
    const file = await documentFile();
    const store = makeStore();
    const opened = valueOf(await store.open(OWNER, file));
    expect(opened).toMatchObject({ filePath: file, version: digest('original'), readOnly: [], extra: 'found' });
    expect(Buffer.from(opened.bytes).toString()).toBe('original');
    // No checkpoint has been made yet, so there is nothing to recover.
    expect(opened.recovery).toBeUndefined();

    // A checkpoint writes only the draft. The document keeps its content, which is why the
    // recovery offered below still names `digest('original')` as its base.
    expect(await store.checkpoint(OWNER, writeRequest(opened, 'edited once', 1))).toEqual({ success: true, value: null });
    const draft = store.draftPath(file);
    // The mask strips the file type bits from the mode. Draft and directory are open to the user's
    // account alone, because a draft holds the full document content.
    expect((await stat(draft)).mode & 0o777).toBe(0o600);
    expect((await stat(draftDirectory())).mode & 0o777).toBe(0o700);

    // Another owner shares the draft; the same owner keeps its session.
    const again = valueOf(await store.open(OWNER, file));
    expect(again.sessionId).toBe(opened.sessionId);
    const other = valueOf(await store.open(OTHER_OWNER, file));
    expect(other.sessionId).not.toBe(opened.sessionId);
    expect(other.recovery).toEqual({ bytes: bytesOf('edited once'), baseVersion: digest('original'), revision: 1 });

    // The mode is changed after the opens, so the save keeps 0640 only if it takes the mode from
    // the file at save time instead of remembering it from the open.
    await chmod(file, 0o640);
    expect(await store.save(OWNER, writeRequest(opened, 'saved', 2))).toEqual({ success: true, value: { version: digest('saved') } });
    expect(await readFile(file, 'utf8')).toBe('saved');
    expect((await stat(file)).mode & 0o777).toBe(0o640);
    // A successful save makes the draft obsolete, so it is deleted; otherwise the next open would
    // offer edits older than the file.
    await expect(stat(draft)).rejects.toMatchObject({ code: 'ENOENT' });

    // The explicit base version is needed because `opened.version` describes the content from
    // before the save.
    expect(await store.checkpoint(OWNER, writeRequest(opened, 'after save', 3, digest('saved')))).toEqual({ success: true, value: null });
    expect(await store.discardDraft(OWNER, opened.sessionId)).toEqual({ success: true, value: null });
    await expect(stat(draft)).rejects.toMatchObject({ code: 'ENOENT' });
    // Nothing to discard still answers success.
    expect(await store.discardDraft(OWNER, opened.sessionId)).toEqual({ success: true, value: null });
    // No temporary sibling is left next to the file or the drafts.
    expect((await readdir(dir.path)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    // The directory itself stays after its last draft is gone; only its entries are removed.
    expect(await readdir(draftDirectory())).toEqual([]);
  });

  // Pins the byte layout of a draft, because drafts written earlier must stay readable: a change
  // of key order, spacing or length encoding fails here.
  it('writes the draft as header length, compact JSON header in its key order, then the package', async () => {
    const file = await documentFile();
    const store = makeStore();
    const opened = valueOf(await store.open(OWNER, file));
    valueOf(await store.checkpoint(OWNER, writeRequest(opened, 'package', 4)));
    const draft = await readFile(store.draftPath(file));
    // The first four bytes hold the header's byte length, little-endian. A header of 200 bytes
    // would occupy offsets 4 to 203, and the package would start at 204.
    const length = draft.readUInt32LE(0);
    const header = draft.subarray(4, 4 + length).toString('utf8');
    // The raw text is compared, not the parsed object, since parsing would hide a different key
    // order or added whitespace.
    expect(header).toBe(
      JSON.stringify({ formatVersion: DRAFT_FORMAT_VERSION, filePath: file, baseVersion: digest('original'), revision: 4, digest: digest('package') }),
    );
    expect(draft.subarray(4 + length).toString('utf8')).toBe('package');
    // The draft's name is a digest of the path, never the path itself.
    expect(path.dirname(store.draftPath(file))).toBe(draftDirectory());
    // 64 hex digits are the 32 bytes of a SHA-256 digest.
    expect(path.basename(store.draftPath(file))).toMatch(/^[0-9a-f]{64}\.draft$/);
    // `path.join` folds the `..` segments, so this asks about a document outside the temporary
    // directory. Its draft still lands in the draft directory, since no part of the document's
    // path enters the name.
    expect(store.draftPath(path.join(dir.path, '..', '..', 'x.docx'))).toMatch(new RegExp(`^${draftDirectory()}`));
  });

  it('opens a file of exactly the editing limit and answers TooLarge one byte above it', async () => {
    const store = makeStore({ maxFileBytes: 16 });
    // The limit is inclusive: with a limit of 16, 16 bytes open and 17 are refused.
    expect((await store.open(OWNER, await documentFile('exact.docx', 'x'.repeat(16)))).success).toBe(true);
    expect(await store.open(OWNER, await documentFile('over.docx', 'x'.repeat(17)))).toEqual({ success: false, code: OfficeFileError.TooLarge });
  });

  it('checks the requested path and what it resolves to', async () => {
    const store = makeStore();
    const file = await documentFile('Upper.DOCX');
    const text = await documentFile('notes.txt');
    const linkToText = path.join(dir.path, 'disguised.docx');
    // The link's own name ends in `.docx`, so a check of the requested path alone would accept it;
    // the refusal has to come from the path it resolves to.
    await symlink(text, linkToText);
    const folder = path.join(dir.path, 'folder.docx');
    await mkdir(folder);
    // The requested path is `unknown` because it arrives from a page and may not even be a string.
    // The NUL case ends in `.docx` so that the extension cannot be the reason for its refusal. A
    // missing file is a well-formed request that fails on disk, hence `Io` and not `InvalidFile`.
    const cases: [string, unknown, OfficeFileError | 'ok'][] = [
      ['an extension in capitals', file, 'ok'],
      ['a relative path', 'report.docx', OfficeFileError.InvalidFile],
      ['another extension', text, OfficeFileError.InvalidFile],
      ['not a text', 42, OfficeFileError.InvalidFile],
      ['a path with a NUL', `${file}\0.docx`, OfficeFileError.InvalidFile],
      ['a link to another kind of file', linkToText, OfficeFileError.InvalidFile],
      ['a folder', folder, OfficeFileError.InvalidFile],
      ['a missing file', path.join(dir.path, 'missing.docx'), OfficeFileError.Io],
    ];
    for (const [label, requested, expected] of cases) {
      const result = await store.open(OWNER, requested);
      // Reduces either outcome to one word for the table; the label names the failing case in the
      // report.
      expect(result.success ? 'ok' : result.code, label).toBe(expected);
    }
  });

  it('opens the target of a link and answers Conflict once the link points elsewhere', async () => {
    const first = await documentFile('first.docx', 'first');
    const second = await documentFile('second.docx', 'second');
    const link = path.join(dir.path, 'current.docx');
    await symlink(first, link);
    const store = makeStore();
    const opened = valueOf(await store.open(OWNER, link));
    // The session reports the link's target, so the page shows and versions the real file, not the
    // link.
    expect(opened.filePath).toBe(first);
    expect(valueOf(await store.read(OWNER, opened.sessionId)).version).toBe(digest('first'));

    await unlink(link);
    await symlink(second, link);
    // Even a read is refused, because the requested path now resolves to a file other than the one
    // the session was opened on.
    expect(await store.read(OWNER, opened.sessionId)).toEqual({ success: false, code: OfficeFileError.Conflict });
    expect(await store.save(OWNER, writeRequest(opened, 'edited', 1))).toEqual({ success: false, code: OfficeFileError.Conflict });
    // Both files are checked, since a save could go wrong either by following the new link or by
    // writing to the old target.
    expect(await readFile(first, 'utf8')).toBe('first');
    expect(await readFile(second, 'utf8')).toBe('second');
  });

  it('answers Conflict to a save when the file changed on disk, and leaves file and draft alone', async () => {
    const file = await documentFile();
    const store = makeStore();
    const opened = valueOf(await store.open(OWNER, file));
    valueOf(await store.checkpoint(OWNER, writeRequest(opened, 'draft', 1)));
    // The request below still carries the version from open, which no longer matches the digest of
    // the file.
    await writeFile(file, 'changed by another program');
    expect(await store.save(OWNER, writeRequest(opened, 'mine', 2))).toEqual({ success: false, code: OfficeFileError.Conflict });
    expect(await readFile(file, 'utf8')).toBe('changed by another program');
    // The draft is the page's only copy on disk of the refused edits, so a conflict must not
    // delete it.
    await expect(stat(store.draftPath(file))).resolves.toBeDefined();
  });

  it('answers success without writing when the file already holds the saved bytes', async () => {
    const file = await documentFile();
    let renames = 0;
    const store = makeStore({
      replace: {
        rename: async (from, to) => {
          renames += 1;
          await rename(from, to);
        },
      },
    });
    const opened = valueOf(await store.open(OWNER, file));
    valueOf(await store.checkpoint(OWNER, writeRequest(opened, 'same', 1)));
    await writeFile(file, 'same');
    // The checkpoint renames its draft through the same environment, so the counter is reset to
    // count the save's renames alone.
    renames = 0;
    // The base version is `digest('original')` while the disk holds `same`, which would otherwise
    // be a conflict. Equal content decides first: there is nothing to lose by answering success.
    expect(await store.save(OWNER, writeRequest(opened, 'same', 2))).toEqual({ success: true, value: { version: digest('same') } });
    expect(renames).toBe(0);
    // Skipping the write does not skip the cleanup; the draft now equals the file and goes.
    await expect(stat(store.draftPath(file))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('answers success to a save that replaced the file even when the draft cannot be deleted after it', async () => {
    const file = await documentFile();
    const store = makeStore();
    const opened = valueOf(await store.open(OWNER, file));
    // Something the store cannot unlink stands where the path's draft would be.
    await mkdir(store.draftPath(file), { recursive: true });
    const saved = await store.save(OWNER, writeRequest(opened, 'saved', 1));
    expect(await readFile(file, 'utf8')).toBe('saved');
    // The page must learn the file's new version, or its next save is refused as a change on disk.
    expect(saved).toEqual({ success: true, value: { version: digest('saved') } });
    // The directory still blocks the draft's path, so a second save shows that the failed cleanup
    // does not wedge the session.
    expect(await store.save(OWNER, writeRequest(opened, 'saved again', 2, digest('saved')))).toEqual({ success: true, value: { version: digest('saved again') } });
    expect(logger.messages('warn').some((line) => line.includes('draft'))).toBe(true);
  });

  // The order is check, rename, wait, check. The first check passes and the rename fails with
  // `EBUSY`; the wait changes the file, so the second check ends the save before another rename.
  // That is why the count stays at 1 and the answer is `Conflict`, not `InUse`.
  it('looks at the file again before every rename attempt and answers Conflict when it changed meanwhile', async () => {
    const file = await documentFile();
    let renames = 0;
    const store = makeStore({
      replace: {
        // Another program changes the file while the store waits to try the rename again.
        sleep: async () => void (await writeFile(file, 'changed meanwhile')),
        rename: async () => {
          renames += 1;
          throw busyError();
        },
      },
    });
    const opened = valueOf(await store.open(OWNER, file));
    expect(await store.save(OWNER, writeRequest(opened, 'mine', 1))).toEqual({ success: false, code: OfficeFileError.Conflict });
    expect(renames).toBe(1);
    expect(await readFile(file, 'utf8')).toBe('changed meanwhile');
    expect((await readdir(dir.path)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('retries a rename while another program holds the target, waiting the listed delays on the injected clock, then answers InUse', async () => {
    const file = await documentFile();
    const clock = recordingClock();
    let attempts = 0;
    const store = makeStore({
      replace: {
        ...clock.environment,
        rename: async () => {
          attempts += 1;
          throw busyError();
        },
      },
    });
    const opened = valueOf(await store.open(OWNER, file));
    expect(await store.save(OWNER, writeRequest(opened, 'mine', 1))).toEqual({ success: false, code: OfficeFileError.InUse });
    // One attempt comes before the first wait and one follows each wait, so three delays would
    // give four attempts.
    expect(attempts).toBe(REPLACE_RETRY_DELAYS_MS.length + 1);
    expect(clock.waits).toEqual([...REPLACE_RETRY_DELAYS_MS]);
    expect(await readFile(file, 'utf8')).toBe('original');
    // The bytes were already written to a temporary sibling when the renames failed, so giving up
    // has to remove it.
    expect((await readdir(dir.path)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(logger.messages('warn')).toContain('[WordFiles] File is held open by another program:');

    // A checkpoint held the same way keeps the previous draft and revision.
    attempts = 0;
    // Emptied in place, because the store's `sleep` keeps pushing into this same array.
    clock.waits.length = 0;
    expect(await store.checkpoint(OWNER, writeRequest(opened, 'draft', 5))).toEqual({ success: false, code: OfficeFileError.InUse });
    // No draft existed before the failed checkpoint, so keeping the previous state means there is
    // still none.
    await expect(stat(store.draftPath(file))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(attempts).toBe(REPLACE_RETRY_DELAYS_MS.length + 1);
  });

  it('succeeds once the other program lets go, and retries Windows rename refusals only on Windows', async () => {
    // The columns are label, platform, error code and whether the store should retry. Only the
    // platform separates the two `EPERM` rows: on Windows it can mean that another program holds
    // the file, elsewhere it counts as a lasting refusal.
    const cases: [string, NodeJS.Platform, string, boolean][] = [
      ['EBUSY anywhere', 'linux', 'EBUSY', true],
      ['ETXTBSY anywhere', 'linux', 'ETXTBSY', true],
      ['EPERM on Windows', 'win32', 'EPERM', true],
      ['EACCES on Windows', 'win32', 'EACCES', true],
      ['EPERM elsewhere', 'linux', 'EPERM', false],
    ];
    for (const [label, platform, code, retried] of cases) {
      const file = await documentFile(`${code}-${platform}.docx`);
      const clock = recordingClock();
      let failures = 2;
      const store = makeStore({
        replace: {
          ...clock.environment,
          platform,
          rename: async (from, to) => {
            // The decrement happens after the comparison: 2 and 1 throw, 0 lets the third attempt
            // reach the real rename. A retried case therefore waits exactly the first two delays.
            if (failures-- > 0) throw busyError(code);
            await rename(from, to);
          },
        },
      });
      const opened = valueOf(await store.open(OWNER, file));
      const result = await store.save(OWNER, writeRequest(opened, 'mine', 1));
      expect(result.success ? 'saved' : result.code, label).toBe(retried ? 'saved' : OfficeFileError.Io);
      // A refusal that is not retried fails without any wait and leaves the file as it was.
      expect(clock.waits, label).toEqual(retried ? REPLACE_RETRY_DELAYS_MS.slice(0, 2) : []);
      expect(await readFile(file, 'utf8'), label).toBe(retried ? 'mine' : 'original');
    }
  });

  it('runs the operations on one file one after another', async () => {
    const file = await documentFile();
    // The promise executor runs synchronously, so the resolver is set before anything uses it; the
    // compiler cannot see that, hence the `!`.
    let releaseRename!: () => void;
    const renameHeld = new Promise<void>((resolve) => (releaseRename = resolve));
    let renameStarted!: () => void;
    const renaming = new Promise<void>((resolve) => (renameStarted = resolve));
    const store = makeStore({
      replace: {
        rename: async (from, to) => {
          renameStarted();
          await renameHeld;
          await rename(from, to);
        },
      },
    });
    const opened = valueOf(await store.open(OWNER, file));
    const saving = store.save(OWNER, writeRequest(opened, 'saved', 1));
    // Waiting until the rename has begun guarantees that the save holds the file's turn before the
    // read is queued.
    await renaming;
    let readDone = false;
    const reading = store.read(OWNER, opened.sessionId).then((result) => {
      readDone = true;
      return result;
    });
    // Let the read run as far as it can: it must wait for the save's rename.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    // Real reads finish on later turns of the event loop, so checking at once would prove little;
    // the turns above give an unqueued read time to finish.
    expect(readDone).toBe(false);
    releaseRename();
    expect(valueOf(await saving).version).toBe(digest('saved'));
    // The read answers the saved version, which shows that it looked at the file after the rename
    // and not while waiting.
    expect(valueOf(await reading).version).toBe(digest('saved'));
  });

  it('accepts a checkpoint of the same revision and refuses a lower one', async () => {
    const file = await documentFile();
    const store = makeStore();
    const opened = valueOf(await store.open(OWNER, file));
    valueOf(await store.checkpoint(OWNER, writeRequest(opened, 'three', 3)));
    // An equal revision passes, so a page can send the same state again; only a step backwards is
    // stale.
    expect(await store.checkpoint(OWNER, writeRequest(opened, 'three again', 3))).toEqual({ success: true, value: null });
    expect(await store.checkpoint(OWNER, writeRequest(opened, 'two', 2))).toEqual({ success: false, code: OfficeFileError.Conflict });
    expect(await store.save(OWNER, writeRequest(opened, 'two', 2))).toEqual({ success: false, code: OfficeFileError.Conflict });
    expect(await readFile(file, 'utf8')).toBe('original');
    // A session that begins on the draft starts at its revision.
    const other = valueOf(await store.open(OTHER_OWNER, file));
    // This session has written nothing itself. Its open was offered the draft at revision 3, so it
    // counts from there and 2 is already too old.
    expect(await store.checkpoint(OTHER_OWNER, writeRequest(other, 'two', 2))).toEqual({ success: false, code: OfficeFileError.Conflict });
  });

  it('refuses writes to a read-only document and writes holding read-only content', async () => {
    const readOnly = await documentFile('signed.docx', 'readonly:signature,macros');
    const store = makeStore();
    const opened = valueOf(await store.open(OWNER, readOnly));
    // The reasons come back sorted, not in the order of the document, which lists `signature`
    // first.
    expect(opened.readOnly).toEqual(['macros', 'signature']);
    expect(await store.checkpoint(OWNER, writeRequest(opened, 'plain', 1))).toEqual({ success: false, code: OfficeFileError.Forbidden });
    expect(await store.save(OWNER, writeRequest(opened, 'plain', 1))).toEqual({ success: false, code: OfficeFileError.Forbidden });

    const editable = valueOf(await store.open(OWNER, await documentFile()));
    // The document itself is editable here; the refusal comes from inspecting the bytes sent.
    // Content that may not be edited is `Forbidden`, while content that fails inspection, as on
    // the next line, is `InvalidFile`.
    expect(await store.checkpoint(OWNER, writeRequest(editable, 'readonly:macros', 1))).toEqual({ success: false, code: OfficeFileError.Forbidden });
    expect(await store.checkpoint(OWNER, writeRequest(editable, 'broken', 1))).toEqual({ success: false, code: OfficeFileError.InvalidFile });
    expect(await readFile(readOnly, 'utf8')).toBe('readonly:signature,macros');
  });

  it('deletes a draft that holds what the file holds, and offers no recovery', async () => {
    const file = await documentFile();
    const store = makeStore();
    const opened = valueOf(await store.open(OWNER, file));
    // Checkpoints exactly the file's own content, at a revision high enough for the stale count
    // below to matter.
    valueOf(await store.checkpoint(OWNER, writeRequest(opened, 'original', 5)));
    const again = valueOf(await store.open(OTHER_OWNER, file));
    expect(again.recovery).toBeUndefined();
    await expect(stat(store.draftPath(file))).rejects.toMatchObject({ code: 'ENOENT' });
    // Offered no recovery, the page counts its edits from the start; the deleted draft's revision
    // must not make them stale.
    expect(await store.checkpoint(OTHER_OWNER, writeRequest(again, 'first edit', 1))).toEqual({ success: true, value: null });
    // The save reuses revision 1 of the checkpoint before it, which the rule on equal revisions
    // allows.
    expect(await store.save(OTHER_OWNER, writeRequest(again, 'first edit', 1))).toEqual({ success: true, value: { version: digest('first edit') } });
  });

  it('moves a draft that fails its checks aside and opens the file without recovery', async () => {
    const file = await documentFile();
    const base = digest('original');
    // Builds a well-formed draft, with the overrides spread last so that each case spoils one
    // field. The digest follows `packageText`, so the `broken` package passes the digest check and
    // is refused by the inspection.
    const valid = (overrides: Record<string, unknown> = {}, packageText = 'draft'): Buffer => {
      const header = Buffer.from(
        JSON.stringify({ formatVersion: DRAFT_FORMAT_VERSION, filePath: file, baseVersion: base, revision: 1, digest: digest(packageText), ...overrides }),
      );
      const length = Buffer.alloc(4);
      length.writeUInt32LE(header.byteLength);
      return Buffer.concat([length, header, Buffer.from(packageText)]);
    };
    // Eight bytes in all: the claimed header length and four zero bytes. A claim of 100 therefore
    // runs past the end. Cut to its first four bytes, it serves as the prefix for the header that
    // is not JSON.
    const lengthOnly = (length: number): Buffer => {
      const bytes = Buffer.alloc(8);
      bytes.writeUInt32LE(length);
      return bytes;
    };
    const cases: [string, Uint8Array][] = [
      ['under 4 bytes', Buffer.from([1, 0])],
      ['a header length past the end', lengthOnly(100)],
      ['a header length above the limit', lengthOnly(0xffffffff)],
      ['a header that is not JSON', Buffer.concat([lengthOnly(3).subarray(0, 4), Buffer.from('{x}draft')])],
      ['a header of another path', valid({ filePath: path.join(dir.path, 'other.docx') })],
      ['another format version', valid({ formatVersion: DRAFT_FORMAT_VERSION + 1 })],
      ['a fractional revision', valid({ revision: 1.5 })],
      ['a base version that is no digest', valid({ baseVersion: 'abc' })],
      ['a wrong digest', valid({ digest: digest('something else') })],
      ['a package the inspection refuses', valid({}, 'broken')],
      ['a draft above the limit', Buffer.concat([valid(), Buffer.alloc(70 * 1024 + 64)])],
    ];
    const store = makeStore();
    // The owner's session stays open across the cases, so this also needs the store to examine the
    // draft on every open, not only when a session begins.
    for (const [label, draft] of cases) {
      await mkdir(draftDirectory(), { recursive: true });
      await writeFile(store.draftPath(file), draft);
      const result = await store.open(OWNER, file);
      expect(result.success, label).toBe(true);
      expect(result.success && result.value.recovery, label).toBeUndefined();
      await expect(stat(store.draftPath(file)), label).rejects.toMatchObject({ code: 'ENOENT' });
      // Every case moves its draft to the same name, so a later move must replace the earlier one;
      // the bytes compared are those of the current case.
      expect(await readFile(`${store.draftPath(file)}${CORRUPT_DRAFT_SUFFIX}`), label).toEqual(Buffer.from(draft));
    }
    expect(logger.messages('warn').filter((line) => line.includes('moved aside'))).toHaveLength(cases.length);
    // A well-formed draft next to the moved one is offered.
    await writeFile(store.draftPath(file), valid());
    // Also proves the builder: with no overrides its draft is accepted, so the refusals above come
    // from the field each case spoiled.
    expect(valueOf(await store.open(OWNER, file)).recovery).toEqual({ bytes: bytesOf('draft'), baseVersion: base, revision: 1 });
  });

  it('moves aside a draft the page\'s editor could not load: kept beside itself, no longer offered, and the session writes on', async () => {
    const file = await documentFile();
    const store = makeStore();
    const first = valueOf(await store.open(OWNER, file));
    valueOf(await store.checkpoint(OWNER, writeRequest(first, 'edits the editor refuses', 3)));
    const draft = await readFile(store.draftPath(file));
    // Released first, so the next open begins a new session on the draft, as a page does when it
    // comes back.
    valueOf(await store.release(OWNER, first.sessionId));

    const opened = valueOf(await store.open(OWNER, file));
    expect(opened.recovery?.revision).toBe(3);
    expect(await store.setDraftAside(OWNER, opened.sessionId)).toEqual({ success: true, value: null });
    await expect(stat(store.draftPath(file))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await readFile(`${store.draftPath(file)}${CORRUPT_DRAFT_SUFFIX}`)).toEqual(draft);
    expect(logger.messages('warn').filter((line) => line.includes('could not load'))).toHaveLength(1);
    // Nothing left to move answers success and logs nothing more.
    expect(await store.setDraftAside(OWNER, opened.sessionId)).toEqual({ success: true, value: null });
    expect(logger.messages('warn').filter((line) => line.includes('could not load'))).toHaveLength(1);
    expect(await store.setDraftAside(OTHER_OWNER, opened.sessionId)).toEqual({ success: false, code: OfficeFileError.InvalidFile });

    expect(await store.save(OWNER, writeRequest(opened, 'saved', 4))).toEqual({ success: true, value: { version: digest('saved') } });
    // The save cleans up only the draft at its regular path. The copy set aside survives, since it
    // may be all that is left of those edits.
    expect(await readFile(`${store.draftPath(file)}${CORRUPT_DRAFT_SUFFIX}`)).toEqual(draft);
    expect(valueOf(await store.open(OTHER_OWNER, file)).recovery).toBeUndefined();
  });

  it('refuses malformed write requests with InvalidFile before anything is written', async () => {
    const file = await documentFile();
    const store = makeStore();
    const opened = valueOf(await store.open(OWNER, file));
    // Each object case spreads this valid request and spoils one field, so a refusal can only come
    // from that field.
    const good = writeRequest(opened, 'edited', 1);
    const cases: [string, unknown][] = [
      ['no request', undefined],
      ['null', null],
      ['a text', 'request'],
      ['bytes as a list', { ...good, bytes: [1, 2, 3] }],
      ['bytes as a text', { ...good, bytes: 'edited' }],
      ['a base version in capitals', { ...good, baseVersion: good.baseVersion.toUpperCase() }],
      ['a short base version', { ...good, baseVersion: 'abc' }],
      ['revision 0', { ...good, revision: 0 }],
      ['a negative revision', { ...good, revision: -1 }],
      ['a fractional revision', { ...good, revision: 1.5 }],
      ['a revision above 2^53 - 1', { ...good, revision: 2 ** 53 }],
      ['a revision as a text', { ...good, revision: '1' }],
      ['an unknown session', { ...good, sessionId: 'no-such-session' }],
      ['a session id that is no text', { ...good, sessionId: 7 }],
    ];
    // Both operations get every case, because each of them takes the request as unchecked input.
    for (const [label, request] of cases) {
      expect(await store.checkpoint(OWNER, request), label).toEqual({ success: false, code: OfficeFileError.InvalidFile });
      expect(await store.save(OWNER, request), label).toEqual({ success: false, code: OfficeFileError.InvalidFile });
    }
    expect(await readFile(file, 'utf8')).toBe('original');
    await expect(stat(store.draftPath(file))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('keeps sessions to their owners and forgets a released one', async () => {
    const file = await documentFile();
    const store = makeStore();
    const opened = valueOf(await store.open(OWNER, file));
    // A session of another owner gets the same answer as one that does not exist, so the answer
    // does not reveal that the id is in use.
    const refusal = { success: false, code: OfficeFileError.InvalidFile };
    expect(await store.read(OTHER_OWNER, opened.sessionId)).toEqual(refusal);
    expect(await store.checkpoint(OTHER_OWNER, writeRequest(opened, 'edited', 1))).toEqual(refusal);
    expect(await store.discardDraft(OTHER_OWNER, opened.sessionId)).toEqual(refusal);
    expect(await store.release(OTHER_OWNER, opened.sessionId)).toEqual(refusal);

    expect(await store.release(OWNER, opened.sessionId)).toEqual({ success: true, value: null });
    expect(store.sessionCount()).toBe(0);
    expect(await store.read(OWNER, opened.sessionId)).toEqual(refusal);
    expect(await store.release(OWNER, opened.sessionId)).toEqual(refusal);
    // Opening again starts a new session.
    expect(valueOf(await store.open(OWNER, file)).sessionId).not.toBe(opened.sessionId);
  });

  it('ends a retired session only after the writes already queued on its file', async () => {
    const file = await documentFile();
    let letRenameThrough: () => void = () => {};
    const held = new Promise<void>((resolve) => (letRenameThrough = resolve));
    let renames = 0;
    // Only the first rename, the one of the checkpoint's draft, waits for `held`; later ones run
    // at once. Everything queued behind the checkpoint on this file is stalled with it.
    const store = makeStore({ replace: { rename: async (from, to) => ((renames += 1) === 1 ? held : Promise.resolve()).then(() => rename(from, to)) } });
    const opened = valueOf(await store.open(OWNER, file));
    const checkpoint = store.checkpoint(OWNER, writeRequest(opened, 'draft', 1));
    const save = store.save(OWNER, writeRequest(opened, 'last edit', 2));
    // No call from the checkpoint to the late write is awaited, so they queue in exactly this
    // order. Retiring comes before releasing, as the janitor does it: the first stops the session
    // from being handed out, the second ends it behind the queued writes.
    store.retireOwners((owner) => owner === OWNER);
    store.releaseRetired((owner) => owner === OWNER);
    // The retired session is not handed out again, and a write that comes after the release is refused.
    const fresh = store.open(OWNER, file);
    const late = store.checkpoint(OWNER, writeRequest(opened, 'too late', 3));
    // Must come before the first await of a result, or the test would wait forever on the stalled
    // checkpoint.
    letRenameThrough();
    expect(await checkpoint).toEqual({ success: true, value: null });
    expect(await save).toEqual({ success: true, value: { version: digest('last edit') } });
    expect(await readFile(file, 'utf8')).toBe('last edit');
    expect(await late).toEqual({ success: false, code: OfficeFileError.InvalidFile });
    expect(valueOf(await fresh).sessionId).not.toBe(opened.sessionId);
    // Only the session of the fresh open is left; the retired one is really gone.
    expect(store.sessionCount()).toBe(1);
  });

  it('refreshes editable on read', async () => {
    const file = await documentFile('doc.docx', 'readonly:protection');
    const store = makeStore();
    const opened = valueOf(await store.open(OWNER, file));
    expect(await store.checkpoint(OWNER, writeRequest(opened, 'edited', 1))).toEqual({ success: false, code: OfficeFileError.Forbidden });
    await writeFile(file, 'now editable');
    // The read looks at the document again and updates the session, so the checkpoint refused
    // before is accepted without reopening.
    expect(valueOf(await store.read(OWNER, opened.sessionId)).readOnly).toEqual([]);
    expect(await store.checkpoint(OWNER, writeRequest(opened, 'edited', 1, digest('now editable')))).toEqual({ success: true, value: null });
  });

  it('refuses a header longer than its limit when writing a draft', () => {
    // The path alone has 71,686 characters: 71,680 letters, the slash and `.docx`. Encoding throws
    // synchronously, so the call is wrapped in a function instead of being awaited.
    expect(() => encodeDraft({ filePath: `/${'a'.repeat(70 * 1024)}.docx`, baseVersion: digest('x'), revision: 1, bytes: bytesOf('x') })).toThrow(
      expect.objectContaining({ code: OfficeFileError.InvalidFile, message: 'Recovery path too long' }),
    );
  });
});
