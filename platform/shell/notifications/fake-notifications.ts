/*
 * Keeps shown notifications in a map and every accepted request in a list, so a test can inspect
 * both and fire the callbacks itself. Closing from code and dismissing as the user share one path,
 * so onClose runs in either case.
 */
import { checkShowNotificationOptions } from './notification-options';
import type { ShellNotifications, ShowNotificationOptions, ShowNotificationResult } from './notification-types';

/** In-memory notifications for tests: `click` and `dismiss` play the user. */
export class FakeNotifications implements ShellNotifications {
  /** What is on screen, by our id. */
  readonly visible = new Map<string, ShowNotificationOptions>();
  /** Every show, in order. */
  readonly history: ShowNotificationOptions[] = [];

  constructor(private readonly supported = true) {}

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async show(options: ShowNotificationOptions): Promise<ShowNotificationResult> {
    checkShowNotificationOptions(options);
    // Recorded before the support check, so history also holds requests that were answered with
    // shown: false.
    this.history.push(options);
    if (!this.supported) return { shown: false };
    // Showing an id again overwrites its entry without running the earlier onClose.
    this.visible.set(options.id, options);
    return { shown: true };
  }

  async close(id: string): Promise<void> {
    this.dismiss(id);
  }

  async closeAll(): Promise<void> {
    // The keys are copied first because dismiss deletes from the map, and an onClose may show
    // something new, which then stays visible.
    for (const id of [...this.visible.keys()]) this.dismiss(id);
  }

  click(id: string): void {
    const shown = this.visible.get(id);
    if (!shown) throw new Error(`No notification ${id} is shown`);
    shown.onClick?.();
  }

  dismiss(id: string): void {
    const shown = this.visible.get(id);
    if (!shown) return;
    // Removed before the callback runs, so an onClose that shows the same id again keeps its new
    // entry.
    this.visible.delete(id);
    shown.onClose?.();
  }
}
