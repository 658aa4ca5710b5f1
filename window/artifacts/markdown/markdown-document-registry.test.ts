/*
 * Exercises the registry with real MarkdownDocument objects over fake files and fake draft
 * storage. The tests cover one document per path, eviction at the bound, reporting of edits whose
 * draft cannot be stored, and flushing. A document has no content until its opened promise
 * settles, so tests wait for that before editing or reading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarkdownDocument } from './markdown-document';
import { MARKDOWN_REGISTRY_BOUND, MarkdownDocumentRegistry } from './markdown-document-registry';
import { FakeDraftStorage, FakeMarkdownFiles } from './test-support';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a registry whose factory logs each path it is asked for, so a test can tell a held
 * document from one created again.
 */
function setUp(reportUnsafe: (unsafe: boolean) => void = () => undefined) {
  const storage = new FakeDraftStorage();
  const files = new Map<string, FakeMarkdownFiles>();
  const created: string[] = [];
  const registry = new MarkdownDocumentRegistry(
    (filePath, onChange) => {
      created.push(filePath);
      // The fake file is kept per path, so a document created a second time reads the same file as
      // the first.
      const file = files.get(filePath) ?? new FakeMarkdownFiles(`text of ${filePath}`);
      files.set(filePath, file);
      // The scheduled save is dropped and its cancel function does nothing, so an edit stays
      // unsaved until a test flushes.
      return new MarkdownDocument({ filePath, files: file, storage, onChange, scheduleSave: () => () => undefined });
    },
    reportUnsafe,
  );
  return { registry, storage, files, created };
}

async function openAll(registry: MarkdownDocumentRegistry<MarkdownDocument>, count: number): Promise<MarkdownDocument[]> {
  const documents = Array.from({ length: count }, (_, index) => registry.get(`/work/doc-${index}.md`));
  await Promise.all(documents.map((document) => document.opened));
  return documents;
}

describe('MarkdownDocumentRegistry', () => {
  it('gives one document for a file reached as a file address and as a plain path', () => {
    const { registry, created } = setUp();
    // The file address is percent-decoded to the plain path, and the factory sees only that plain
    // form.
    expect(registry.get('file:///work/my%20notes.md')).toBe(registry.get('/work/my notes.md'));
    expect(created).toEqual(['/work/my notes.md']);
  });

  // The last column counts the newest document too: 1 means it alone is left, and the bound plus
  // one means nothing was dropped. Unsaved edits are what make a document impossible to evict
  // here.
  it.each([
    ['12 documents that can be evicted: all twelve go', false, 1],
    ['12 documents that cannot be evicted: none goes', true, MARKDOWN_REGISTRY_BOUND + 1],
  ])('at a 13th path with %s', async (_name, edit, held) => {
    const { registry, created } = setUp();
    const documents = await openAll(registry, MARKDOWN_REGISTRY_BOUND);
    if (edit) documents.forEach((document, index) => document.setContent(`edit ${index}`));
    const newest = registry.get('/work/new.md');
    await newest.opened;
    // Uses getContent to count, because get would create a dropped document again and spoil the
    // result.
    const stillHeld = [...Array(MARKDOWN_REGISTRY_BOUND).keys()].filter((index) => registry.getContent(`/work/doc-${index}.md`) !== undefined);
    expect(stillHeld.length + 1).toBe(held);
    expect(registry.getContent('/work/new.md')).toBe('text of /work/new.md');
    // A dropped document is read afresh when asked for again.
    registry.get('/work/doc-0.md');
    // An edited document was still held, so the factory ran once; an unedited one was dropped and
    // needed a second run.
    expect(created.filter((path) => path === '/work/doc-0.md')).toHaveLength(edit ? 1 : 2);
  });

  it('gives no content for a path never opened or a document not yet ready', async () => {
    const { registry } = setUp();
    expect(registry.getContent('/work/never.md')).toBeUndefined();
    const document = registry.get('/work/a.md');
    expect(registry.getContent('/work/a.md')).toBeUndefined();
    await document.opened;
    expect(registry.getContent('/work/a.md')).toBe('text of /work/a.md');
  });

  it('reports unsafe edits while a dirty document\'s draft cannot be stored, once per change of the answer', async () => {
    const reports: boolean[] = [];
    const { registry, storage } = setUp((unsafe) => reports.push(unsafe));
    const [document] = await openAll(registry, 1);
    // From here drafts cannot be stored, so the two edits below are both unsafe, yet they produce
    // a single report because the answer stays true.
    storage.failing = true;
    document!.setContent('one');
    document!.setContent('two');
    expect(registry.hasUnsafeEdits()).toBe(true);
    storage.failing = false;
    document!.setContent('three');
    expect(registry.hasUnsafeEdits()).toBe(false);
    expect(reports).toEqual([true, false]);
  });

  it('logs a failing report and tries again on the next change', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reports: boolean[] = [];
    let failing = true;
    // The first report throws. The second edit leaves the answer at true, so it is reported only
    // because a failed report does not count as delivered.
    const { registry, storage } = setUp((unsafe) => {
      if (failing) throw new Error('bridge closed');
      reports.push(unsafe);
    });
    const [document] = await openAll(registry, 1);
    storage.failing = true;
    document!.setContent('one');
    expect(warn).toHaveBeenCalledWith('[MarkdownDocument] failed to report unsaved edits:', expect.any(Error));
    failing = false;
    document!.setContent('two');
    expect(reports).toEqual([true]);
  });

  it('flushes every dirty document at once', async () => {
    const { registry, files } = setUp();
    const documents = await openAll(registry, 3);
    documents[0]!.setContent('zero');
    documents[2]!.setContent('two');
    // Holding the saves makes each one wait until it is released.
    for (const file of files.values()) file.holdSaves = true;
    const flushed = registry.flush();
    // Both saves must arrive before either is released. A flush that saved one document after
    // another would hang here, as the second save would wait for the first.
    await Promise.all([files.get('/work/doc-0.md')!.saveArrived(1), files.get('/work/doc-2.md')!.saveArrived(1)]);
    for (const file of files.values()) file.releaseSave();
    await flushed;
    // The middle document was never edited, so its file keeps the original text.
    expect([...files.values()].map((file) => file.content)).toEqual(['zero', 'text of /work/doc-1.md', 'two']);
  });
});
