/*
 * Checks when the page offers Markdown editing and whether edits and unsafe reports travel through
 * the bridge. The mocked `getBridge` returns `bridge.current`, or throws while it is null, so each
 * test sets that value first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeMarkdownFiles, createMarkdownDocumentRegistry } from './markdown-documents';
import { FakeDraftStorage, FakeMarkdownFiles } from './test-support';

/**
 * `vi.mock` is hoisted above the imports, and `vi.hoisted` creates this holder early enough for
 * it.
 */
const bridge = vi.hoisted(() => ({ current: null as unknown }));
vi.mock('../../base/bridge', () => ({
  getBridge: () => {
    if (bridge.current === null) throw new Error('This page has no bridge');
    return bridge.current;
  },
}));

beforeEach(() => {
  bridge.current = null;
});

describe('the Markdown group on the page', () => {
  it.each([
    ['no bridge', null],
    ['no artifact group', {}],
    ['no Markdown group', { artifact: {} }],
    ['no save operation', { artifact: { markdown: { read: () => undefined } } }],
  ])('is not offered with %s, so files are only previewed', (_name, value) => {
    bridge.current = value;
    expect(bridgeMarkdownFiles()).toBeNull();
  });

  it('reads and saves through the group and reports unsafe edits through it', async () => {
    const disk = new FakeMarkdownFiles('base');
    const reportUnsafe = vi.fn();
    bridge.current = { artifact: { markdown: { read: (p: string) => disk.read(p), save: vi.fn((r) => disk.save(r)), reportUnsafe } } };
    const files = bridgeMarkdownFiles()!;
    const storage = new FakeDraftStorage();
    const registry = createMarkdownDocumentRegistry(files, storage);
    const document = registry.get('/work/a.md');
    await document.opened;
    // An edit is unsafe only when it is dirty and its draft could not be stored. Storage keeps
    // failing to the end, so the final false comes from the save clearing `dirty`.
    storage.failing = true;
    document.setContent('mine');
    expect(reportUnsafe).toHaveBeenCalledWith(true);
    await document.flush();
    expect(disk.content).toBe('mine');
    expect(reportUnsafe).toHaveBeenLastCalledWith(false);
  });
});
