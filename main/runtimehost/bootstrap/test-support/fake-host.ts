// Test support: a runtime host whose phases follow the bootstrap's calls.
import { BootstrapHostPhase, type DshBootstrapHost, type DshBootstrapHostStatus, type DshHostLogLine } from '../host-port';

/** A host whose phases follow its calls; a start or restart reports Starting, waits for `gate`, then fails with `failStart` or is Ready. */
export class FakeHost implements DshBootstrapHost {
  status: DshBootstrapHostStatus = { phase: BootstrapHostPhase.Stopped, runtimeVersion: '1.2.3' };
  readonly calls: string[];
  private readonly phaseListeners = new Set<(status: DshBootstrapHostStatus) => void>();
  private readonly logListeners = new Set<(line: DshHostLogLine) => void>();
  failStart: Error | null = null;
  /** Holds each start and restart until it settles. */
  gate: Promise<void> = Promise.resolve();

  constructor(calls: string[]) {
    this.calls = calls;
  }

  async start(): Promise<void> {
    this.calls.push('host.start');
    await this.launch();
  }

  async restart(): Promise<void> {
    this.calls.push('host.restart');
    await this.launch();
  }

  async stop(): Promise<void> {
    this.calls.push('host.stop');
    this.setPhase(BootstrapHostPhase.Stopped);
  }

  getStatus(): DshBootstrapHostStatus {
    return this.status;
  }

  isReady(): boolean {
    return this.status.phase === BootstrapHostPhase.Ready;
  }

  onPhaseChange(listener: (status: DshBootstrapHostStatus) => void): () => void {
    this.phaseListeners.add(listener);
    return () => this.phaseListeners.delete(listener);
  }

  onLog(listener: (line: DshHostLogLine) => void): () => void {
    this.logListeners.add(listener);
    return () => this.logListeners.delete(listener);
  }

  print(line: DshHostLogLine): void {
    for (const listener of this.logListeners) listener(line);
  }

  /** The host's own restart after a failure: Starting, then Ready, with nobody asking. */
  comeBackBySelf(): void {
    this.setPhase(BootstrapHostPhase.Starting);
    this.setPhase(BootstrapHostPhase.Ready);
  }

  private async launch(): Promise<void> {
    this.setPhase(BootstrapHostPhase.Starting);
    await this.gate;
    if (this.failStart) {
      this.status = { ...this.status, phase: BootstrapHostPhase.Failed, lastError: this.failStart.message };
      throw this.failStart;
    }
    this.setPhase(BootstrapHostPhase.Ready);
  }

  private setPhase(phase: string): void {
    this.status = { ...this.status, phase };
    for (const listener of this.phaseListeners) listener(this.status);
  }
}
