import type { PowerSaveBlocker, PowerSaveBlockerType } from './power-save-blocker';

/** In-memory blocker for tests; `dropLock` plays the system taking a lock away. */
export class FakePowerSaveBlocker implements PowerSaveBlocker {
  readonly active = new Map<number, PowerSaveBlockerType>();
  private nextId = 1;

  start(type: PowerSaveBlockerType): number {
    const id = this.nextId++;
    this.active.set(id, type);
    return id;
  }

  stop(id: number): void {
    this.active.delete(id);
  }

  isStarted(id: number): boolean {
    return this.active.has(id);
  }

  dropLock(id: number): void {
    this.active.delete(id);
  }
}
