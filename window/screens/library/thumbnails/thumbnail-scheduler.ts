import { LibraryThumbnailFailureCode } from '../../../../common/documents/library-thumbnail';
import { LibraryThumbnailRequestPriority } from '../../../../common/bridge-contract/library';
import { systemTimerClock, type TimerClock } from '../../../base/timer-clock';

/**
 * The page's queue of thumbnail loads. Every card that wants a thumbnail subscribes under the
 * thumbnail's key; all subscribers of a key share one load, at most `maxConcurrency` loads run at
 * once, the most urgent and then the oldest start first, retryable failures are tried again after
 * the configured delays, a load nobody waits for is cancelled, and a bounded number of failed keys
 * are remembered so that a new card of such a key is told at once instead of loading again.
 */

export const DEFAULT_MAX_CONCURRENCY = 3;
export const DEFAULT_RETRY_DELAYS_MS: readonly number[] = [1_000, 4_000];
export const MAX_SETTLED_FAILURES = 200;

const REQUEST_ID_PREFIX = 'library-thumbnail-';
const REJECTED_LOAD_MESSAGE = 'Thumbnail request failed';

export const LibraryThumbnailLoadStatus = {
  Queued: 'queued',
  Rendering: 'rendering',
  RetryWait: 'retry_wait',
  Ready: 'ready',
  Failed: 'failed',
  Unsupported: 'unsupported',
} as const;
export type LibraryThumbnailLoadStatus = (typeof LibraryThumbnailLoadStatus)[keyof typeof LibraryThumbnailLoadStatus];

/** What a load resolves to; fields beyond these reach the subscribers untouched. */
export interface LibraryThumbnailResponse {
  success: boolean;
  dataUrl?: string;
  error?: string;
  failureCode?: string;
  retryable?: boolean;
  [field: string]: unknown;
}

export type LibraryThumbnailState =
  | { status: typeof LibraryThumbnailLoadStatus.Queued; attempt: number; response?: LibraryThumbnailResponse }
  | { status: typeof LibraryThumbnailLoadStatus.Rendering; attempt: number }
  | { status: typeof LibraryThumbnailLoadStatus.RetryWait; attempt: number; response: LibraryThumbnailResponse }
  | { status: typeof LibraryThumbnailLoadStatus.Ready; attempt: number; dataUrl: string; response: LibraryThumbnailResponse }
  | { status: typeof LibraryThumbnailLoadStatus.Failed; attempt: number; response: LibraryThumbnailResponse }
  | { status: typeof LibraryThumbnailLoadStatus.Unsupported; attempt: number; response: LibraryThumbnailResponse };

export type LibraryThumbnailLoad = (requestId: string, priority: number) => Promise<LibraryThumbnailResponse>;
export type LibraryThumbnailCancel = (requestId: string) => void;

export interface LibraryThumbnailSubscription {
  key: string;
  priority: number;
  onStateChange: (state: LibraryThumbnailState) => void;
  load: LibraryThumbnailLoad;
  cancel?: LibraryThumbnailCancel;
}

export interface LibraryThumbnailHandle {
  updatePriority(priority: number): void;
  retry(): void;
  unsubscribe(): void;
}

export interface LibraryThumbnailSchedulerOptions {
  maxConcurrency?: number;
  retryDelaysMs?: readonly number[];
  /** The retry timers. */
  clock?: Pick<TimerClock, 'setTimeout' | 'clearTimeout'>;
  /** Wall-clock milliseconds, part of every request id. */
  now?: () => number;
}

interface Listener {
  readonly id: number;
  priority: number;
  onStateChange: (state: LibraryThumbnailState) => void;
}

