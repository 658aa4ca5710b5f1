/*
 * Exercises the folder, file and message box functions against scripted dialogs, with no real
 * window. A test queues the answers the dialogs will give, calls the function, then compares the
 * returned value or the recorded calls, which hold the options and parent that were passed on. An
 * answer has to be queued before the call that consumes it. The rejection tables queue nothing,
 * because bad input must fail before a dialog is asked.
 */
import { describe, expect, it } from 'vitest';
import { DialogInputLimits } from '../../../common/bridge-contract/shell-groups';
import { ScriptedDialogs } from '../../../platform/shell/dialogs/scripted-dialogs';
import { selectDirectory, selectFile, showMessageBox } from './dialog-choices';

const PARENT = { windowId: 7 };

describe('folder and file choice', () => {
  it('asks for a folder that may be created and answers the first chosen path', async () => {
    // Two paths are scripted although the answer holds one, to pin that the first is taken and the
    // rest dropped.
    const dialogs = new ScriptedDialogs().enqueue({ kind: 'open', result: { canceled: false, filePaths: ['/home/u/a', '/home/u/b'] } });
    expect(await selectDirectory(dialogs, PARENT)).toEqual({ success: true, path: '/home/u/a' });
    expect(dialogs.calls).toEqual([{ kind: 'open', options: { properties: ['openDirectory', 'createDirectory'] }, parent: PARENT }]);
  });

  // The cancelled row still carries a path, so it passes only if the canceled flag outranks
  // filePaths. The second row has no first element, which must become null and not undefined.
  it.each([
    ['cancelled', { canceled: true, filePaths: ['/home/u/a'] }],
    ['answered with no path', { canceled: false, filePaths: [] }],
  ])('answers path null when the dialog was %s', async (_name, result) => {
    // The same answer is queued twice because both functions below open one dialog.
    const dialogs = new ScriptedDialogs().enqueue({ kind: 'open', result }, { kind: 'open', result });
    expect(await selectDirectory(dialogs, null)).toEqual({ success: true, path: null });
    expect(await selectFile(dialogs, null, undefined)).toEqual({ success: true, path: null });
  });

  it('asks for one existing file with the title and filters, and nothing else the page sent', async () => {
    const dialogs = new ScriptedDialogs().enqueue({ kind: 'open', result: { canceled: false, filePaths: ['/home/u/p.png'] } });
    // The extra key in the filter and the multiSelections property are planted here and must be
    // missing from the recorded options; otherwise a page could widen the choice to several files.
    const options = { title: 'Pick a picture', filters: [{ name: 'Images', extensions: ['png', 'jpg'], extra: 1 }], properties: ['multiSelections'] };
    expect(await selectFile(dialogs, PARENT, options)).toEqual({ success: true, path: '/home/u/p.png' });
    expect(dialogs.calls[0]).toEqual({
      kind: 'open',
      options: { title: 'Pick a picture', filters: [{ name: 'Images', extensions: ['png', 'jpg'] }], properties: ['openFile'] },
      parent: PARENT,
    });
  });

  // Each row breaks one rule. The length and count rows exceed their limit by exactly one and are
  // built from DialogInputLimits, so they follow a changed limit.
  it.each([
    ['options that are no record', 'png', /must be a record/],
    ['a title that is not text', { title: 5 }, /title must be a string/],
    ['a title beyond the limit', { title: 'x'.repeat(DialogInputLimits.TitleMaxChars + 1) }, /longer than/],
    ['filters that are no list', { filters: {} }, /must be a list/],
    ['too many filters', { filters: Array.from({ length: DialogInputLimits.FiltersMax + 1 }, () => ({ name: 'A', extensions: ['a'] })) }, /At most/],
    ['a filter without extensions', { filters: [{ name: 'A', extensions: [] }] }, /lists no extensions/],
    ['a filter without a name', { filters: [{ name: ' ', extensions: ['a'] }] }, /has no name/],
    ['an overlong extension', { filters: [{ name: 'A', extensions: ['a'.repeat(DialogInputLimits.ExtensionMaxChars + 1)] }] }, /extension/],
  ])('rejects %s without opening a dialog', async (_name, options, message) => {
    const dialogs = new ScriptedDialogs();
    await expect(selectFile(dialogs, PARENT, options)).rejects.toThrow(message);
    // An empty call list shows that the options were parsed before a dialog was opened.
    expect(dialogs.calls).toEqual([]);
  });
});

describe('message box', () => {
  it('shows a warning with an empty title and the single button OK by default, and passes the answer through', async () => {
    const dialogs = new ScriptedDialogs().enqueue({ kind: 'message', result: { response: 0 } });
    expect(await showMessageBox(dialogs, PARENT, { message: 'Disk is full' })).toEqual({ response: 0 });
    expect(dialogs.calls).toEqual([{ kind: 'message', options: { type: 'warning', title: '', message: 'Disk is full', buttons: ['OK'] }, parent: PARENT }]);
  });

  it("keeps the page's type and title but never its buttons", async () => {
    const dialogs = new ScriptedDialogs().enqueue({ kind: 'message', result: { response: 0 } });
    // The sent button list is replaced, so a page cannot put its own labels on the box.
    await showMessageBox(dialogs, null, { type: 'error', title: 'Oops', message: 'm', buttons: ['Delete all'] });
    expect(dialogs.calls[0]).toEqual({ kind: 'message', options: { type: 'error', title: 'Oops', message: 'm', buttons: ['OK'] }, parent: null });
  });

  it.each([
    ['no options', undefined, /options record/],
    ['no message', { title: 't' }, /needs a message/],
    ['an unknown type', { type: 'fatal', message: 'm' }, /Unknown message box type/],
    ['a message beyond the limit', { message: 'm'.repeat(DialogInputLimits.MessageMaxChars + 1) }, /longer than/],
  ])('rejects %s', async (_name, input, message) => {
    await expect(showMessageBox(new ScriptedDialogs(), PARENT, input)).rejects.toThrow(message);
  });

  it("rejects with the dialog's own failure", async () => {
    // A scripted error makes the dialog fail. showMessageBox does not catch it, so the caller's
    // promise rejects with that same text and no failure object is returned.
    const dialogs = new ScriptedDialogs().enqueue({ kind: 'message', error: 'no page to draw in' });
    await expect(showMessageBox(dialogs, PARENT, { message: 'm' })).rejects.toThrow('no page to draw in');
  });
});
