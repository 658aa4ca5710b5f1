import { dialogParentOf, type WindowOpenCheck } from '../../base/bridge/caller-window';
import { registerBridgeOperations, type MainBridge } from '../../base/bridge';
import { OPENCLAW_BRIDGE } from '../../../common/bridge-contract/openclaw';
import { backupUserData, type DataBackupDeps } from './backup-operation';

export interface DataBackupBridgeDeps extends DataBackupDeps {
  readonly isWindowOpen: WindowOpenCheck;
}

/**
 * Serves `backup` of the data migration group, the settings dialog's Data tab; its save dialog
 * belongs to the asking window. Restore and its result are served where restores are built.
 */
export function registerDataBackupBridge(bridge: MainBridge, deps: DataBackupBridgeDeps): () => void {
  return registerBridgeOperations(bridge, OPENCLAW_BRIDGE.dataMigration, {
    backup: ({ sender }) => backupUserData(deps, dialogParentOf(sender, deps.isWindowOpen)),
  });
}
