import { findExecutableOnPath, type ExecutableLookup } from '../../../base/node/executable-lookup';
import type { Logger } from '../../../base/node/logger';
import { ClipboardBackend, MemoryClipboard, type ShellClipboard } from './shell-clipboard';
import { ToolClipboard, type ClipboardToolPaths } from './tool-clipboard';

export interface ClipboardChoiceOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  findExecutable?: ExecutableLookup;
}

/** The desktop clipboard tools to use, or why there are none. */
export type ClipboardChoice = { tools: ClipboardToolPaths } | { tools: null; reason: string };

/**
 * Under Wayland wl-copy with wl-paste; under X11 (also XWayland) xclip, else xsel; on macOS
 * pbcopy with pbpaste. The display comes from the environment, the tools from its PATH.
 */
export async function chooseClipboardTools(options: ClipboardChoiceOptions): Promise<ClipboardChoice> {
  const { env } = options;
  const find = (name: string) => (options.findExecutable ?? findExecutableOnPath)(name, env);
  if (options.platform === 'darwin') {
    const [copy, paste] = await Promise.all([find('pbcopy'), find('pbpaste')]);
    return copy && paste ? { tools: { backend: ClipboardBackend.Pasteboard, copy, paste } } : { tools: null, reason: 'pbcopy and pbpaste are not on PATH' };
  }
  if (options.platform === 'win32') return { tools: null, reason: 'no clipboard tool is used on Windows' };
  if (!env.WAYLAND_DISPLAY && !env.DISPLAY) return { tools: null, reason: 'there is no display' };
  if (env.WAYLAND_DISPLAY) {
    const [copy, paste] = await Promise.all([find('wl-copy'), find('wl-paste')]);
    if (copy && paste) return { tools: { backend: ClipboardBackend.WlClipboard, copy, paste } };
  }
  if (env.DISPLAY) {
    const xclip = await find('xclip');
    if (xclip) return { tools: { backend: ClipboardBackend.Xclip, xclip } };
    const xsel = await find('xsel');
    if (xsel) return { tools: { backend: ClipboardBackend.Xsel, xsel } };
  }
  const wanted = [env.WAYLAND_DISPLAY ? 'wl-copy and wl-paste' : null, env.DISPLAY ? 'xclip or xsel' : null].filter(Boolean).join(', nor ');
  return { tools: null, reason: `${wanted} is not on PATH` };
}

export interface CreateShellClipboardOptions extends ClipboardChoiceOptions {
  logger: Logger;
  timeoutMs?: number;
}

export interface SelectedShellClipboard {
  clipboard: ShellClipboard;
  backend: ClipboardBackend;
}

/**
 * The desktop's clipboard through its tools, or, where there is none, the application's own
 * in-memory clipboard, which other applications cannot see; the choice is logged once.
 */
export async function createShellClipboard(options: CreateShellClipboardOptions): Promise<SelectedShellClipboard> {
  const choice = await chooseClipboardTools(options);
  if (choice.tools === null) {
    options.logger.info(`[Shell] clipboard: in memory only, other applications cannot reach it (${choice.reason})`);
    return { clipboard: new MemoryClipboard(), backend: ClipboardBackend.Memory };
  }
  const { tools } = choice;
  const programs = tools.backend === ClipboardBackend.Xclip ? tools.xclip : tools.backend === ClipboardBackend.Xsel ? tools.xsel : `${tools.copy}, ${tools.paste}`;
  options.logger.info(`[Shell] clipboard: ${tools.backend} (${programs})`);
  return {
    clipboard: new ToolClipboard({ tools, env: options.env, ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}) }),
    backend: tools.backend,
  };
}
