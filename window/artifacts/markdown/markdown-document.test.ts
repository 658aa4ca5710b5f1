/*
 * Exercises a single document from its first read through editing, saving, conflict, failure and
 * reload, using a fake file and fake draft storage. The tests compare three things that must
 * agree: the published snapshot, the save requests with their expected versions, and the stored
 * draft. Assigning `files.content` directly stands for a write made elsewhere, so the document's
 * expected version becomes outdated. Most tests open through `openDocument`, since edits are
 * ignored until the first read has succeeded.
 */
import { describe, expect, it } from 'vitest';
import { MarkdownFileError } from '../../../common/bridge-contract/markdown';
import { DRAFT_KEY_PREFIX, MarkdownDocument, MarkdownSaveState, type MarkdownDocumentSnapshot } from './markdown-document';
import { FakeDraftStorage, FakeMarkdownFiles, versionOf } from './test-support';

const PATH = '/work/notes.md';
const KEY = DRAFT_KEY_PREFIX + PATH;

/** A document whose scheduled saves run only when the test says so. */
async function openDocument(initial = 'base', storage = new FakeDraftStorage()) {
  const files = new FakeMarkdownFiles(initial);
  const published: MarkdownDocumentSnapshot[] = [];
  let scheduled: (() => void) | null = null;
  const document = new MarkdownDocument({
    filePath: PATH,
    files,
    storage,
    onChange: (snapshot) => published.push(snapshot),
    // Keeps the latest scheduled callback instead of starting a timer. Each edit cancels the
    // previous callback before scheduling its own, and `flush` cancels it too, after which
    // `runScheduled` does nothing.
    scheduleSave: (save) => {
      scheduled = save;
      return () => {
        scheduled = null;
      };
    },
  });
  // `opened` settles after the document has cleared its reading flag; a `reload` called before
  // that would return without reading.
  await document.opened;
  return { document, files, storage, published, runScheduled: () => scheduled?.() };
}

