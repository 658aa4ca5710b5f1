import type { ReactNode } from 'react';
import { ModelReconnectStatus } from '../../../../common/cowork/cowork-records';
import '../activity/activity.css';

/** A reconnect notice: live while retrying, marked as failed when it failed, plain otherwise. */
export function ModelReconnectStatusLine(props: { label: string; status: unknown }): ReactNode {
  const { label, status } = props;
  const retrying = status === ModelReconnectStatus.Retrying;
  const failed = status === ModelReconnectStatus.Failed;
  return (
    <div
      className="model-reconnect-status-line"
      style={{ display: 'flex', alignItems: 'center', gap: 6 }}
      {...(typeof status === 'string' ? { 'data-model-reconnect-status': status } : {})}
      {...(retrying ? { role: 'status', 'aria-live': 'polite' as const } : {})}
    >
      <span aria-hidden="true" style={failed ? { color: 'var(--color-error, #d93025)' } : undefined}>{failed ? '✕' : '↻'}</span>
      <span className={retrying ? 'shimmer-text' : undefined}>{label}</span>
    </div>
  );
}