interface ThumbnailEntry {
  readonly key: string;
  sequence: number;
  attempt: number;
  state: LibraryThumbnailState;
  /** In subscription order. */
  readonly listeners: Listener[];
  readonly load: LibraryThumbnailLoad;
  readonly cancel: LibraryThumbnailCancel | undefined;
  running: boolean;
  retryTimer: unknown;
  requestId: string | undefined;
  /** The running request whose cancel was asked when its last subscriber left. */
  canceledRequestId: string | undefined;
  /** Forgotten: no longer in the entries, so nothing that settles late may touch it. */
  dropped: boolean;
}

/** A place in the start order, valid while the entry still has this priority and stamp. */
interface QueueRecord {
  readonly entry: ThumbnailEntry;
  readonly priority: number;
  readonly sequence: number;
}

const INITIAL_STATE: LibraryThumbnailState = Object.freeze({ status: LibraryThumbnailLoadStatus.Queued, attempt: 0 });

/** The states of a running load carry only the attempt, so they are made once and shared. */
const RENDERING_STATES: LibraryThumbnailState[] = [];
function renderingState(attempt: number): LibraryThumbnailState {
  return (RENDERING_STATES[attempt] ??= Object.freeze({ status: LibraryThumbnailLoadStatus.Rendering, attempt }));
}

const isSettledFailure = (state: LibraryThumbnailState): boolean =>
  state.status === LibraryThumbnailLoadStatus.Failed || state.status === LibraryThumbnailLoadStatus.Unsupported;

function comesFirst(a: QueueRecord, b: QueueRecord): boolean {
  return a.priority < b.priority || (a.priority === b.priority && a.sequence < b.sequence);
}

/** Hands an error of a subscriber's callback to the page's error reporting without stopping the queue. */
function reportListenerError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export function normalizeMaxConcurrency(value: number | undefined): number {
  if (value === undefined || Number.isNaN(value)) return DEFAULT_MAX_CONCURRENCY;
  return Math.max(1, Math.floor(value));
}

export class LibraryThumbnailScheduler {
  readonly maxConcurrency: number;
  readonly retryDelaysMs: readonly number[];
  private readonly clock: Pick<TimerClock, 'setTimeout' | 'clearTimeout'>;
  private readonly now: () => number;
  private readonly entries = new Map<string, ThumbnailEntry>();
  /** A binary heap of start candidates; records that no longer fit their entry are skipped when met. */
  private queue: QueueRecord[] = [];
  private activeCount = 0;
  private nextSequence = 0;
  private nextListenerId = 0;
  private nextRequestId = 0;
  private requestTime = Number.NaN;
  private requestPrefix = '';

  constructor(options: LibraryThumbnailSchedulerOptions = {}) {
    this.maxConcurrency = normalizeMaxConcurrency(options.maxConcurrency);
    this.retryDelaysMs = [...(options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS)];
    this.clock = options.clock ?? systemTimerClock;
    this.now = options.now ?? Date.now;
  }

  /** Loads running now. */
  get inFlight(): number {
    return this.activeCount;
  }

  subscribe(subscription: LibraryThumbnailSubscription): LibraryThumbnailHandle {
    const { key } = subscription;
    let entry = this.entries.get(key);
    if (entry === undefined) {
      entry = {
        key,
        sequence: this.nextSequence++,
        attempt: 0,
        state: INITIAL_STATE,
        listeners: [],
        load: subscription.load,
        cancel: subscription.cancel,
        running: false,
        retryTimer: undefined,
        requestId: undefined,
        canceledRequestId: undefined,
        dropped: false,
      };
      this.entries.set(key, entry);
    }
    const listener = new SubscriberHandle(this, entry, this.nextListenerId++, subscription.priority, subscription.onStateChange);
    entry.sequence = this.nextSequence++;
    entry.listeners.push(listener);
    this.notify(listener, entry.state);
    this.enqueueAndPump(entry);

    return listener;
  }

  /** Forgets every entry, clearing their timers and cancelling the loads that run. */
  clear(): void {
    for (const entry of this.entries.values()) {
      this.clearRetryTimer(entry);
      if (entry.requestId !== undefined) entry.cancel?.(entry.requestId);
      entry.dropped = true;
    }
    this.entries.clear();
    this.queue = [];
    this.activeCount = 0;
  }

