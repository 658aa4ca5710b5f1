/*
 * Checks that following a document protects it from being dropped when the registry fills up. Both
 * tests open one document, then as many others as the registry's bound, and differ in whether a
 * listener is still subscribed by then.
 */
import { describe, expect, it } from 'vitest';
import { MARKDOWN_REGISTRY_BOUND } from '../../markdown/markdown-document-registry';
import { FakeDraftStorage, FakeMarkdownFiles } from '../../markdown/test-support';
import { ObservedMarkdownDocuments } from './observed-markdown-documents';

describe('ObservedMarkdownDocuments', () => {
  it('keeps a clean document a view still follows when many others are opened, so its later edits are flushed', async () => {
    const files = new FakeMarkdownFiles('on disk');
    const storage = new FakeDraftStorage();
    const documents = new ObservedMarkdownDocuments(files, storage);
    const shown = documents.get('/work/shown.md');
    const stopFollowing = documents.subscribe('/work/shown.md', () => undefined);
    await shown.opened;
    for (let index = 0; index < MARKDOWN_REGISTRY_BOUND; index += 1) await documents.get(`/work/doc-${index}.md`).opened;

    // Failing draft storage leaves the next edit without a stored draft, which is what makes it
    // count as unsafe.
    storage.failing = true;
    shown.setContent('typed in the view');
    expect(documents.registry.hasUnsafeEdits()).toBe(true);
    // The same object must come back: a newly made document would not hold the typed text.
    expect(documents.get('/work/shown.md')).toBe(shown);
    storage.failing = false;
    await documents.registry.flush();
    expect(files.saves.map((save) => [save.filePath, save.content])).toContainEqual(['/work/shown.md', 'typed in the view']);
    stopFollowing();
  });

  it('drops a clean document once no view follows it', async () => {
    const documents = new ObservedMarkdownDocuments(new FakeMarkdownFiles('on disk'), new FakeDraftStorage());
    const first = documents.get('/work/first.md');
    // The trailing call unsubscribes at once, which removes the path's listener entry, so the
    // registry is no longer told to keep the document.
    documents.subscribe('/work/first.md', () => undefined)();
    await first.opened;
    for (let index = 0; index < MARKDOWN_REGISTRY_BOUND; index += 1) await documents.get(`/work/doc-${index}.md`).opened;
    // Looks the content up without `get`, which would make the document again.
    expect(documents.registry.getContent('/work/first.md')).toBeUndefined();
  });
});
