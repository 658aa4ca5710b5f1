import { useSelector } from 'react-redux';
import { ProbeStatus } from './shell-probe-slice';
import type { WindowState } from './store';

export function App() {
  const probe = useSelector((state: WindowState) => state.shellProbe);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Tavimo</h1>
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
    </main>
  );
}
