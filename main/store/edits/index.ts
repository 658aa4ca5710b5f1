export {
  CoworkMessageEditPhase,
  type CoworkMessageEditOperation,
  type DshEditSessions,
  type GatewayPosition,
  type GatewayState,
  type MessageVersionRow,
  type MessageVersionStamp,
  type PendingVersionSwitch,
  type ProjectionSnapshot,
  type RecoveredReplyMessage,
  type SessionConversationWrite,
  type SnapshotCapsuleRow,
  type SnapshotMessageRow,
} from './edit-records';
export { ensureMessageEditTable, ensureMessageVersionTables } from './edit-tables';
export {
  parseProjectionSnapshot,
  readProjectionSnapshot,
  serializeProjectionSnapshot,
  writeProjectionSnapshot,
  type WriteProjectionSnapshotOptions,
} from './projection-snapshot';
export { CoworkMessageEditStore, type CoworkMessageEditStoreOptions } from './message-edit-store';
export { EditRecoveryOutcome, recoverInterruptedEdits, type EditRecoveryStores, type RecoveredEdit } from './edit-recovery';
export { CoworkMessageVersionStore, VERSION_TIP_MAX_DEPTH, type CoworkMessageVersionStoreOptions } from './message-version-store';
export {
  coworkConversationWrite,
  createMessageEditStores,
  type MessageEditStores,
  type MessageEditStoresOptions,
} from './message-edit-wiring';
