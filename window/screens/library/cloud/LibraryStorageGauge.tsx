/*
 * Draws how much of an account's storage is used, as read by `useLibraryStorageUsage` for the
 * given account, login state and revision. An error is shown in place of any usage, and without
 * usage nothing is drawn.
 */
import type { FileSpaceStorage } from '../../../../common/bridge-contract/file-spaces';
import { i18nService } from '../../../base/validators/i18n-service';
import { Progress } from '../../../ui';
import type { Translate } from './cloud-item';
import { formatLibrarySize } from './item-labels';
import { useLibraryStorageUsage, type LibraryStorageUsageDeps } from './storage-usage';
import './library-cloud.css';

export interface LibraryStorageGaugeProps {
  accountKey: string | null | undefined;
  loggedIn: boolean;
  revision?: number;
  deps?: LibraryStorageUsageDeps;
  t?: Translate;
}

/** The share of the account's cloud storage in use; nothing while signed out or before the first read. */
export function LibraryStorageGauge({ accountKey, loggedIn, revision = 0, deps, t = (key, params) => i18nService.t(key, params) }: LibraryStorageGaugeProps) {
  const { usage, error } = useLibraryStorageUsage<FileSpaceStorage>(accountKey, loggedIn, revision, deps);
  if (error !== null) return <p className="library-storage library-storage--error" role="status">{error}</p>;
  if (usage === null) return null;
  // A null quota leaves just the used size as text. A quota of 0 keeps the used-and-total text but
  // drops the bar, which avoids a division by zero. With 50 bytes used of 200, the bar gets 0.25.
  const quota = usage.quota_bytes;
  const used = formatLibrarySize(usage.used_bytes, t);
  return (
    <div className="library-storage" data-testid="library-storage">
      {quota !== null && quota > 0 ? <Progress value={usage.used_bytes / quota} label={t('libraryStorageLabel')} /> : null}
      <p className="library-storage__text">{quota === null ? used : t('libraryStorageUsage', { used, total: formatLibrarySize(quota, t) })}</p>
    </div>
  );
}
