/*
 * Renders the environment checks from the state it is given and keeps none of its own. Closing,
 * rechecking and downloading are reported through callbacks, and the owner answers with a new
 * `state`, which also carries the busy marks and the download failure.
 */
import { Download } from 'lucide-react';
import { EnvironmentStatus } from '../../../common/bridge-contract/tavimo2';
import { Badge, Button, Callout, Dialog, type Tone } from '../../ui';
import type { EnvironmentDialogState } from './environment-check';
import type { EnvironmentCheck } from '../../../common/bridge-contract/tavimo2';

/**
 * Keyed by plain text, so a status without an entry is possible; its badge falls back to the
 * neutral tone.
 */
const STATUS_TONES: Readonly<Record<string, Tone>> = {
  [EnvironmentStatus.Checking]: 'info',
  [EnvironmentStatus.Ready]: 'success',
  [EnvironmentStatus.Warning]: 'warning',
  [EnvironmentStatus.Missing]: 'warning',
  [EnvironmentStatus.Failed]: 'danger',
};

/**
 * A status without an entry is passed to `t` as the key itself.
 */
const STATUS_KEYS: Readonly<Record<string, string>> = {
  [EnvironmentStatus.Checking]: 'environmentStatusChecking',
  [EnvironmentStatus.Ready]: 'environmentStatusReady',
  [EnvironmentStatus.Warning]: 'environmentStatusWarning',
  [EnvironmentStatus.Missing]: 'environmentStatusMissing',
  [EnvironmentStatus.Failed]: 'environmentStatusFailed',
};

export interface EnvironmentDialogProps {
  open: boolean;
  /**
   * `running` marks the recheck button busy, while `opening` lists check ids, so only the download
   * buttons of those checks are busy.
   */
  state: EnvironmentDialogState;
  t(key: string): string;
  /**
   * The close button calls it with false; the dialog closes only when the owner then passes `open`
   * as false.
   */
  onOpenChange(open: boolean): void;
  onRecheck(): void;
  /**
   * Gets the address of the listed item, and only for an item that has one.
   */
  onDownload(id: EnvironmentCheck, url: string): void;
}

/** The environment check dialog: each check with its status and message, a download where one mends it. */
export function EnvironmentDialog({ open, state, t, onOpenChange, onRecheck, onDownload }: EnvironmentDialogProps) {
  // A download button needs an address and a settled status other than ready: a missing item with
  // an address gets one, the same item does not while it is being checked or once it is ready.
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title={t('employeeEnvironmentTitle')}
      description={t('employeeEnvironmentDescription')}
      closeLabel={t('close')}
      footer={
        <>
          <Button onClick={() => onOpenChange(false)}>{t('close')}</Button>
          <Button variant="primary" busy={state.running} onClick={onRecheck}>{t('employeeEnvironmentRecheck')}</Button>
        </>
      }
    >
      <ul className="employee-environment-list" aria-label={t('employeeEnvironmentTitle')}>
        {state.items.map((item) => (
          <li key={item.id} className="employee-environment-item" data-check={item.id} data-status={item.status}>
            <div className="employee-environment-text">
              <span className="employee-environment-name">{t(item.labelKey)}</span>
              <span className="employee-environment-message">{t(item.messageKey)}</span>
            </div>
            <Badge tone={STATUS_TONES[item.status] ?? 'neutral'}>{t(STATUS_KEYS[item.status] ?? item.status)}</Badge>
            {item.downloadUrl !== undefined && item.status !== EnvironmentStatus.Ready && item.status !== EnvironmentStatus.Checking && (
              <Button size="small" icon={<Download size={16} aria-hidden="true" />} busy={state.opening.includes(item.id)} onClick={() => onDownload(item.id, item.downloadUrl!)}>
                {t('employeeEnvironmentDownload')}
              </Button>
            )}
          </li>
        ))}
      </ul>
      {state.downloadFailed && (
        <Callout tone="danger" role="alert">
          {t('employeeEnvironmentDownloadFailed')}
        </Callout>
      )}
    </Dialog>
  );
}
