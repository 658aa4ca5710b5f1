// The store's bridge groups: the key-value settings and the local-account history.
export { registerStoreBridge, STORE_VALUE_MAX_DEPTH, StoreKeyRefusedError, type KeyValueSettings, type StoredValueCodec } from './store-bridge';
export { parseAssociateHistoryRequest, registerLocalAccountHistoryIpc, type LocalHistorySource } from './history-bridge';
export { accountIsolationState, canOwnNewRecords, pushAccountIsolationState, type IsolationOwnership } from './account-isolation-state';
