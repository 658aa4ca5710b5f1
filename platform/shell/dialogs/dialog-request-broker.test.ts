import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { DialogRequestBroker } from './dialog-request-broker';
import type { DialogRequestEvent } from '../../../common/shell/shell-dialogs';
import type { DialogRequestTarget } from './dialog-request-broker';
import { PageDrawnDialogs } from './page-drawn-dialogs';

/**
 * Stands in for the windows of the application. Tests change openWindows, mainWindow or
 * chooseWindow itself to create the failures they need.
 */
class RecordingTarget implements DialogRequestTarget {
  readonly pushed: Array<{ windowId: number; request: DialogRequestEvent }> = [];
  openWindows = new Set([1, 2]);
  mainWindow: number | null = 1;

  /**
   * Null means the caller named no window, and the main window is used, which may itself be null.
   * A named window that is not open gives null and does not fall back to the main one.
   */
  chooseWindow(windowId: number | null): number | null {
    if (windowId === null) return this.mainWindow;
    return this.openWindows.has(windowId) ? windowId : null;
  }

  /**
   * The request is recorded even when the window is not open and false is returned, so an entry in
   * pushed does not prove that it was delivered.
   */
  pushRequest(windowId: number, request: DialogRequestEvent): boolean {
    this.pushed.push({ windowId, request });
    return this.openWindows.has(windowId);
  }

  last(): DialogRequestEvent {
    return this.pushed.at(-1)!.request;
  }
}

function setUp() {
  const target = new RecordingTarget();
  const logger = new RecordingLogger();
  let counter = 0;
  // The counter replaces the default ids, so tests can name a request in advance, starting with
  // request-1.
  const broker = new DialogRequestBroker(target, logger, () => `request-${++counter}`);
  return { target, logger, broker, dialogs: new PageDrawnDialogs(broker) };
}

