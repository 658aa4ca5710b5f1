/*
 * Runs the attachment dialog against recording fakes, with the platform passed in, so every
 * system's path can be tested on one machine. The checks cover what is asked, which properties and
 * filters reach the open dialog, and what a cancel gives.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageBoxOptions, OpenDialogOptions } from '../../../common/shell/shell-dialogs';
import { selectAttachmentPaths } from './attachment-dialog';

/**
 * `response` is the index of the pressed button in the message box, and `picked` is what the open
 * dialog answers.
 */
function fakeDialogs(response: number, picked: { canceled: boolean; filePaths: string[] } = { canceled: false, filePaths: ['/a', '/b'] }) {
  return {
    showMessageBox: vi.fn(async (_options: MessageBoxOptions) => ({ response })),
    showOpenDialog: vi.fn(async (_options: OpenDialogOptions) => picked),
  };
}

/**
 * Wrapping the key in brackets shows which text was looked up, without depending on a language.
 */
const text = (key: string) => `<${key}>`;
const OWNER = { windowId: 3 };
const FILTERS = [{ name: 'Images', extensions: ['png'] }];

describe('selectAttachmentPaths', () => {
  it('chooses several files with the filters, modal to the owner', async () => {
    const dialogs = fakeDialogs(0);
    await expect(selectAttachmentPaths(dialogs, OWNER, { filters: FILTERS }, 'linux', text)).resolves.toEqual({ success: true, paths: ['/a', '/b'] });
    expect(dialogs.showMessageBox).not.toHaveBeenCalled();
    expect(dialogs.showOpenDialog).toHaveBeenCalledWith({ properties: ['openFile', 'multiSelections'], filters: FILTERS }, OWNER);
  });

  it('on macOS lets the same dialog open and create folders', async () => {
    const dialogs = fakeDialogs(0);
    await selectAttachmentPaths(dialogs, null, { allowDirectories: true, title: 'Add' }, 'darwin', text);
    // One dialog handles both kinds here, so four properties go out together, and a null owner is
    // passed on unchanged.
    expect(dialogs.showOpenDialog).toHaveBeenCalledWith({ title: 'Add', properties: ['openFile', 'multiSelections', 'openDirectory', 'createDirectory'] }, null);
  });

  // Answer 1 replaces "openFile" by "openDirectory", and the filters go with it because they apply
  // only to files.
  it.each([
    [0, ['openFile', 'multiSelections'], true],
    [1, ['openDirectory', 'multiSelections'], false],
  ] as const)('elsewhere asks first; answer %i opens %j', async (response, properties, withFilters) => {
    const dialogs = fakeDialogs(response);
    await selectAttachmentPaths(dialogs, OWNER, { allowDirectories: true, filters: FILTERS }, 'linux', text);
    expect(dialogs.showMessageBox).toHaveBeenCalledWith(
      {
        type: 'question',
        title: '<attachmentSelectTitle>',
        message: '<attachmentSelectKind>',
        buttons: ['<attachmentSelectFiles>', '<attachmentSelectFolders>', '<cancel>'],
        defaultId: 0,
        cancelId: 2,
      },
      OWNER,
    );
    expect(dialogs.showOpenDialog).toHaveBeenCalledWith({ properties, ...(withFilters ? { filters: FILTERS } : {}) }, OWNER);
  });

  it('answers no paths when the question or the dialog is cancelled', async () => {
    // Index 2 is the cancel button, so the open dialog must not appear at all.
    const cancelled = fakeDialogs(2);
    await expect(selectAttachmentPaths(cancelled, OWNER, { allowDirectories: true }, 'win32', text)).resolves.toEqual({ success: true, paths: [] });
    expect(cancelled.showOpenDialog).not.toHaveBeenCalled();
    // The path beside `canceled` must be dropped; without `allowDirectories` no question comes
    // first, so the cancel is the open dialog's own.
    const closed = fakeDialogs(0, { canceled: true, filePaths: ['/ignored'] });
    await expect(selectAttachmentPaths(closed, OWNER, {}, 'linux', text)).resolves.toEqual({ success: true, paths: [] });
  });
});
