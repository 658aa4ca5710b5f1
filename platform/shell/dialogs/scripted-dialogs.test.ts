/*
 * Checks that `ScriptedDialogs` gives its answers strictly in queue order, records calls with
 * their options and parent, and rejects a call whose kind differs from the head of the queue.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedDialogs } from './scripted-dialogs';

describe('ScriptedDialogs', () => {
  it('answers from its queue in order and records every call', async () => {
    const dialogs = new ScriptedDialogs().enqueue(
      { kind: 'open', result: { canceled: false, filePaths: ['/a'] } },
      { kind: 'message', result: { response: 1 } },
      { kind: 'save', error: 'disk gone' },
    );
    await expect(dialogs.showOpenDialog({ title: 'Pick' }, { windowId: 3 })).resolves.toEqual({ canceled: false, filePaths: ['/a'] });
    await expect(dialogs.showMessageBox({ message: 'Sure?' })).resolves.toEqual({ response: 1 });
    // A queued error is consumed like a result, but rejects with its text.
    await expect(dialogs.showSaveDialog({})).rejects.toThrow('disk gone');
    // Calls made without a parent are recorded with null, not undefined.
    expect(dialogs.calls).toEqual([
      { kind: 'open', options: { title: 'Pick' }, parent: { windowId: 3 } },
      { kind: 'message', options: { message: 'Sure?' }, parent: null },
      { kind: 'save', options: {}, parent: null },
    ]);
  });

  it('rejects an unexpected dialog and keeps the queued answer for the right one', async () => {
    const dialogs = new ScriptedDialogs().enqueue({ kind: 'save', result: { canceled: true } });
    await expect(dialogs.showOpenDialog({})).rejects.toThrow('expected the next dialog to be save, not open');
    // The kind is compared before the queue is shifted, so the save answer is still there for the
    // next call.
    expect(dialogs.queuedCount).toBe(1);
    await expect(dialogs.showSaveDialog({})).resolves.toEqual({ canceled: true });
    await expect(dialogs.showSaveDialog({})).rejects.toThrow('no answer queued for a save dialog');
  });
});
