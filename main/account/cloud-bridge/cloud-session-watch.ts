import type { Logger } from '../../../base/node/logger';
import type { Tavimo2Client } from '../cloud/tavimo2-client';

export interface CloudSessionWatchOptions {
  client(): Pick<Tavimo2Client, 'getSessionGeneration' | 'getSession'>;
  /** A cloud session has become active (a sign-in, an identity switch, the stored one at start). */
  onActive(): Promise<void>;
  /** The active session ended. */
  onEnded(): Promise<void>;
  /** The session ended without a sign-out of ours: the cloud no longer accepted it. */
  onExpired(): void;
  logger: Logger;
}

/**
 * Follows the cloud session by its generation: a new generation with a session stored starts the
 * session's services (stopping those of the previous session first), one without a session stops
 * them. The routines run one after another in the order the changes were seen.
 */
export class CloudSessionWatch {
  private seenGeneration: number | null = null;
  private active = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly options: CloudSessionWatchOptions) {}

  /** Looks at the session now; `signedOut` marks an end that the user asked for. */
  check(signedOut = false): Promise<void> {
    let client: ReturnType<CloudSessionWatchOptions['client']>;
    let generation: number;
    let present: boolean;
    try {
      client = this.options.client();
      generation = client.getSessionGeneration();
      present = client.getSession() !== undefined;
    } catch {
      generation = this.seenGeneration ?? 0;
      present = false;
    }
    if (generation === this.seenGeneration && present === this.active) return this.queue;
    this.seenGeneration = generation;
    const wasActive = this.active;
    this.active = present;
    if (wasActive) this.enqueue('stop', () => this.options.onEnded());
    if (wasActive && !present && !signedOut) this.enqueue('expiry notice', async () => this.options.onExpired());
    if (present) this.enqueue('start', () => this.options.onActive());
    return this.queue;
  }

  /** Settles when the routines queued so far have run. */
  settled(): Promise<void> {
    return this.queue;
  }

  private enqueue(name: string, routine: () => Promise<void>): void {
    this.queue = this.queue.then(routine).catch((error: unknown) => {
      this.options.logger.warn(`[CloudFeatures] The ${name} routine failed:`, error instanceof Error ? error.message : 'UnknownError');
    });
  }
}
