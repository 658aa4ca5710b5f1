import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { AppWindow, WindowManager } from '../../../platform/shell/windows';
import { DSH_ECOSYSTEM_PARTITION } from '../embed-view-guard';
import { redactDshLaunchTokens } from '../host/redact';

export const DSH_WORKBENCH_WIDTH = 1320;
export const DSH_WORKBENCH_HEIGHT = 880;

export interface DshWorkbenchWindowOptions {
  windows: Pick<WindowManager, 'createWindow'>;
  logger: Logger;
}

/** The origin of an address, or "" when it has none (a text that does not parse, or an opaque origin). */
export function addressOrigin(address: string): string {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/**
 * The workbench window: at most one, onto the feature instance's web interface, in the runtime's
 * own storage partition and without any access to the application (no bridge). Calls are taken
 * one at a time, so two quick requests never make two windows.
 */
export class DshWorkbenchWindow {
  private window: AppWindow | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: DshWorkbenchWindowOptions) {}

  /**
   * Shows the workbench at `address`. An open window is focused (restored when minimised) and
   * loads the address only when it shows another origin, so the same instance is not reloaded;
   * otherwise a window is made, forgotten when it closes.
   */
  openOrFocusWorkbench(address: string, title: string): Promise<void> {
    const next = this.queue.then(() => this.show(address, title));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The open window, if any. */
  current(): AppWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  private async show(address: string, title: string): Promise<void> {
    const existing = this.current();
    if (existing) {
      if (addressOrigin(existing.getURL()) !== addressOrigin(address)) {
        // A load failure of the page is the page's to show; the window is still focused.
        await existing.loadURL(address).catch((error: unknown) => {
          this.options.logger.warn(`[DSH] Workbench page on ${addressOrigin(address)} did not load: ${redactDshLaunchTokens(errorText(error))}`);
        });
      }
      if (existing.isMinimized()) await existing.restore();
      await existing.focus();
      return;
    }
    const window = await this.options.windows.createWindow({
      url: address,
      title,
      partition: DSH_ECOSYSTEM_PARTITION,
      bounds: { width: DSH_WORKBENCH_WIDTH, height: DSH_WORKBENCH_HEIGHT },
      bridge: false,
    });
    this.window = window;
    window.on('closed', () => {
      if (this.window === window) this.window = null;
    });
  }
}
