import { i18nService } from '../../../base/validators/i18n-service';
import { Spinner } from '../../../ui';
import type { LibraryLoadingPresentation } from './load-presentation';
import './library-loading-status.css';

const t = (key: string) => i18nService.t(key);

/** The label the long wait shows: what the user started, else a plain update. */
function statusLabelKey(presentation: LibraryLoadingPresentation): string {
  if (presentation.showSearchActivity) return 'librarySearching';
  if (presentation.showManualRefreshActivity) return 'libraryRefreshing';
  return 'libraryUpdating';
}

export interface LibraryToolbarLoadingStatusProps {
  presentation: LibraryLoadingPresentation;
}

/**
 * The library toolbar's loading slot: a spinner while a filter loads, and after a long wait of a
 * search, filter or manual refresh a label, said politely to screen readers; with
 * `announceCompletion` a hidden status says the results were updated.
 */
export function LibraryToolbarLoadingStatus({ presentation }: LibraryToolbarLoadingStatusProps) {
  const userStarted = presentation.showSearchActivity || presentation.showFilterActivity || presentation.showManualRefreshActivity;
  const label = presentation.showLongWaitLabel && userStarted ? t(statusLabelKey(presentation)) : '';
  return (
    <div className="library-loading-status" data-testid="library-loading-status">
      {presentation.showFilterActivity ? <Spinner className="library-loading-status__spinner" /> : null}
      <span role="status" aria-live="polite">
        {label}
      </span>
      <span role="status" aria-live="polite" className="library-loading-status__hidden">
        {presentation.announceCompletion ? t('libraryResultsUpdated') : ''}
      </span>
    </div>
  );
}
