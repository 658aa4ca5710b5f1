import { randomUUID } from 'node:crypto';
import type { Logger } from '../../../base/node/logger';
import type {
  BrowserDisplayDialog,
  BrowserDisplayDialogAnswer,
  BrowserDisplayDialogClosed,
  BrowserDisplayFrame,
  BrowserDisplayInput,
  BrowserDisplaySurface,
} from '../../../common/bridge-contract/agent-browser';
import type { BrowserFileChooser, BrowserJavaScriptDialog, BrowserView, BrowserViewBounds } from '../../../platform/shell/agent-browser';
import type { AgentBrowserDisplayPort } from '../host';

export const BrowserDisplayDefaults = {
  /** JPEG quality of the screencast pictures. */
  Quality: 80,
  /** Longest dialog message passed to the window page. */
  DialogMessageMaxChars: 10_000,
} as const;

export interface BrowserDisplayRelayDeps {
  surface: BrowserDisplaySurface;
  /** Sends one picture to the main window's page. */
  pushFrame(frame: BrowserDisplayFrame): void;
  pushDialog(dialog: BrowserDisplayDialog): void;
  pushDialogClosed(closed: BrowserDisplayDialogClosed): void;
  /** Asks the user for files for a page's file chooser (the shell's open dialog over the main window); null when cancelled. */
  chooseFiles(mode: BrowserFileChooser['mode']): Promise<readonly string[] | null>;
  /** Device pixels per CSS pixel of the main window, for the pictures' size. */
  scaleFactor?: () => number;
  quality?: number;
  logger: Logger;
}

interface Attached {
  view: BrowserView;
  attachment: number;
  bounds: BrowserViewBounds;
}

interface OpenDialog {
  dialogId: string;
  dialog: BrowserJavaScriptDialog;
}

interface Watched {
  stop: () => void;
  dialog: OpenDialog | null;
}

function originOf(address: string): string {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? address : origin;
  } catch {
    return '';
  }
}

/**
 * Shows one page at a time on a surface of the main window's page: while a page is attached its
 * screencast pictures go to the window page, the window's pointer, wheel, key and IME input
 * goes back to it, and its JavaScript dialogs are asked of the window page's own dialog. File
 * choosers are answered by the shell's file dialog. Detaching stops the screencast and dismisses
 * a dialog still open, so a page in the background never waits for a user who cannot see it
 * (a page nobody listens to answers its dialogs by itself); the page runs on.
 */
export class BrowserDisplayRelay implements AgentBrowserDisplayPort {
  private attached: Attached | null = null;
  private attachments = 0;
  private readonly watched = new Map<BrowserView, Watched>();
  /** Screencast starts and stops, one after another in the order asked. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: BrowserDisplayRelayDeps) {}

  /** The attached view, for tests and the tab that owns the surface. */
  attachedView(): BrowserView | null {
    return this.attached?.view ?? null;
  }

  attach(view: BrowserView, bounds: BrowserViewBounds): void {
    if (this.attached?.view === view) {
      this.setBounds(view, bounds);
      return;
    }
    if (this.attached !== null) this.detach(this.attached.view);
    if (view.isDestroyed()) return;
    const attached: Attached = { view, attachment: ++this.attachments, bounds: { ...bounds } };
    this.attached = attached;
    this.watch(view);
    this.run(() => this.startScreencast(attached));
  }

  detach(view: BrowserView): void {
    const attached = this.attached;
    if (attached?.view !== view) return;
    this.attached = null;
    const watched = this.watched.get(view);
    this.watched.delete(view);
    watched?.stop();
    if (watched?.dialog) {
      this.deps.pushDialogClosed({ surface: this.deps.surface, dialogId: watched.dialog.dialogId });
      if (!view.isDestroyed()) void view.answerDialog(false).catch(() => undefined);
    }
    if (!view.isDestroyed()) this.run(() => view.stopScreencast());
  }

  setBounds(view: BrowserView, bounds: BrowserViewBounds): void {
    const attached = this.attached;
    if (attached?.view !== view) return;
    const resized = attached.bounds.width !== bounds.width || attached.bounds.height !== bounds.height;
    attached.bounds = { ...bounds };
    if (!resized) return;
    // A new size needs pictures of the new size: the screencast starts again at it.
    this.run(async () => {
      if (this.attached !== attached) return;
      await view.stopScreencast();
      await this.startScreencast(attached);
    });
  }

