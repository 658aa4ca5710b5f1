// Typed text that waits for its write counts as an edit of the office document, so a file changed
// on disk meanwhile is a conflict to settle, never a reload that would lose the text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOfficeStore } from '../../../testing/office/editor-session-store';
import { TEST_ENTRY, TEST_SESSION_OPTIONS, TestEditorSession } from '../../../testing/office/editor-session';
import { OfficeSaveState } from '../../../window/documents/office-document';
import { editorOf, paragraph, textShape, typeInto } from './text-editing-harness';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('typed text not yet written', () => {
  it.each([
    ['told to the document: a change on disk is a conflict', true, OfficeSaveState.Conflict, 1],
    ['kept from the document: a change on disk reloads over it', false, OfficeSaveState.Saved, 2],
  ])('typed text %s', async (_name, told, status, loads) => {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
    const office = new TestEditorSession(store.openResult(), store, TEST_SESSION_OPTIONS);
    await office.document.initialize();
    const { editing, host } = editorOf(textShape(2, paragraph(['Hello'])));
    host.notePendingText = told ? () => office.document.noteEdit() : () => {};

    editing.beginTextEditing('2');
    typeInto(editing.editing!.container, 0, 'Hello, typed');
    store.writeOnDisk({ [TEST_ENTRY]: 'theirs' });
    await office.document.refreshFromDisk();

    expect(office.document.getSnapshot().status).toBe(status);
    expect(office.calls.filter((call) => call === 'load')).toHaveLength(loads);
    expect(editing.editing!.pending).toBe(true);
  });
});