  // A subscriber's handle holds its entry: one not dropped is the entry of its key, and a dropped
  // one is no longer scheduled.

  /** @internal */
  updatePriority(entry: ThumbnailEntry, listener: Listener, priority: number): void {
    if (entry.dropped || !entry.listeners.includes(listener) || listener.priority === priority) return;
    listener.priority = priority;
    this.enqueue(entry);
    this.pump();
  }

  /** @internal */
  retry(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.running) return;
    this.clearRetryTimer(entry);
    entry.attempt = 0;
    entry.sequence = this.nextSequence++;
    this.publish(entry, { status: LibraryThumbnailLoadStatus.Queued, attempt: 0 });
    this.enqueue(entry);
    this.pump();
  }

  /** @internal */
  unsubscribe(entry: ThumbnailEntry, listener: Listener): void {
    const index = entry.dropped ? -1 : entry.listeners.indexOf(listener);
    if (index < 0) return;
    removeAt(entry.listeners, index);
    if (entry.listeners.length > 0) {
      // The entry's priority may have become less urgent.
      this.enqueue(entry);
      return;
    }
    this.clearRetryTimer(entry);
    if (entry.requestId !== undefined) {
      entry.canceledRequestId = entry.requestId;
      entry.cancel?.(entry.requestId);
      return;
    }
    if (isSettledFailure(entry.state)) this.pruneSettledFailures();
    else this.drop(entry);
  }

  private priorityOf(entry: ThumbnailEntry): number {
    const { listeners } = entry;
    if (listeners.length === 0) return LibraryThumbnailRequestPriority.Background;
    let priority = listeners[0]!.priority;
    for (let index = 1; index < listeners.length; index += 1) priority = Math.min(priority, listeners[index]!.priority);
    return priority;
  }

  private isStartable(entry: ThumbnailEntry): boolean {
    return (
      !entry.dropped
      && !entry.running
      && entry.retryTimer === undefined
      && entry.listeners.length > 0
      && entry.state.status === LibraryThumbnailLoadStatus.Queued
    );
  }

  private pump(): void {
    while (this.activeCount < this.maxConcurrency) {
      const entry = this.takeNext();
      if (entry === undefined) return;
      this.start(entry);
    }
  }

  private start(entry: ThumbnailEntry): void {
    entry.running = true;
    entry.attempt += 1;
    const attempt = entry.attempt;
    const requestId = this.newRequestId();
    entry.requestId = requestId;
    const priority = this.priorityOf(entry);
    this.activeCount += 1;
    this.publish(entry, renderingState(attempt));
    let loading: Promise<LibraryThumbnailResponse>;
    try {
      loading = entry.load(requestId, priority);
    } catch (error) {
      loading = Promise.reject(error);
    }
    Promise.resolve(loading).then(
      (response) => this.settle(entry, requestId, response),
      (error: unknown) => this.settle(entry, requestId, rejectedResponse(error)),
    );
  }

  private settle(entry: ThumbnailEntry, requestId: string, response: LibraryThumbnailResponse): void {
    // A load of an entry that was cleared away touches nothing.
    if (entry.dropped || entry.requestId !== requestId) return;
    const delivered = response?.success === true && typeof response.dataUrl === 'string' && response.dataUrl !== '';
    // A load cancelled when its subscribers left, while others have subscribed since: its failure
    // (the cancel itself, most likely) is no answer for them, and the attempt does not count.
    const abandoned = !delivered && entry.canceledRequestId === requestId && entry.listeners.length > 0;
    if (delivered) {
      this.publish(entry, { status: LibraryThumbnailLoadStatus.Ready, attempt: entry.attempt, dataUrl: response.dataUrl as string, response });
    } else if (abandoned) {
      entry.attempt -= 1;
      entry.sequence = this.nextSequence++;
      this.publish(entry, { status: LibraryThumbnailLoadStatus.Queued, attempt: entry.attempt });
    } else {
      this.handleFailure(entry, isRecordLike(response) ? response : rejectedResponse(undefined));
    }
    entry.running = false;
    entry.requestId = undefined;
    entry.canceledRequestId = undefined;
    this.activeCount -= 1;
    if (entry.listeners.length === 0 || entry.state.status === LibraryThumbnailLoadStatus.Ready) {
      this.clearRetryTimer(entry);
      this.drop(entry);
    }
    if (abandoned) this.enqueue(entry);
    this.pump();
  }

  private handleFailure(entry: ThumbnailEntry, response: LibraryThumbnailResponse): void {
    const attempt = entry.attempt;
    const delay = this.retryDelaysMs[attempt - 1];
    if (response.retryable === true && delay !== undefined && entry.listeners.length > 0) {
      this.publish(entry, { status: LibraryThumbnailLoadStatus.RetryWait, attempt, response });
      entry.retryTimer = this.clock.setTimeout(() => this.retryTimerFired(entry), delay);
      return;
    }
    const status = response.failureCode === LibraryThumbnailFailureCode.UnsupportedFormat ? LibraryThumbnailLoadStatus.Unsupported : LibraryThumbnailLoadStatus.Failed;
    this.publish(entry, { status, attempt, response });
  }

  private retryTimerFired(entry: ThumbnailEntry): void {
    entry.retryTimer = undefined;
    if (entry.dropped) return;
    if (entry.listeners.length === 0) {
      this.drop(entry);
      return;
    }
    const previous = entry.state;
    entry.sequence = this.nextSequence++;
    const response = 'response' in previous ? previous.response : undefined;
    this.publish(entry, { status: LibraryThumbnailLoadStatus.Queued, attempt: entry.attempt, ...(response === undefined ? {} : { response }) });
    this.enqueue(entry);
    this.pump();
  }

  /** "library-thumbnail-", the time in milliseconds, "-" and a counter; the prefix is kept while the time stays. */
  private newRequestId(): string {
    const time = this.now();
    if (time !== this.requestTime) {
      this.requestTime = time;
      this.requestPrefix = `${REQUEST_ID_PREFIX}${time}-`;
    }
    return this.requestPrefix + this.nextRequestId++;
  }

  private drop(entry: ThumbnailEntry): void {
    entry.dropped = true;
    this.entries.delete(entry.key);
  }

  private clearRetryTimer(entry: ThumbnailEntry): void {
    if (entry.retryTimer === undefined) return;
    this.clock.clearTimeout(entry.retryTimer);
    entry.retryTimer = undefined;
  }

  /** Keeps the newest `MAX_SETTLED_FAILURES` failed keys that nobody watches. */
  private pruneSettledFailures(): void {
    const remembered = [...this.entries.values()]
      .filter((entry) => !entry.running && entry.listeners.length === 0 && isSettledFailure(entry.state))
      .sort((a, b) => a.sequence - b.sequence);
    for (let index = 0; index < remembered.length - MAX_SETTLED_FAILURES; index += 1) this.drop(remembered[index]!);
  }

  private publish(entry: ThumbnailEntry, state: LibraryThumbnailState): void {
    entry.state = state;
    const { listeners } = entry;
    if (listeners.length === 1) {
      this.notify(listeners[0]!, state);
      return;
    }
    for (const listener of [...listeners]) {
      // A subscriber that left during this round is not told any more.
      if (listeners.includes(listener)) this.notify(listener, state);
    }
  }

  private notify(listener: Listener, state: LibraryThumbnailState): void {
    try {
      listener.onStateChange(state);
    } catch (error) {
      reportListenerError(error);
    }
  }

  // The start order: a heap of (priority, sequence) records. A record is pushed whenever an
  // entry's place may have changed and is dropped when it reaches the top no longer matching.

  private enqueue(entry: ThumbnailEntry): void {
    if (!this.isStartable(entry)) return;
    if (this.queue.length > 4 * this.entries.size + 64) this.rebuildQueue();
    this.push({ entry, priority: this.priorityOf(entry), sequence: entry.sequence });
  }

  /** Queues a startable entry; when a slot is free and nothing else waits, it starts at once. */
  private enqueueAndPump(entry: ThumbnailEntry): void {
    if (this.activeCount < this.maxConcurrency && this.queue.length === 0) {
      if (this.isStartable(entry)) this.start(entry);
      return;
    }
    this.enqueue(entry);
    this.pump();
  }

  private takeNext(): ThumbnailEntry | undefined {
    while (this.queue.length > 0) {
      const top = this.pop();
      const { entry } = top;
      if (this.isStartable(entry) && entry.sequence === top.sequence && this.priorityOf(entry) === top.priority) return entry;
    }
    return undefined;
  }

  private rebuildQueue(): void {
    const records = this.queue.filter((record) => this.isStartable(record.entry) && record.sequence === record.entry.sequence && this.priorityOf(record.entry) === record.priority);
    this.queue = [];
    for (const record of records) this.push(record);
  }

  // Both walks move a hole instead of swapping pairs, and place the record once at the end.

  private push(record: QueueRecord): void {
    const heap = this.queue;
    let index = heap.length;
    heap.push(record);
    while (index > 0) {
      const parent = (index - 1) >> 1;
      const above = heap[parent]!;
      if (!comesFirst(record, above)) break;
      heap[index] = above;
      index = parent;
    }
    heap[index] = record;
  }

  private pop(): QueueRecord {
    const heap = this.queue;
    const top = heap[0]!;
    const last = heap.pop()!;
    const length = heap.length;
    if (length === 0) return top;
    let index = 0;
    for (;;) {
      const left = 2 * index + 1;
      if (left >= length) break;
      const right = left + 1;
      const child = right < length && comesFirst(heap[right]!, heap[left]!) ? right : left;
      const below = heap[child]!;
      if (!comesFirst(below, last)) break;
      heap[index] = below;
      index = child;
    }
    heap[index] = last;
    return top;
  }
}

