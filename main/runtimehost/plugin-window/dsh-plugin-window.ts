import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { AppWindow, WindowManager } from '../../../platform/shell/windows';
import type { PluginWindowPort } from '../bootstrap/plugin-window-port';
import { DSH_ECOSYSTEM_PARTITION, guardDshWebViewNavigation, isAllowedDshEmbedWebviewUrl } from '../embed-view-guard';

export const PLUGIN_VIEW_NOT_ACTIVE_RUNTIME_MESSAGE = 'Plugin view does not target the active runtime';

export const DSH_PLUGIN_WINDOW_SIZE = Object.freeze({ width: 1320, height: 880 });

const LOG_TAG = '[DshPluginWindow]';

export interface DshPluginWindowOptions {
  windows: Pick<WindowManager, 'createWindow'>;
  /** The active runtime's origin, read at every check; none while no runtime is connected. */
  getRuntimeOrigin: () => string | null | undefined;
  /** The window's title when it is made (a setting, else the translated default). */
  title: () => string;
  logger: Logger;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** `url` without its own fragment, at `routeHash` (a leading "#" dropped) when one is given. */
export function pluginWindowTarget(url: string, routeHash?: string | null): string {
  if (typeof routeHash !== 'string' || routeHash === '') return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  return `${base}#${routeHash.startsWith('#') ? routeHash.slice(1) : routeHash}`;
}

/**
 * The runtime's plug-in window: its own web interface in a window of its own, in the runtime's
 * partition, without the bridge or the application's launch cookie, held to the active runtime's
 * origin at every navigation. At most one; it is forgotten when it closes. The address carries the
 * runtime's launch token, so only its origin is ever logged.
 */
export class DshPluginWindow implements PluginWindowPort {
  private window: AppWindow | null = null;
  /** The window being made, so that a second open in the meantime reuses it. */
  private creating: Promise<AppWindow> | null = null;
  /** Raised by close(), so that a window still being made when it was closed is closed too. */
  private generation = 0;

  constructor(private readonly options: DshPluginWindowOptions) {}

  async openEcosystemWindow(url: string, routeHash?: string): Promise<void> {
    const { getRuntimeOrigin } = this.options;
    if (!isAllowedDshEmbedWebviewUrl(url, getRuntimeOrigin())) throw new Error(PLUGIN_VIEW_NOT_ACTIVE_RUNTIME_MESSAGE);
    const target = pluginWindowTarget(url, routeHash);
    const hashGiven = target !== url;
    // Without a window being made, nothing is awaited before create() claims the making.
    const pending = this.window ? null : this.creating;
    const existing = this.window ?? (pending ? await pending.catch(() => null) : null);
    if (existing && !existing.isDestroyed()) {
      if (hashGiven || originOf(existing.getURL()) !== originOf(target)) this.load(existing, target);
      if (existing.isMinimized()) await existing.restore();
      await existing.focus();
      return;
    }
    await this.create(target);
  }

  close(): void {
    this.generation += 1;
    // A window still being made is closed once made; a later open makes its own.
    this.creating = null;
    const window = this.window;
    this.window = null;
    if (window && !window.isDestroyed()) {
      window.close().catch((error: unknown) => this.options.logger.warn(`${LOG_TAG} closing the window failed: ${errorText(error)}`));
    }
  }

  private async create(target: string): Promise<void> {
    const generation = this.generation;
    const creating = this.options.windows.createWindow({
      url: target,
      partition: DSH_ECOSYSTEM_PARTITION,
      bounds: { ...DSH_PLUGIN_WINDOW_SIZE },
      title: this.options.title(),
      bridge: false,
      allowNavigation: guardDshWebViewNavigation(this.options.getRuntimeOrigin),
    });
    this.creating = creating;
    let window: AppWindow;
    try {
      window = await creating;
    } finally {
      if (this.creating === creating) this.creating = null;
    }
    if (generation !== this.generation) {
      await window.close();
      return;
    }
    this.window = window;
    window.on('closed', () => {
      if (this.window === window) this.window = null;
    });
    this.options.logger.info(`${LOG_TAG} opened onto ${originOf(target) ?? '(no address)'}`);
  }

  /** Loads without waiting for the page: what the runtime's interface answers is its own. */
  private load(window: AppWindow, target: string): void {
    window.loadURL(target).catch((error: unknown) => {
      this.options.logger.warn(`${LOG_TAG} loading ${originOf(target) ?? '(no address)'} failed: ${errorText(error)}`);
    });
  }
}
