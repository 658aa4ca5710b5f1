/**
 * Lets one deployment operation run at a time per source key: each call waits for the one before
 * it on the same key (whether that succeeded or failed), calls on other keys run side by side.
 * The map holds only keys with work pending or running.
 */
export class ShareDeploymentOperationCoordinator {
  private readonly operationTails = new Map<string, Promise<void>>();

  async run<T>(sourceKey: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.operationTails.get(sourceKey) ?? Promise.resolve();
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    // Stored before waiting, so a later call on the key queues behind this one.
    const tail = previous.then(() => finished);
    this.operationTails.set(sourceKey, tail);
    try {
      await previous;
      return await operation();
    } finally {
      finish();
      if (this.operationTails.get(sourceKey) === tail) this.operationTails.delete(sourceKey);
    }
  }

  /** The keys with work pending or running. */
  get pendingKeys(): string[] {
    return [...this.operationTails.keys()];
  }
}
