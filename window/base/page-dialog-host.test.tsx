/*
 * Plays the main process to `PageDialogHost`: a fake transport hands it request payloads and
 * records the answers it sends back. Each test renders the host, pushes requests, works the
 * dialogs by role and label as a user would, and compares the recorded answers in order. The host
 * must be rendered before the first `request`, since its effect registers the listener that
 * requests go to.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeTransport } from '../../common/bridge/bridge-transport';
import { DIALOG_ANSWER_OPERATION, DIALOG_REQUEST_EVENT } from '../../common/shell/shell-dialogs';
import { Language } from '../../common/app/translate';
import { PageDialogHost } from './page-dialog-host';

class DialogTransport implements BridgeTransport {
  readonly platform = 'linux';
  readonly answers: unknown[][] = [];
  private listener: ((payload: unknown) => void) | null = null;
  async invoke(op: string, ...args: unknown[]): Promise<unknown> {
    // Keeps the arguments after the operation name as one entry, so an answer reads as request id,
    // then value. The host chains `catch` on the result, so this has to be a promise.
    if (op === DIALOG_ANSWER_OPERATION) this.answers.push(args);
    return { ok: true };
  }
  send(): void {}
  on(eventName: string, callback: (payload: unknown) => void): () => void {
    if (eventName === DIALOG_REQUEST_EVENT) this.listener = callback;
    return () => { this.listener = null; };
  }
  request(payload: unknown): void {
    // `act` flushes the state update that the payload causes, so the dialog is in the document
    // when the test queries it next.
    act(() => this.listener?.(payload));
  }
}

// Unmounts the host after each test, so `screen` finds only the dialogs of the test that is
// running.
afterEach(cleanup);

describe('page-drawn dialogs', () => {
  it('shows queued requests one at a time and answers each with what the user chose', () => {
    const bridge = new DialogTransport();
    render(<PageDialogHost bridge={bridge} language={Language.En} />);
    bridge.request({ requestId: 'r1', kind: 'message', options: { type: 'question', message: 'Replace the file?' } });
    bridge.request({ requestId: 'r2', kind: 'open', options: { properties: ['openFile', 'multiSelections'] } });
    // An unknown kind must not enter the queue: no third dialog opens and no answer goes out for
    // it.
    bridge.request({ requestId: 'bad', kind: 'format-disk', options: {} });

    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    // Three lines give two paths: the blank one is dropped and the spaces around the last are
    // trimmed.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '/home/u/a.txt\n\n /home/u/b.txt ' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));

    expect(bridge.answers).toEqual([
      ['r1', { response: 1 }],
      ['r2', { canceled: false, filePaths: ['/home/u/a.txt', '/home/u/b.txt'] }],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers a cancel for Escape and the Cancel button, with the box\'s own cancel index', () => {
    const bridge = new DialogTransport();
    render(<PageDialogHost bridge={bridge} language={Language.Zh} />);
    // With `cancelId` 0, Escape has to answer 0, the index of A, not the last button's.
    bridge.request({ requestId: 'm', kind: 'message', options: { message: 'x', buttons: ['A', 'B', 'C'], cancelId: 0 } });
    fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
    bridge.request({ requestId: 's', kind: 'save', options: { defaultPath: '/tmp/out.zip' } });
    expect(screen.getByRole('textbox')).toHaveProperty('value', '/tmp/out.zip');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(bridge.answers).toEqual([['m', { response: 0 }], ['s', { canceled: true }]]);
  });

  it('names a box by its title, or by its message when it has none, and starts on the default button', () => {
    const bridge = new DialogTransport();
    render(<PageDialogHost bridge={bridge} language={Language.En} />);
    bridge.request({ requestId: 't', kind: 'message', options: { title: 'Update', message: 'Restart now?', detail: 'Line one\nLine two', buttons: ['Later', 'Restart'], defaultId: 1 } });
    const box = screen.getByRole('alertdialog', { name: 'Update' });
    expect(box.textContent).toContain('Restart now?');
    expect(box.textContent).toContain('Line one\nLine two');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Restart' }));
    fireEvent.click(screen.getByRole('button', { name: 'Restart' }));
    bridge.request({ requestId: 'u', kind: 'message', options: { message: 'Saved.' } });
    expect(screen.getByRole('alertdialog', { name: 'Saved.' })).toBeTruthy();
    expect(screen.getAllByText('Saved.')).toHaveLength(1);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'OK' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    bridge.request({ requestId: 'p', kind: 'open', options: { properties: ['openDirectory'] } });
    expect(screen.getByRole('dialog', { name: 'Choose a folder' })).toBeTruthy();
    // Nothing is typed and there is no default path, so there is nothing to confirm yet.
    expect(screen.getByRole('button', { name: 'OK' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(bridge.answers).toEqual([['t', { response: 1 }], ['u', { response: 0 }], ['p', { canceled: true, filePaths: [] }]]);
  });
});
