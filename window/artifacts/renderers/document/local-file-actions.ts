import { PageLogLevel } from '../../../../common/bridge-contract';
import type { ShellPathAnswer } from '../../../../common/bridge-contract/shell-groups';
import { errorText } from '../../../base/errors';
import { getBridge } from '../../../base/bridge';
import { i18nService } from '../../../base/validators/i18n-service';
import { showShellFailureToast, showToast } from '../../../base/validators/toast';

/** What opening or revealing a local file needs of the page; the real bridge and toasts unless a test gives its own. */
export interface LocalFileActionDeps {
  openPath: ((path: string) => Promise<ShellPathAnswer>) | null;
  showItemInFolder: ((path: string) => Promise<ShellPathAnswer>) | null;
  /** One line to the main log. */
  writeMainLog(level: PageLogLevel, tag: string, message: string): void;
  showFailure(result: ShellPathAnswer | null, fallbackKey: string): void;
  showText(text: string): void;
  t(key: string): string;
}

const TAG = 'LocalFileActions';

function shellGroup() {
  try {
    return getBridge();
  } catch {
    return null;
  }
}

export function pageLocalFileActionDeps(): LocalFileActionDeps {
  const bridge = shellGroup();
  return {
    openPath: bridge === null ? null : (path) => bridge.shell.openPath(path),
    showItemInFolder: bridge === null ? null : (path) => bridge.shell.showItemInFolder(path),
    writeMainLog: (level, tag, message) => {
      try {
        bridge?.log.write(level, tag, message);
      } catch {
        // Forwarding a log line never reaches the caller.
      }
    },
    showFailure: (result, fallbackKey) => showShellFailureToast(result, fallbackKey),
    showText: (text) => showToast(text),
    t: (key) => i18nService.t(key),
  };
}

/**
 * Opens a local file with the system's default application. A refusal is logged and shown as a
 * toast (the page's text for a missing or forbidden file, else the shell's, else the fallback key's);
 * answers whether the file was opened.
 */
export async function openLocalPathWithToast(path: string, fallbackKey = 'openFileFailed', deps: LocalFileActionDeps = pageLocalFileActionDeps()): Promise<boolean> {
  if (deps.openPath === null) {
    console.warn(`[${TAG}] No shell to open the file with`);
    deps.showText(deps.t(fallbackKey));
    return false;
  }
  let result: ShellPathAnswer;
  try {
    result = await deps.openPath(path);
  } catch (error) {
    console.error(`[${TAG}] Opening the file failed`, error);
    deps.showText(deps.t(fallbackKey));
    return false;
  }
  if (result.success) return true;
  console.warn(`[${TAG}] The shell did not open the file: ${result.reason}`, result.error);
  deps.showFailure(result, fallbackKey);
  return false;
}

/**
 * Shows a local file selected in the system's file manager. A refusal is logged and shown as the
 * shell failure toast; a call that throws is logged (to the main log too) and shows the fallback
 * text. Answers whether the file was shown.
 */
export async function revealLocalPathWithToast(filePath: string, fallbackKey = 'showInFolderFailed', deps: LocalFileActionDeps = pageLocalFileActionDeps()): Promise<boolean> {
  try {
    if (deps.showItemInFolder === null) throw new Error('No shell to show the file with');
    const result = await deps.showItemInFolder(filePath);
    if (result.success) return true;
    console.warn(`[${TAG}] The shell did not show the file: ${result.reason}`, result.error);
    deps.showFailure(result, fallbackKey);
    return false;
  } catch (error) {
    console.warn(`[${TAG}] Showing the file in its folder failed`, error);
    deps.writeMainLog(PageLogLevel.Warn, TAG, `Showing a file in its folder failed: ${errorText(error)}`);
    deps.showText(deps.t(fallbackKey));
    return false;
  }
}