  /** One input event of the window page; dropped unless it is for the page attached now. */
  dispatchInput(input: BrowserDisplayInput): void {
    const attached = this.attached;
    if (attached === null || input.surface !== this.deps.surface || input.attachment !== attached.attachment) return;
    attached.view.dispatchInput(input.method, input.params).catch((error: unknown) => {
      this.deps.logger.warn('[BrowserDisplay] input failed:', error);
    });
  }

  /** The window page's answer to a dialog; false when no such dialog is open. */
  async answerDialog(answer: BrowserDisplayDialogAnswer): Promise<boolean> {
    if (answer.surface !== this.deps.surface) return false;
    for (const [view, watched] of this.watched) {
      if (watched.dialog?.dialogId !== answer.dialogId) continue;
      watched.dialog = null;
      this.deps.pushDialogClosed({ surface: this.deps.surface, dialogId: answer.dialogId });
      await view.answerDialog(answer.accept, answer.promptText);
      return true;
    }
    return false;
  }

  /** Stops the screencast and forgets every page; the pages themselves are their owner's. */
  dispose(): Promise<void> {
    if (this.attached !== null) this.detach(this.attached.view);
    for (const watched of this.watched.values()) watched.stop();
    this.watched.clear();
    return this.queue;
  }

  /** Settles when the screencast starts and stops asked so far have run. */
  settled(): Promise<void> {
    return this.queue;
  }

  private run(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      this.deps.logger.warn('[BrowserDisplay] screencast change failed:', error);
    });
  }

  private async startScreencast(attached: Attached): Promise<void> {
    if (this.attached !== attached || attached.view.isDestroyed()) return;
    const { view, attachment } = attached;
    const width = Math.max(1, Math.round(attached.bounds.width));
    const height = Math.max(1, Math.round(attached.bounds.height));
    const scale = Math.min(Math.max(this.deps.scaleFactor?.() ?? 1, 1), 3);
    await view.setViewportSize({ width, height });
    await view.startScreencast(
      { maxWidth: Math.round(width * scale), maxHeight: Math.round(height * scale), quality: this.deps.quality ?? BrowserDisplayDefaults.Quality },
      (frame) => {
        if (this.attached?.attachment !== attachment) return;
        this.deps.pushFrame({ surface: this.deps.surface, attachment, data: frame.data, width: frame.metadata.deviceWidth, height: frame.metadata.deviceHeight });
      },
    );
  }

  private watch(view: BrowserView): void {
    if (this.watched.has(view)) return;
    const watched: Watched = { dialog: null, stop: () => undefined };
    const stops = [
      view.on('javascript-dialog', (dialog) => this.onDialog(watched, dialog)),
      view.on('destroyed', () => this.onDestroyed(view)),
      view.onFileChooser((chooser) => void this.onFileChooser(view, chooser)),
    ];
    watched.stop = () => stops.forEach((stop) => stop());
    this.watched.set(view, watched);
  }

  private onDialog(watched: Watched, dialog: BrowserJavaScriptDialog): void {
    const open: OpenDialog = { dialogId: randomUUID(), dialog };
    watched.dialog = open;
    this.pushDialog(open);
  }

  private pushDialog(open: OpenDialog): void {
    const { dialog } = open;
    this.deps.pushDialog({
      surface: this.deps.surface,
      dialogId: open.dialogId,
      type: dialog.type,
      message: dialog.message.slice(0, BrowserDisplayDefaults.DialogMessageMaxChars),
      defaultPrompt: dialog.defaultPrompt.slice(0, BrowserDisplayDefaults.DialogMessageMaxChars),
      origin: originOf(dialog.url),
    });
  }

  private async onFileChooser(view: BrowserView, chooser: BrowserFileChooser): Promise<void> {
    try {
      // Only the page the user sees may ask the user for files, and only while it is still shown.
      const chosen = this.attached?.view === view ? await this.deps.chooseFiles(chooser.mode) : null;
      const paths = this.attached?.view === view ? chosen : null;
      const answer = paths === null ? null : chooser.mode === 'selectSingle' ? paths.slice(0, 1) : [...paths];
      await view.answerFileChooser(answer !== null && answer.length > 0 ? answer : null);
    } catch (error) {
      this.deps.logger.warn('[BrowserDisplay] file chooser failed:', error);
      await view.answerFileChooser(null).catch(() => undefined);
    }
  }

  private onDestroyed(view: BrowserView): void {
    const watched = this.watched.get(view);
    if (this.attached?.view === view) this.attached = null;
    if (watched?.dialog) this.deps.pushDialogClosed({ surface: this.deps.surface, dialogId: watched.dialog.dialogId });
    watched?.stop();
    this.watched.delete(view);
  }
}
