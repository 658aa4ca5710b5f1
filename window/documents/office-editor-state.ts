import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { i18nService } from '../base/validators/i18n-service';
import { showToast } from '../base/validators/toast';
import type { OfficeDocumentState } from './office-document';

/** The tones of an office editor's status pill. */
export type OfficeStatusTone = 'neutral' | 'success' | 'warning' | 'danger' | 'info';

/**
 * The status pill of an office editor for its document's state: the translation key, made of the
 * editor's key prefix and the state's name ("ReadOnly", "Saving", "Pending", "Conflict",
 * "SaveFailed", "Loading", "Saved"), and its tone. A locked or read-only document is read-only
 * whatever its status.
 */
export function officeStatusPill(state: Pick<OfficeDocumentState, 'status' | 'readOnlyReasons'>, readOnly: boolean, prefix: string): { key: string; tone: OfficeStatusTone } {
  if (readOnly || state.readOnlyReasons.length > 0) return { key: `${prefix}ReadOnly`, tone: 'neutral' };
  switch (state.status) {
    case 'saving':
      return { key: `${prefix}Saving`, tone: 'info' };
    case 'pending':
      return { key: `${prefix}Pending`, tone: 'info' };
    case 'conflict':
      return { key: `${prefix}Conflict`, tone: 'warning' };
    case 'error':
      return { key: `${prefix}SaveFailed`, tone: 'danger' };
    case 'loading':
      return { key: `${prefix}Loading`, tone: 'neutral' };
    default:
      return { key: `${prefix}Saved`, tone: 'success' };
  }
}

/** A counter that moves on each notification of an editor session, so its screen reads the session's state again. */
export function useSessionVersion(session: { subscribe(listener: () => void): () => void }): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (listener: () => void) =>
      session.subscribe(() => {
        version.current += 1;
        listener();
      }),
    [session],
  );
  return useSyncExternalStore(subscribe, () => version.current, () => version.current);
}

/**
 * Shows a toast for each refusal an office editor reports, once: `marker` takes a new value at every
 * refused edit, and `textKey` answers the translation key of the latest one's text. Refusals made
 * between two renders show one toast, of the latest.
 */
export function useRefusalNotices(marker: number, textKey: () => string): void {
  const seen = useRef(marker);
  useEffect(() => {
    if (marker === seen.current) return;
    seen.current = marker;
    showToast(i18nService.t(textKey()));
  });
}
