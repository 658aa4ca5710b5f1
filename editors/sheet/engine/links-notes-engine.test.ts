import { describe, expect, it, vi } from 'vitest';
import { linksNotesWorkbook } from '../../../testing/sheet/links-notes-fixtures';
import { buildXlsx } from '../../../testing/sheet/xlsx-builder';
import { NOTES_RESOURCE, cellLinks, notesOf } from '../features/links-notes';
import { importXlsxPackage } from '../import';
import { XlsxPackage } from '../package';
import { composeHeadlessEngine, createSheetEngine, engineLocale, engineWorkbookData, workbookSnapshotOf } from './index';
import { openOutsideLink } from './link-opener';

// The engine's link and note plug-ins hold to the shapes the import writes and the save reads: a
// new engine version that changes them fails here first.

function openImported() {
  const imported = importXlsxPackage(XlsxPackage.read(buildXlsx(linksNotesWorkbook())));
  const engine = createSheetEngine({ snapshot: engineWorkbookData(structuredClone(imported.data), engineLocale('en')), compose: () => composeHeadlessEngine() });
  return { imported, engine };
}

describe('the engine with links and notes', () => {
  it('loads the notes resource the import writes and hands it back in the same shape', () => {
    const { imported, engine } = openImported();
    try {
      const resources = engine.resources();
      expect(resources.map((resource) => resource.name)).toContain(NOTES_RESOURCE);
      expect(notesOf({ resources })).toEqual(notesOf(imported.data));
      expect(notesOf({ resources })!['sheet-1']![1]![1]).toEqual({ id: 'note-1-1', row: 1, col: 1, width: 144, height: 79, note: 'Ann:\nCheck this', show: false });
    } finally {
      engine.dispose();
    }
  });

  it('keeps the links of the cells as the import put them, live and saved', () => {
    const { imported, engine } = openImported();
    try {
      const expected = cellLinks(imported.data.sheets['sheet-1']!);
      expect([...expected.keys()]).toEqual(['0:0', '0:1', '1:0']);
      for (const snapshot of [workbookSnapshotOf(engine.savedSnapshot()), workbookSnapshotOf(engine.liveSnapshot())]) expect(cellLinks(snapshot.sheets['sheet-1']!)).toEqual(expected);
    } finally {
      engine.dispose();
    }
  });
});

describe('openOutsideLink', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
  ])('hands %j to the opener', (url, opened) => {
    const open = vi.fn();
    expect(openOutsideLink(url, open)).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(opened);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', '#gid=sheet-1&range=A1'])('refuses %j', (url) => {
    const open = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(openOutsideLink(url, open)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledOnce();
    } finally {
      warn.mockRestore();
    }
  });

  it('opens nothing without an opener', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(openOutsideLink('https://example.com/', undefined)).toBe(false);
    } finally {
      warn.mockRestore();
    }
  });
});