/** One subscriber: its place among the entry's listeners, and its handle; once it has left, the handle does nothing. */
class SubscriberHandle implements LibraryThumbnailHandle, Listener {
  private left = false;

  constructor(
    private readonly scheduler: LibraryThumbnailScheduler,
    private readonly entry: ThumbnailEntry,
    readonly id: number,
    public priority: number,
    readonly onStateChange: (state: LibraryThumbnailState) => void,
  ) {}

  updatePriority(priority: number): void {
    if (!this.left) this.scheduler.updatePriority(this.entry, this, priority);
  }

  retry(): void {
    // By key: a retry asks for the thumbnail again, also when the entry met has been dropped since.
    if (!this.left) this.scheduler.retry(this.entry.key);
  }

  unsubscribe(): void {
    if (this.left) return;
    this.left = true;
    this.scheduler.unsubscribe(this.entry, this);
  }
}

/** Removes one element in place; `splice` would also build an array of what it removed. */
function removeAt<Item>(items: Item[], index: number): void {
  for (let at = index + 1; at < items.length; at += 1) items[at - 1] = items[at]!;
  items.pop();
}

function isRecordLike(value: unknown): value is LibraryThumbnailResponse {
  return typeof value === 'object' && value !== null;
}

/** How a rejected load is reported: a retryable renderer failure. */
function rejectedResponse(error: unknown): LibraryThumbnailResponse {
  const message = error instanceof Error && error.message !== '' ? error.message : REJECTED_LOAD_MESSAGE;
  return { success: false, error: message, failureCode: LibraryThumbnailFailureCode.RendererFailed, retryable: true };
}
