// Public entry of the runtime session bindings.
export { ensureLocalDshSessionBindingsTable, LOCAL_DSH_SESSION_BINDINGS_TABLE } from './binding-schema';
export {
  LocalDshSessionBindingStore,
  type LocalDshSessionBinding,
  type LocalDshSessionBindingStoreOptions,
  type UpsertBindingInput,
} from './binding-store';
export { DSH_SESSION_ID_PREFIX, normalizeDshSessionId, normalizeOrigin } from './binding-values';
