/*
 * Shows the toast that follows an export and, given a path and a bridge, wires its button to the
 * reveal operation. A reveal that does not work ends in a second toast, not in an error for the
 * caller.
 */
import type { ShellPathAnswer } from '../../../../common/bridge-contract/shell-groups';
import { getBridgeTransport } from '../../../base/bridge-access';
import { getBridge } from '../../../base/bridge';
import { i18nService } from '../../../base/validators/i18n-service';
import { showToast, type ToastDetail } from '../../../base/validators/toast';

export interface ExportedFileToastDeps {
  showToast(detail: ToastDetail): void;
  /** `shell.showItemInFolder`; null on a page without the bridge. */
  showItemInFolder: ((path: string) => Promise<ShellPathAnswer>) | null;
  t(key: string): string;
}

/**
 * Runs on each call that passes no `deps`, so the bridge is looked up when the toast is shown, not
 * at import.
 */
function pageToastDeps(): ExportedFileToastDeps {
  return {
    showToast: (detail) => showToast(detail),
    showItemInFolder: getBridgeTransport() === null ? null : (path) => getBridge().shell.showItemInFolder(path),
    t: (key) => i18nService.t(key),
  };
}

/** Tells that a file was exported; with its path, the toast offers to show the file in its folder. */
export function showExportedFileToast(message: string, savedPath?: string | null, deps: ExportedFileToastDeps = pageToastDeps()): void {
  const reveal = deps.showItemInFolder;
  if (!savedPath || !reveal) {
    deps.showToast(message);
    return;
  }
  const failed = () => deps.showToast(deps.t('showInFolderFailed'));
  deps.showToast({
    message,
    actionLabel: deps.t('showInFolder'),
    onAction: () => {
      // Two failures lead to `failed`: an answer with `success: false` and a rejected promise. A
      // missing answer counts as no failure.
      reveal(savedPath).then((answer) => {
        if (answer?.success === false) failed();
      }, failed);
    },
  });
}
