import { randomUUID } from 'node:crypto';
import type { Logger } from '../../../base/node/logger';
import { errorText } from '../../../base/common/errors';
import { canceledDialogResult, validateDialogAnswer } from './dialog-answer-validation';
import type { DialogKind, DialogOptionsByKind, DialogRequestEvent, DialogResultByKind } from '../../../common/shell/shell-dialogs';

/** How a page-drawn dialog reaches a page; `windowId` null asks for a box that belongs to no window. */
export interface DialogPageChannel {
  request(windowId: number | null, kind: DialogKind, options: unknown): Promise<unknown>;
}

/** What the composition provides: which window draws, and the push to it. */
export interface DialogRequestTarget {
  /** The window to draw a dialog for the given caller (null: no window of its own); null when there is none. */
  chooseWindow(windowId: number | null): number | null;
  /** Pushes DIALOG_REQUEST_EVENT to the window's page; false when the page cannot take it. */
  pushRequest(windowId: number, request: DialogRequestEvent): boolean;
}

/** Result record for the bridge handler of DIALOG_ANSWER_OPERATION. */
export type DialogAnswerOutcome = { ok: true } | { ok: false; error: string };

interface PendingDialog {
  windowId: number;
  kind: DialogKind;
  options: DialogOptionsByKind[DialogKind];
  resolve(value: DialogResultByKind[DialogKind]): void;
  reject(error: Error): void;
}

/**
 * Correlates dialogs drawn by pages with the answers they send back. Only the window that was
 * asked can answer; request ids are random, so one page cannot guess another's. A window that
 * goes away cancels its open dialogs, so no caller waits forever.
 */
export class DialogRequestBroker implements DialogPageChannel {
  private readonly pending = new Map<string, PendingDialog>();

  constructor(
    private readonly target: DialogRequestTarget,
    private readonly logger: Logger,
    private readonly newRequestId: () => string = randomUUID,
  ) {}

  open<K extends DialogKind>(windowId: number | null, kind: K, options: DialogOptionsByKind[K]): Promise<DialogResultByKind[K]> {
    const drawingWindow = this.target.chooseWindow(windowId);
    if (drawingWindow === null) {
      return Promise.reject(new Error('The dialog cannot be shown: no window is open to draw it in'));
    }
    const requestId = this.newRequestId();
    return new Promise<DialogResultByKind[K]>((resolve, reject) => {
      this.pending.set(requestId, {
        windowId: drawingWindow,
        kind,
        options,
        resolve: resolve as PendingDialog['resolve'],
        reject,
      });
      const pushed = this.target.pushRequest(drawingWindow, { requestId, kind, options } as DialogRequestEvent);
      if (!pushed) {
        this.pending.delete(requestId);
        reject(new Error(`The dialog cannot be shown: window ${drawingWindow} cannot draw it`));
      }
    });
  }

  request(windowId: number | null, kind: DialogKind, options: unknown): Promise<unknown> {
    return this.open(windowId, kind, options as DialogOptionsByKind[DialogKind]);
  }

  /**
   * A page's answer. A valid one settles the caller; an invalid one from the right window ends
   * the dialog with an error for the caller, since the page has already closed its dialog.
   */
  answer(requestId: unknown, value: unknown, fromWindowId: number): DialogAnswerOutcome {
    const entry = typeof requestId === 'string' ? this.pending.get(requestId) : undefined;
    if (!entry || entry.windowId !== fromWindowId) return { ok: false, error: 'No such dialog is waiting for an answer' };
    this.pending.delete(requestId as string);
    try {
      entry.resolve(validateDialogAnswer(entry.kind, value, entry.options));
      return { ok: true };
    } catch (error) {
      const message = errorText(error);
      this.logger.warn(`[Shell] window ${fromWindowId} answered a ${entry.kind} dialog wrongly: ${message}`);
      entry.reject(new Error(`The page answered the dialog with an invalid value: ${message}`));
      return { ok: false, error: message };
    }
  }

  /** Cancels the dialogs of a window that closed or navigated away; answers how many there were. */
  cancelWindow(windowId: number): number {
    let count = 0;
    for (const [requestId, entry] of this.pending) {
      if (entry.windowId !== windowId) continue;
      this.pending.delete(requestId);
      entry.resolve(canceledDialogResult(entry.kind, entry.options));
      count += 1;
    }
    return count;
  }

  cancelAll(): void {
    for (const entry of this.pending.values()) entry.resolve(canceledDialogResult(entry.kind, entry.options));
    this.pending.clear();
  }

  get pendingCount(): number {
    return this.pending.size;
  }
}
