import type {
  DialogKind,
  DialogOptionsByKind,
  DialogParent,
  DialogResultByKind,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  ShellDialogs,
} from '../../../common/shell/shell-dialogs';

/** A canned answer: the result to give, or an error message to reject with. */
export type ScriptedDialogAnswer = {
  [K in DialogKind]: { kind: K; result: DialogResultByKind[K] } | { kind: K; error: string };
}[DialogKind];

export type ScriptedDialogCall = {
  [K in DialogKind]: { kind: K; options: DialogOptionsByKind[K]; parent: DialogParent | null };
}[DialogKind];

/**
 * Dialogs for tests: answers come from a queue in order, every call is recorded. A call the
 * queue does not expect rejects and leaves the queue as it was, so the test sees the mismatch.
 */
export class ScriptedDialogs implements ShellDialogs {
  readonly calls: ScriptedDialogCall[] = [];
  private readonly queue: ScriptedDialogAnswer[] = [];

  enqueue(...answers: ScriptedDialogAnswer[]): this {
    this.queue.push(...answers);
    return this;
  }

  get queuedCount(): number {
    return this.queue.length;
  }

  showOpenDialog(options: OpenDialogOptions, parent?: DialogParent | null): Promise<OpenDialogResult> {
    return this.answer('open', options, parent);
  }

  showSaveDialog(options: SaveDialogOptions, parent?: DialogParent | null): Promise<SaveDialogResult> {
    return this.answer('save', options, parent);
  }

  showMessageBox(options: MessageBoxOptions, parent?: DialogParent | null): Promise<MessageBoxResult> {
    return this.answer('message', options, parent);
  }

  private async answer<K extends DialogKind>(kind: K, options: DialogOptionsByKind[K], parent: DialogParent | null | undefined): Promise<DialogResultByKind[K]> {
    this.calls.push({ kind, options, parent: parent ?? null } as ScriptedDialogCall);
    const next = this.queue[0];
    if (!next) throw new Error(`ScriptedDialogs has no answer queued for a ${kind} dialog`);
    if (next.kind !== kind) throw new Error(`ScriptedDialogs expected the next dialog to be ${next.kind}, not ${kind}`);
    this.queue.shift();
    if ('error' in next) throw new Error(next.error);
    return next.result as DialogResultByKind[K];
  }
}
