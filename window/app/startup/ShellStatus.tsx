import { useSelector } from 'react-redux';
import { ProbeStatus, type ShellProbeState } from '../shell-probe/shell-probe-slice';

/**
 * The status strip at the foot of the window: the platform the bridge reports, the state of its
 * ping and the last event the main process pushed. It stands on every screen of the page.
 */
export function ShellStatus() {
  const probe = useSelector((state: { shellProbe: ShellProbeState }) => state.shellProbe);
  return (
    <footer className="tavimo-shell-status" aria-label="Connection">
      <dl>
        <dt>Platform</dt>
        <dd data-testid="platform">{probe.platform ?? '—'}</dd>
        <dt>Bridge</dt>
        <dd data-testid="bridge-status">{probe.status}</dd>
        {probe.status === ProbeStatus.Answered && probe.ping && (
          <>
            <dt>Ping</dt>
            <dd data-testid="ping">pong after {Math.round(probe.ping.uptimeMs)} ms of uptime</dd>
          </>
        )}
        {probe.error && (
          <>
            <dt>Error</dt>
            <dd data-testid="bridge-error">{probe.error}</dd>
          </>
        )}
        <dt>Last pushed event</dt>
        <dd data-testid="last-event">{probe.lastEvent ? probe.lastEvent.message : '—'}</dd>
      </dl>
    </footer>
  );
}
