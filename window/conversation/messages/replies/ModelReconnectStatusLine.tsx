/*
 * Renders one line with an icon and a label for a model reconnect, styled by its status.
 */
import type { ReactNode } from 'react';
import { CircleX, RefreshCw } from 'lucide-react';
import { ModelReconnectStatus } from '../../../../common/cowork/cowork-records';
import '../activity/activity.css';

/** A reconnect notice: live while retrying, marked as failed when it failed, plain otherwise. */
export function ModelReconnectStatusLine(props: { label: string; status: unknown }): ReactNode {
  const { label, status } = props;
  // Only a retrying notice becomes a polite live region and shimmers, so settled notices are not
  // announced as ongoing. An unknown status matches neither check and gets the plain refresh icon.
  const retrying = status === ModelReconnectStatus.Retrying;
  const failed = status === ModelReconnectStatus.Failed;
  return (
    <div
      className="model-reconnect-status-line"
      {...(typeof status === 'string' ? { 'data-model-reconnect-status': status } : {})}
      {...(retrying ? { role: 'status', 'aria-live': 'polite' as const } : {})}
    >
      <span className={failed ? 'model-reconnect-icon model-reconnect-icon-failed' : 'model-reconnect-icon'} aria-hidden="true">{failed ? <CircleX size={14} /> : <RefreshCw size={14} />}</span>
      <span className={retrying ? 'shimmer-text' : undefined}>{label}</span>
    </div>
  );
}
