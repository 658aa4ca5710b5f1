import path from 'node:path';
import { systemTimers, type Timers } from '../../../../base/node/timers';
import { nodeSkillSystemHost, type SkillSystemHost, type SystemCommandResult } from './system-host';

/** The outcome of a Windows folder operation; `detail` says why it failed. */
export interface WindowsFolderOpResult {
  success: boolean;
  detail?: string;
}

/** A just-failed deletion's handles get this long to close before the fallback runs. */
export const WINDOWS_DELETE_SETTLE_MS = 50;
/** How long the delete fallback and the attribute clearing may run. */
export const WINDOWS_FOLDER_OP_TIMEOUT_MS = 10_000;

/** A path quoted for the command interpreter: double quotes inside are doubled. */
export function quoteForCmd(value: string): string {
  return `"${value.replace(/"/g, '""')}"`;
}

/** Clears read-only, system and hidden on everything below `targetDir`. */
export function buildAttribCommand(targetDir: string): string {
  return `attrib -r -s -h ${quoteForCmd(path.win32.join(targetDir, '*'))} /s /d`;
}

/**
 * The three steps of the delete fallback, each run whatever the previous one gave: access lists
 * back to inherited defaults, attributes cleared, the tree removed.
 */
export function buildWindowsDeleteCommand(targetDir: string): string {
  const target = quoteForCmd(targetDir);
  return [`icacls ${target} /reset /t /c /q >nul 2>&1`, `${buildAttribCommand(targetDir)} >nul 2>&1`, `rmdir /s /q ${target}`].join(' & ');
}

function commandInterpreter(host: SkillSystemHost): string {
  return host.env.ComSpec || host.env.COMSPEC || 'cmd.exe';
}

/** The interpreter's arguments for one command line: no AutoRun, the line quoted whole. */
export function cmdArguments(commandLine: string): string[] {
  return ['/d', '/s', '/c', `"${commandLine}"`];
}

function failureDetail(result: SystemCommandResult, fallback: string): string {
  return result.stderr.trim() || result.stdout.trim() || fallback;
}

export interface WindowsFolderOpOptions {
  host?: SkillSystemHost;
  timers?: Timers;
}

/**
 * On Windows, tries once more to delete a folder that normal deletion could not remove (access
 * lists reset, attributes cleared, rmdir). Resolves `{success}` by whether the folder is gone;
 * never rejects.
 */
export async function tryWindowsDeleteFallbackAsync(targetDir: string, options: WindowsFolderOpOptions = {}): Promise<WindowsFolderOpResult> {
  const host = options.host ?? nodeSkillSystemHost;
  const timers = options.timers ?? systemTimers;
  if (host.platform !== 'win32') return { success: false, detail: 'not-windows' };
  await new Promise<void>((resolve) => timers.setTimeout(resolve, WINDOWS_DELETE_SETTLE_MS));
  return new Promise<WindowsFolderOpResult>((resolve) => {
    let done = false;
    const finish = (result: WindowsFolderOpResult): void => {
      if (done) return;
      done = true;
      timers.clearTimeout(timer);
      resolve(result);
    };
    let started;
    try {
      started = host.start(commandInterpreter(host), cmdArguments(buildWindowsDeleteCommand(targetDir)), { verbatimArguments: true });
    } catch (error) {
      resolve({ success: false, detail: error instanceof Error ? error.message : String(error) });
      return;
    }
    const command = started;
    const timer = timers.setTimeout(() => {
      command.kill();
      finish({ success: false, detail: 'timeout' });
    }, WINDOWS_FOLDER_OP_TIMEOUT_MS);
    void command.finished.then((result) => {
      if (result.status === null && result.error !== undefined) {
        finish({ success: false, detail: result.error.message });
        return;
      }
      if (!host.exists(targetDir)) finish({ success: true });
      else finish({ success: false, detail: failureDetail(result, 'unknown') });
    });
  });
}

function runAttrib(targetDir: string, host: SkillSystemHost): SystemCommandResult {
  return host.runSync(commandInterpreter(host), cmdArguments(buildAttribCommand(targetDir)), {
    timeoutMs: WINDOWS_FOLDER_OP_TIMEOUT_MS,
    verbatimArguments: true,
  });
}

/** Clears read-only, system and hidden below a just-installed skill folder on Windows; `{success: true}` elsewhere. */
export function normalizeWindowsSkillDirectoryAttrs(targetDir: string, options: { host?: SkillSystemHost } = {}): WindowsFolderOpResult {
  const host = options.host ?? nodeSkillSystemHost;
  if (host.platform !== 'win32') return { success: true };
  const result = runAttrib(targetDir, host);
  if (result.status === 0) return { success: true };
  const detail = result.stderr.trim() || result.stdout.trim() || result.error?.message || `status=${result.status === null ? 'null' : String(result.status)}`;
  return { success: false, detail };
}

/** The same clearing for a kit's skills; the outcome is not looked at. */
export function normalizeWindowsAttrs(targetDir: string, options: { host?: SkillSystemHost } = {}): void {
  const host = options.host ?? nodeSkillSystemHost;
  if (host.platform !== 'win32') return;
  runAttrib(targetDir, host);
}
