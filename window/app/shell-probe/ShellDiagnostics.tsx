import { useSelector } from 'react-redux';
import { pingText, ProbeStatus, type ShellProbeState } from './shell-probe-slice';
import './shell-diagnostics.css';

/**
 * The connection's diagnostics, for the About page of the settings: the platform the bridge
 * reports, the state of its ping and the last event the main process pushed. The page's shell
 * probe writes the same facts to the main log as they come in.
 */
export function ShellDiagnostics() {
  const probe = useSelector((state: { shellProbe: ShellProbeState }) => state.shellProbe);
  return (
    <section className="tavimo-shell-diagnostics" aria-labelledby="tavimo-shell-diagnostics-title" data-testid="shell-diagnostics">
      <h3 id="tavimo-shell-diagnostics-title">Diagnostics</h3>
      <dl>
        <dt>Platform</dt>
        <dd data-testid="platform">{probe.platform ?? '—'}</dd>
        <dt>Bridge</dt>
        <dd data-testid="bridge-status">{probe.status}</dd>
        {probe.status === ProbeStatus.Answered && probe.ping && (
          <>
            <dt>Ping</dt>
            <dd data-testid="ping">{pingText(probe.ping.uptimeMs)}</dd>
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
    </section>
  );
}