describe('MarkdownDocument', () => {
  it('saves an edit with the version it read, then has no draft and publishes Saved', async () => {
    const { document, files, storage } = await openDocument();
    document.setContent('mine');
    expect(document.getSnapshot()).toMatchObject({ status: MarkdownSaveState.Pending, content: 'mine' });
    // The draft is written inside `setContent`, before a save starts, and carries the version the
    // edit was based on.
    expect(JSON.parse(storage.items.get(KEY)!)).toEqual({ content: 'mine', baseVersion: versionOf('base') });
    await document.flush();
    expect(files.saves).toEqual([{ filePath: PATH, content: 'mine', expectedVersion: versionOf('base') }]);
    expect(document.getSnapshot()).toMatchObject({ status: MarkdownSaveState.Saved, errorCode: null });
    expect(storage.items.has(KEY)).toBe(false);
    expect(document.dirty).toBe(false);
  });

  it('writes again with the version the first write returned when the user typed during a save, and only then publishes Saved', async () => {
    const { document, files, published, runScheduled } = await openDocument();
    files.holdSaves = true;
    document.setContent('one');
    runScheduled();
    await files.saveArrived(1);
    // Counted once the first save is in flight, so the later slice covers only snapshots published
    // from the second edit on.
    const publishedBefore = published.length;
    document.setContent('one two');
    expect(document.getSnapshot().status).toBe(MarkdownSaveState.Pending);
    // This joins the save loop already running, so the one promise covers both writes.
    const flushed = document.flush();
    files.releaseSave();
    await files.saveArrived(2);
    // After the first write the base is 'one' but the content is 'one two', so the loop goes round
    // again without publishing Saved. The second request expects the version of 'one'; sending
    // that of 'base' again would conflict with the document's own write.
    expect(published.slice(publishedBefore).some((snapshot) => snapshot.status === MarkdownSaveState.Saved)).toBe(false);
    files.releaseSave();
    await flushed;
    expect(files.saves.map((save) => [save.content, save.expectedVersion])).toEqual([
      ['one', versionOf('base')],
      ['one two', versionOf('one')],
    ]);
    expect(files.content).toBe('one two');
    expect(document.getSnapshot().status).toBe(MarkdownSaveState.Saved);
  });

  it('stays in Conflict after a save answered Conflict: typing updates the draft and starts no save', async () => {
    const { document, files, storage } = await openDocument();
    files.content = 'theirs';
    document.setContent('mine');
    await document.flush();
    expect(document.getSnapshot()).toMatchObject({ status: MarkdownSaveState.Conflict, errorCode: MarkdownFileError.Conflict });
    // In a conflict `setContent` schedules nothing and `saveChanges` returns at once, so the flush
    // below sends no second request.
    document.setContent('mine, more');
    await document.flush();
    expect(files.saves).toHaveLength(1);
    expect(document.getSnapshot()).toMatchObject({ status: MarkdownSaveState.Conflict, errorCode: MarkdownFileError.Conflict });
    expect(JSON.parse(storage.items.get(KEY)!).content).toBe('mine, more');
    expect(files.content).toBe('theirs');
  });

  it.each([
    [false, 'theirs', 1],
    [true, 'mine', 2],
  ])('resolveConflict(%s) ends Saved with no draft and the file holding %s', async (keepMine, expected, saves) => {
    const { document, files, storage } = await openDocument();
    files.content = 'theirs';
    document.setContent('mine');
    await document.flush();
    // Resolving reads the file again and takes 'theirs' as the base. With false the content equals
    // that base, so the flush writes nothing and the count stays 1. With true 'mine' still differs
    // and is saved against the new version, making 2.
    await document.resolveConflict(keepMine);
    expect(document.getSnapshot()).toMatchObject({ content: expected, status: MarkdownSaveState.Saved, errorCode: null, restored: false });
    expect(files.content).toBe(expected);
    expect(files.saves).toHaveLength(saves);
    expect(storage.items.has(KEY)).toBe(false);
  });

  it('keeps the text and its draft after a thrown save, with error code Io; the next edit saves again', async () => {
    const { document, files, storage, runScheduled } = await openDocument();
    files.throwOnSave = true;
    document.setContent('mine');
    // The save loop catches the throw and publishes Error, so this promise resolves. The base is
    // unchanged, which leaves the document dirty and its draft in place.
    await document.flush();
    expect(document.getSnapshot()).toMatchObject({ status: MarkdownSaveState.Error, errorCode: MarkdownFileError.Io, content: 'mine' });
    expect(storage.items.has(KEY)).toBe(true);
    files.throwOnSave = false;
    document.setContent('mine!');
    runScheduled();
    // Joins the save that `runScheduled` started, whose promise is not handed out.
    await document.saveChanges();
    expect(files.content).toBe('mine!');
  });

  it('turns draftSafe false while storage throws and back after one successful write', async () => {
    const { document, storage } = await openDocument();
    storage.failing = true;
    document.setContent('mine');
    expect(document.getSnapshot().draftSafe).toBe(false);
    storage.failing = false;
    // A failed draft write is not retried on its own; the next edit tries again, and its success
    // restores `draftSafe`.
    document.setContent('mine 2');
    expect(document.getSnapshot().draftSafe).toBe(true);
    expect(JSON.parse(storage.items.get(KEY)!).content).toBe('mine 2');
  });

  // Content is compared before versions, so a draft equal to the file is dropped even when its
  // version is older. In the first case the status stays Pending because the captured save is
  // never run.
  it.each([
    ['a draft of this version is restored and saved', (s: FakeDraftStorage) => s.items.set(KEY, JSON.stringify({ content: 'draft', baseVersion: versionOf('base') })), { content: 'draft', restored: true, status: MarkdownSaveState.Pending }],
    ['a draft of another version is shown in a conflict', (s: FakeDraftStorage) => s.items.set(KEY, JSON.stringify({ content: 'draft', baseVersion: versionOf('older') })), { content: 'draft', restored: true, status: MarkdownSaveState.Conflict }],
    ['a draft equal to the file is dropped', (s: FakeDraftStorage) => s.items.set(KEY, JSON.stringify({ content: 'base', baseVersion: versionOf('older') })), { content: 'base', restored: false, status: MarkdownSaveState.Saved }],
    ['a draft that does not parse is ignored', (s: FakeDraftStorage) => s.items.set(KEY, '{"content":'), { content: 'base', restored: false, status: MarkdownSaveState.Saved }],
  ])('on opening, %s', async (_name, seed, expected) => {
    const storage = new FakeDraftStorage();
    seed(storage);
    const { document } = await openDocument('base', storage);
    expect(document.getSnapshot()).toMatchObject({ ready: true, ...expected });
  });

  it('opens a draft of another version in a conflict again on the next opening, leaving the file alone', async () => {
    const storage = new FakeDraftStorage();
    storage.items.set(KEY, JSON.stringify({ content: 'draft', baseVersion: versionOf('older') }));
    const first = await openDocument('base', storage);
    // The rewritten draft must keep the version of 'older'. With the version of 'base' the second
    // opening would take it for a current draft and save it over the file.
    first.document.setContent('draft, more');
    const again = await openDocument('base', storage);
    again.runScheduled();
    await again.document.flush();
    expect(again.document.getSnapshot()).toMatchObject({ content: 'draft, more', status: MarkdownSaveState.Conflict, restored: true });
    expect(again.files.saves).toEqual([]);
    expect(again.files.content).toBe('base');
  });

  it('reload takes the file\'s new text, but never over an edit made while it read', async () => {
    const { document, files } = await openDocument();
    files.content = 'theirs';
    await document.reload();
    expect(document.getSnapshot()).toMatchObject({ content: 'theirs', status: MarkdownSaveState.Saved });

    let release = () => undefined as void;
    const read = files.read.bind(files);
    // Holds the read open until `release` is called. `reload` reaches this call before its first
    // await, so `release` is already set when the edit below is made.
    files.read = (filePath) => new Promise((resolve) => {
      release = () => resolve(read(filePath));
    });
    files.content = 'theirs again';
    const reloading = document.reload();
    document.setContent('mine');
    release();
    await reloading;
    expect(document.getSnapshot()).toMatchObject({ content: 'mine', status: MarkdownSaveState.Pending });
    // The discarded read left the expected version at that of 'theirs', while the file now holds
    // 'theirs again', so this save ends in a conflict instead of overwriting it.
    await document.flush();
    expect(document.getSnapshot().status).toBe(MarkdownSaveState.Conflict);
    expect(files.content).toBe('theirs again');
  });

  it('ignores edits before the first read and publishes the read failure', async () => {
    const files = new FakeMarkdownFiles('base');
    files.read = () => Promise.resolve({ success: false, code: MarkdownFileError.TooLarge, error: 'Markdown file exceeds the editing limit' });
    const document = new MarkdownDocument({ filePath: PATH, files, storage: new FakeDraftStorage(), onChange: () => undefined, scheduleSave: () => () => undefined });
    document.setContent('early');
    await document.opened;
    // A failed read leaves `ready` false, so this edit is dropped just like the early one. With no
    // base the document is never dirty and can be evicted.
    document.setContent('late');
    expect(document.getSnapshot()).toMatchObject({ ready: false, content: '', errorCode: MarkdownFileError.TooLarge });
    expect(document.canEvict).toBe(true);
  });
});
