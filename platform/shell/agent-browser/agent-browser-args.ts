import { buildChromiumArgs, ChromiumLaunchMode } from '../chromium/chromium-args';
import { BrowserProxyMode, type BrowserEngineOptions } from './browser-view';

/**
 * Agent pages are never on screen as far as Chromium knows (they are drawn from their
 * screencast), so nothing of them may be throttled or put to sleep as a hidden tab would be.
 */
const BACKGROUND_SWITCHES = ['--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows'] as const;

export interface AgentBrowserArgsOptions extends BrowserEngineOptions {
  /** process.getuid, replaceable in tests. */
  getuid?: () => number | undefined;
}

/** The switches a proxy choice starts the browser with; the system proxy needs none. */
export function proxySwitches(mode: BrowserProxyMode): string[] {
  return mode === BrowserProxyMode.Direct ? ['--no-proxy-server'] : [];
}

/** The guest extension in this profile only, and no other extension ever. */
export function extensionSwitches(extensionDir: string | undefined): string[] {
  if (extensionDir === undefined) return ['--disable-extensions'];
  if (!extensionDir.startsWith('/')) throw new Error(`The guest extension folder must be an absolute path, got "${extensionDir}"`);
  if (extensionDir.includes(',')) throw new Error('The guest extension folder must not contain a comma');
  return [`--load-extension=${extensionDir}`, `--disable-extensions-except=${extensionDir}`];
}

/** Argument list of the agent browser: headless, DevTools over the pipe only, its own profile. */
export function buildAgentBrowserArgs(options: AgentBrowserArgsOptions): string[] {
  if (options.userDataDir === '' || !options.userDataDir.startsWith('/')) {
    throw new Error(`The agent browser's profile folder must be an absolute path, got "${options.userDataDir}"`);
  }
  return buildChromiumArgs({
    mode: ChromiumLaunchMode.Headless,
    profileDir: options.userDataDir,
    getuid: options.getuid,
    extraSwitches: [...proxySwitches(options.proxy), ...extensionSwitches(options.extensionDir), ...BACKGROUND_SWITCHES],
  });
}