describe('page-drawn dialogs through the request broker', () => {
  it('pushes the request to the calling window and settles with the page answer', async () => {
    const { target, broker, dialogs } = setUp();
    // Not awaited, since the promise settles only after the answer below. The next line also
    // relies on the request being pushed before showOpenDialog returns.
    const opened = dialogs.showOpenDialog({ title: 'Pick', properties: ['multiSelections'] }, { windowId: 2 });
    expect(target.pushed).toEqual([{ windowId: 2, request: { requestId: 'request-1', kind: 'open', options: { title: 'Pick', properties: ['multiSelections'] } } }]);
    // The second path comes back as /home/u/b, because the validation resolves the ".." segment.
    expect(broker.answer('request-1', { canceled: false, filePaths: ['/home/u/a', '/home/u/../u/b'] }, 2)).toEqual({ ok: true });
    await expect(opened).resolves.toEqual({ canceled: false, filePaths: ['/home/u/a', '/home/u/b'] });
    expect(broker.pendingCount).toBe(0);
  });

  it('draws a box without a window in the window the composition picks', async () => {
    const { target, broker, dialogs } = setUp();
    const box = dialogs.showMessageBox({ message: 'Quit?', buttons: ['Quit', 'Stay'] }, null);
    expect(target.pushed[0]!.windowId).toBe(1);
    // The answer has to come from window 1, the one that was picked, although the caller named
    // none.
    broker.answer(target.last().requestId, { response: 1 }, 1);
    await expect(box).resolves.toEqual({ response: 1 });
  });

  it('rejects clearly when there is no window to draw in', async () => {
    const { target, dialogs } = setUp();
    // Three separate causes follow: no main window, a named window 9 that is not open, and dialogs
    // created without any channel. The last has its own message.
    target.mainWindow = null;
    await expect(dialogs.showSaveDialog({}, null)).rejects.toThrow(/no window is open to draw it in/);
    await expect(dialogs.showSaveDialog({}, { windowId: 9 })).rejects.toThrow(/no window is open/);
    await expect(new PageDrawnDialogs(null).showSaveDialog({})).rejects.toThrow(/no window page to draw it in/);
  });

  it('rejects when the page cannot take the request, leaving nothing pending', async () => {
    const { target, broker, dialogs } = setUp();
    // Window 7 is chosen but is not among the open ones, so pushRequest returns false. The broker
    // must then drop the request again, or it would wait for an answer that cannot come.
    target.chooseWindow = () => 7;
    await expect(dialogs.showSaveDialog({})).rejects.toThrow(/window 7 cannot draw it/);
    expect(broker.pendingCount).toBe(0);
  });

  it('takes answers only from the window that was asked, and only once', async () => {
    const { target, broker, dialogs } = setUp();
    const saved = dialogs.showSaveDialog({}, { windowId: 1 });
    const { requestId } = target.last();
    // An answer from the wrong window is refused without using up the request, which is why the
    // right window can still answer it below.
    expect(broker.answer(requestId, { canceled: false, filePath: '/evil' }, 2)).toEqual({ ok: false, error: 'No such dialog is waiting for an answer' });
    expect(broker.answer('request-404', { canceled: true }, 1).ok).toBe(false);
    // Request ids come from the page as well, so one that is not a string must be refused and not
    // throw.
    expect(broker.answer(42, { canceled: true }, 1).ok).toBe(false);
    expect(broker.answer(requestId, { canceled: false, filePath: '/home/u/out.txt' }, 1)).toEqual({ ok: true });
    // The request is gone after its first accepted answer, so a late cancel cannot change the
    // result.
    expect(broker.answer(requestId, { canceled: true }, 1).ok).toBe(false);
    await expect(saved).resolves.toEqual({ canceled: false, filePath: '/home/u/out.txt' });
  });

  it.each([
    ['open', { properties: [] }, { canceled: false, filePaths: ['relative/file'] }, /absolute path/],
    ['open', {}, { canceled: false, filePaths: ['/a', '/b'] }, /single selection/],
    ['open', {}, { canceled: false, filePaths: [] }, /at least one path/],
    ['open', {}, { canceled: 'no', filePaths: [] }, /canceled must be true or false/],
    ['open', {}, { canceled: false, filePaths: ['/a'], extra: 1 }, /Unexpected key/],
    ['open', {}, ['/a'], /must be an object/],
    ['open', {}, { canceled: false, filePaths: ['/a\0b'] }, /absolute path/],
    ['save', {}, { canceled: false }, /filePath must be a path/],
    ['save', {}, { canceled: false, filePath: 'out.txt' }, /absolute path/],
    ['message', { message: 'x', buttons: ['A', 'B'] }, { response: 2 }, /one of the 2 buttons/],
    ['message', { message: 'x' }, { response: 0.5 }, /one of the 1 buttons/],
    ['message', { message: 'x' }, null, /must be an object/],
  ] as const)('refuses a %s answer %j and ends the dialog with an error', async (kind, options, answer, message) => {
    const { target, broker, logger } = setUp();
    // Opened on the broker itself, so the refusal can only come from checking the answer. The cast
    // is needed because kind and options are unions here, whose pairing the compiler cannot
    // follow.
    const waiting = broker.open(1, kind, options as never);
    const outcome = broker.answer(target.last().requestId, answer, 1);
    // A refused answer is reported twice, to the page through ok and to the caller as a rejection.
    // It also ends the dialog, so the page gets no second try.
    expect(outcome.ok).toBe(false);
    await expect(waiting).rejects.toThrow(message);
    expect(logger.messages().some((line) => line.startsWith('[Shell] window 1 answered'))).toBe(true);
    expect(broker.pendingCount).toBe(0);
  });

  it('accepts a cancel, and the defaults of a question box', async () => {
    const { target, broker } = setUp();
    const open = broker.open(1, 'open', {});
    broker.answer(target.last().requestId, { canceled: true, filePaths: [] }, 1);
    await expect(open).resolves.toEqual({ canceled: true, filePaths: [] });
    // A question without buttons has two by default, which makes index 1 valid. A box of no given
    // type has a single button and would refuse it.
    const question = broker.open(1, 'message', { type: 'question', message: 'Sure?' });
    broker.answer(target.last().requestId, { response: 1 }, 1);
    await expect(question).resolves.toEqual({ response: 1 });
  });

  it('cancels the dialogs of a window that went away, answering each kind its cancel', async () => {
    const { broker } = setUp();
    const open = broker.open(1, 'open', {});
    const save = broker.open(1, 'save', {});
    const box = broker.open(1, 'message', { message: 'x', buttons: ['Yes', 'No', 'Later'] });
    const boxWithCancel = broker.open(1, 'message', { message: 'x', buttons: ['Cancel', 'OK'], cancelId: 0 });
    const elsewhere = broker.open(2, 'save', {});
    // Returns how many dialogs were canceled: the four of window 1. The one in window 2 stays
    // pending until cancelAll.
    expect(broker.cancelWindow(1)).toBe(4);
    await expect(open).resolves.toEqual({ canceled: true, filePaths: [] });
    await expect(save).resolves.toEqual({ canceled: true });
    // Without a cancelId the box with three buttons answers 2, its last one. The next box names
    // button 0 as its cancel, and that takes precedence.
    await expect(box).resolves.toEqual({ response: 2 });
    await expect(boxWithCancel).resolves.toEqual({ response: 0 });
    expect(broker.pendingCount).toBe(1);
    broker.cancelAll();
    await expect(elsewhere).resolves.toEqual({ canceled: true });
  });

  it('checks the caller options before anything reaches a page', async () => {
    const { target, dialogs } = setUp();
    // One button leaves 0 as the only valid index. The error arrives as a rejected promise, and
    // the empty list at the end shows that no window was asked.
    await expect(dialogs.showMessageBox({ message: 'x', buttons: ['A'], defaultId: 3 }, { windowId: 1 })).rejects.toThrow(/defaultId 3/);
    await expect(dialogs.showOpenDialog({ defaultPath: 'relative' }, { windowId: 1 })).rejects.toThrow(/absolute/);
    expect(target.pushed).toEqual([]);
  });

  it('uses unguessable request ids by default', () => {
    const target = new RecordingTarget();
    // Leaving out the third argument brings in the broker's own id generator, whose ids must have
    // the 36 characters of a UUID.
    const broker = new DialogRequestBroker(target, new RecordingLogger());
    void broker.open(1, 'save', {});
    void broker.open(1, 'save', {});
    const [first, second] = target.pushed.map((entry) => entry.request.requestId);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(first).not.toBe(second);
    // Settles the two dialogs opened above, which nobody answers.
    broker.cancelAll();
  });
});
