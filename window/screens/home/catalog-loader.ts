import type { TimerClock } from '../../base/timer-clock';

/** What a catalogue loader listens to: the window gaining focus and the settings being updated. */
export interface CatalogLoaderEvents {
  onFocus(callback: () => void): () => void;
  onConfigUpdated(callback: () => void): () => void;
}

export interface CatalogLoaderOptions<T> {
  load(): Promise<T>;
  clock: TimerClock;
  refreshMs: number;
  /** The text the failure is logged with. */
  logText: string;
  events: CatalogLoaderEvents;
  console?: Pick<Console, 'error'>;
  /** Called whenever what `snapshot` answers may have changed. */
  onChange(): void;
}

export interface CatalogSnapshot<T> {
  /** The catalogue loaded for the owner asked about, or null. */
  value: T | null;
  failed: boolean;
}

/**
 * Loads a cloud catalogue for one account owner at a time: at once, on a timer, on focus and after
 * a settings update. Only the latest load may store its answer, and an answer is kept with the
 * owner it was asked for, so the catalogue of an earlier account is never handed out.
 */
export class OwnerCatalogLoader<T> {
  private sequence = 0;
  private loaded: { owner: string; value: T } | null = null;
  private failed = false;
  private owner: string | null = null;
  private timer: unknown = null;
  private stops: (() => void)[] = [];

  constructor(private readonly options: CatalogLoaderOptions<T>) {}

  /** Starts following `owner`; a different owner, or a start after a stop, starts over. */
  start(owner: string): void {
    if (this.owner === owner) return;
    this.stop();
    this.owner = owner;
    const { events } = this.options;
    this.stops = [
      events.onFocus(() => this.loadNow()),
      events.onConfigUpdated(() => {
        this.loaded = null;
        this.loadNow();
        this.options.onChange();
      }),
    ];
    this.loadNow();
  }

  /** Makes loads in flight stale and removes the timer and listeners. */
  stop(): void {
    this.sequence += 1;
    if (this.timer !== null) this.options.clock.clearTimeout(this.timer);
    this.timer = null;
    for (const stop of this.stops) stop();
    this.stops = [];
    this.owner = null;
    this.failed = false;
  }

  retry(): void {
    if (this.owner !== null) this.loadNow();
  }

  snapshot(owner: string): CatalogSnapshot<T> {
    // A failure is the followed owner's: after a stop, or for another owner, nothing has failed.
    return { value: this.loaded !== null && this.loaded.owner === owner ? this.loaded.value : null, failed: this.failed && this.owner === owner };
  }

  private schedule(): void {
    const { clock, refreshMs } = this.options;
    if (this.timer !== null) clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      this.loadNow();
    }, refreshMs);
  }

  private loadNow(): void {
    const owner = this.owner;
    if (owner === null) return;
    const sequence = ++this.sequence;
    this.schedule();
    void this.options.load().then(
      (value) => {
        if (sequence !== this.sequence) return;
        this.loaded = { owner, value };
        this.failed = false;
        this.options.onChange();
      },
      (error: unknown) => {
        (this.options.console ?? console).error(this.options.logText, error);
        if (sequence !== this.sequence) return;
        this.failed = true;
        this.options.onChange();
      },
    );
  }
}
