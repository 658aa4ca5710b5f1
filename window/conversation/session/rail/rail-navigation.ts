import type { ConversationRailItem } from './rail-items';
import { RAIL_TARGET_RENDER_RELEASE_DELAY, RAIL_TARGET_SCROLL_RETRY_LIMIT } from './rail-geometry';

export const RailNavigationSource = {
  ItemClick: 'rail_item_click',
  NextClick: 'rail_next_click',
} as const;
export type RailNavigationSource = (typeof RailNavigationSource)[keyof typeof RailNavigationSource];

export interface RailTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RailNavigatorDeps {
  /** The rail items as drawn now (they change as messages load). */
  getItems(): readonly ConversationRailItem[];
  /** The turn the conversation must draw even when it would leave it out; null releases it. */
  setForcedTurnIndex(turnIndex: number | null): void;
  setCurrentRailIndex(railIndex: number): void;
  /**
   * Scrolls to the item: with `exact`, to its drawn message element (whose "data-rail-message-id" is
   * the item's message id), answering whether one was found; without, to its turn's container.
   */
  scrollToRailTarget(railIndex: number, item: ConversationRailItem, exact: boolean): boolean;
  /**
   * Loads a message window that holds the absolute message index; answers whether it is loaded.
   * The session screen moves its loaded window through the session service.
   */
  ensureMessageLoaded(absoluteIndex: number): Promise<boolean>;
  requestFrame(callback: () => void): void;
  timers: RailTimers;
  /** Writes a diagnostic line; the host adds its component tag. */
  log(message: string): void;
  reportNavigation?(source: RailNavigationSource, item: ConversationRailItem): void;
}

/**
 * Moves the conversation to a rail item: loads the item's messages when its turn is not loaded,
 * keeps the turn drawn for a while, and scrolls to its message once it is drawn. A navigation that
 * another one overtook stops where it is.
 */
export class RailNavigator {
  private forcedTurnIndex: number | null = null;
  private releaseTimer: unknown = null;
  private generation = 0;

  constructor(private readonly deps: RailNavigatorDeps) {}

  getForcedTurnIndex(): number | null {
    return this.forcedTurnIndex;
  }

  forceRenderRailTurn(turnIndex: number): void {
    if (turnIndex < 0) return;
    this.forcedTurnIndex = turnIndex;
    this.deps.setForcedTurnIndex(turnIndex);
    if (this.releaseTimer !== null) this.deps.timers.clearTimeout(this.releaseTimer);
    this.releaseTimer = this.deps.timers.setTimeout(() => {
      this.releaseTimer = null;
      if (this.forcedTurnIndex !== turnIndex) return;
      this.forcedTurnIndex = null;
      this.deps.setForcedTurnIndex(null);
    }, RAIL_TARGET_RENDER_RELEASE_DELAY);
  }

  /** Answers whether the item's drawn message was reached (else its turn's container was scrolled to). */
  async scrollToRenderedRailTarget(targetRailIndex: number, fallbackItem: ConversationRailItem, attempt = 0, generation = this.generation): Promise<boolean> {
    for (let tries = attempt; ; tries += 1) {
      const item = this.deps.getItems()[targetRailIndex] ?? fallbackItem;
      if (item.turnIndex >= 0) this.forceRenderRailTurn(item.turnIndex);
      await this.nextFrame();
      await this.nextFrame();
      if (generation !== this.generation) return false;
      if (this.deps.scrollToRailTarget(targetRailIndex, item, true)) return true;
      if (tries >= RAIL_TARGET_SCROLL_RETRY_LIMIT) {
        this.deps.log(`rail navigation could not find rendered message for item ${targetRailIndex} after ${tries + 1} attempts`);
        this.deps.scrollToRailTarget(targetRailIndex, item, false);
        return false;
      }
    }
  }

  /** Answers whether the item's message was reached. */
  async navigateToRailItem(railIndex: number, source: RailNavigationSource): Promise<boolean> {
    const item = this.deps.getItems()[railIndex];
    if (!item) return false;
    const generation = ++this.generation;
    this.deps.setCurrentRailIndex(railIndex);
    this.deps.reportNavigation?.(source, item);
    let targetIndex = railIndex;
    let target = item;
    if (!item.isLoaded) {
      const loaded = await this.deps.ensureMessageLoaded(item.absoluteIndex);
      if (generation !== this.generation) return false;
      if (!loaded) {
        this.deps.log(`rail navigation could not load the messages of rail item ${railIndex} (message ${item.absoluteIndex})`);
        return false;
      }
      targetIndex = findLoadedRailIndex(this.deps.getItems(), item, railIndex);
      target = this.deps.getItems()[targetIndex] ?? item;
      if (targetIndex !== railIndex) this.deps.setCurrentRailIndex(targetIndex);
    }
    return this.scrollToRenderedRailTarget(targetIndex, target, 0, generation);
  }

  dispose(): void {
    this.generation += 1;
    if (this.releaseTimer !== null) this.deps.timers.clearTimeout(this.releaseTimer);
    this.releaseTimer = null;
  }

  private nextFrame(): Promise<void> {
    return new Promise((resolve) => this.deps.requestFrame(() => resolve()));
  }
}

/**
 * Where an item stands once its messages are loaded: the item of the same key, else the one that
 * targets the same message, else the loaded item nearest to it in the session (a placeholder gives
 * way to the turn loaded in its place).
 */
export function findLoadedRailIndex(items: readonly ConversationRailItem[], wanted: ConversationRailItem, fallbackIndex: number): number {
  const byKey = items.findIndex((item) => item.key === wanted.key);
  if (byKey >= 0) return byKey;
  const byMessage = items.findIndex((item) => item.absoluteIndex === wanted.absoluteIndex && item.isLoaded);
  if (byMessage >= 0) return byMessage;
  let best = -1;
  items.forEach((item, index) => {
    if (!item.isLoaded) return;
    if (best < 0 || Math.abs(item.absoluteIndex - wanted.absoluteIndex) < Math.abs(items[best]!.absoluteIndex - wanted.absoluteIndex)) best = index;
  });
  return best >= 0 ? best : fallbackIndex;
}
