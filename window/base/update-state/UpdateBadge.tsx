import { useSyncExternalStore } from 'react';
import { Download } from 'lucide-react';
import { Button } from '../../ui';
import { i18nService } from '../validators/i18n-service';
import { pageAppUpdateBadge, shouldShowAppUpdateBadge, type AppUpdateBadgeSource } from './update-badge';

export interface UpdateBadgeProps {
  /** The window's update notice by default. */
  source?: AppUpdateBadgeSource;
  t?: (key: string) => string;
}

const pageTranslate = (key: string) => i18nService.t(key);

/**
 * A small button in a screen's top bar while an update can be downloaded or installed; pressing it
 * does what confirming the update notice does.
 */
export function UpdateBadge({ source = pageAppUpdateBadge, t = pageTranslate }: UpdateBadgeProps) {
  const { state, act } = useSyncExternalStore(source.subscribe, source.getSnapshot);
  if (act === null || !shouldShowAppUpdateBadge(state)) return null;
  const version = state?.info ? ` v${state.info.version.replace(/^v/i, '')}` : '';
  return (
    <Button
      variant="secondary"
      size="small"
      icon={<Download size={14} aria-hidden="true" />}
      title={`${t('updateNoticeTitle')}${version}`}
      data-testid="app-update-badge"
      onClick={act}
    >
      {t(state?.readyFilePath ? 'updateNoticeInstall' : 'updateNoticeConfirm')}
    </Button>
  );
}
