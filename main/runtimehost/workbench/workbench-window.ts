import type { Logger } from '../../../base/node/logger';
import type { WindowManager } from '../../../platform/shell/windows';
import { DSH_WEB_HOST } from '../../../common/runtime-contract';
import type { DshEngineState } from '../engine/dsh-engine-state';
import { DshPluginWindow } from '../plugin-window/dsh-plugin-window';

export interface DshWorkbenchWindowOptions {
  windows: Pick<WindowManager, 'createWindow'>;
  /** The feature instance's origin as it runs now; none while it is not running. Every navigation is held to it. */
  instanceOrigin: () => string | null;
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

/** The origin the feature instance serves on while it runs, else none. */
export function dshInstanceOrigin(state: DshEngineState): string | null {
  return state.port === null ? null : `http://${DSH_WEB_HOST}:${state.port}`;
}

/**
 * The workbench window onto the feature instance's web interface. It follows the rules of the
 * runtime's plug-in window: at most one, 1320 by 880, in the runtime's own partition, without the
 * bridge or the application's launch cookie, held to the instance's origin; an open window is
 * focused (restored when minimised) and loads a new address only when it shows another origin,
 * so the same instance is not reloaded; it is forgotten when it closes. Stopping the instance
 * leaves it open.
 */
export class DshWorkbenchWindow {
  private title = '';
  private readonly window: DshPluginWindow;

  constructor(options: DshWorkbenchWindowOptions) {
    this.window = new DshPluginWindow({
      windows: options.windows,
      getRuntimeOrigin: options.instanceOrigin,
      title: () => this.title,
      logger: options.logger,
    });
  }

  /** Shows the workbench at `address`; `title` names a window made now. */
  openOrFocusWorkbench(address: string, title: string): Promise<void> {
    this.title = title;
    return this.window.openEcosystemWindow(address);
  }
}
