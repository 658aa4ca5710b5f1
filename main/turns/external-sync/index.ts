// Public entry of the external session sync: runtime sessions other clients drive, mirrored into cowork sessions.
import type { ExternalSessionSyncPort } from '../../runtimehost';
import type { ExternalSessionSyncHooks } from '../adapter/adapter-ports';
import type { DshExternalSessionSync } from './dsh-external-session-sync';

export {
  DshExternalSessionSync,
  EXTERNAL_EVENT_PAGE_LIMIT,
  MAX_EXTERNAL_HISTORY_PAGES,
  MAX_INLINE_IMAGE_ATTACHMENT_BYTES,
  MAX_TRACKED_LOCAL_RPC_IDS_PER_SESSION,
  ON_OPEN_RECONCILE_TIMEOUT_MS,
  PRE_MIGRATION_TIMESTAMP_GRACE_MS,
  type DshExternalSessionSyncDeps,
  type ExternalSyncClient,
  type ExternalSyncRuntimeBridge,
} from './dsh-external-session-sync';
export * from './external-values';
export { translateExternalEvent, type ExternalItem, type ExternalTranslatedMessage } from './event-translation';

/** What the turn runtime adapter tells the sync. */
export function externalSyncAdapterHooks(sync: DshExternalSessionSync): ExternalSessionSyncHooks {
  return {
    recordLocalBinding: (coworkSessionId, dshSessionId) => sync.recordLocalBinding(coworkSessionId, dshSessionId),
    recordLocalRequestId: (dshSessionId, requestId) => sync.recordLocalRequestId(dshSessionId, requestId),
    beginLocalSessionCreate: () => sync.beginLocalSessionCreate(),
    onSessionDeleted: (coworkSessionId) => sync.handleCoworkSessionDeleted(coworkSessionId),
    stopAllPassiveFollows: () => sync.stopAllPassiveFollows(),
    attachClient: (client) => sync.attachClient(client),
    handleTitleProjection: (dshSessionId, title, options) => sync.handleTitleProjection(dshSessionId, title, options),
  };
}

/** The bootstrap detaches the sync on suspension and disposes of it on stop. */
export function externalSyncBootstrapPort(sync: DshExternalSessionSync): ExternalSessionSyncPort {
  return { detach: () => sync.detachClient(), dispose: () => sync.dispose() };
}
