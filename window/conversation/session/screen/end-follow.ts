import { AutoScrollDetachSource } from './message-version-switch';

// Following the conversation's end: while the reader has not scrolled away, the end stays in view as
// messages come and as the streamed answer grows. Only the reader moving toward the start (a wheel, a
// key, a drag of the scroll bar, a touch), or a navigation that takes the view elsewhere, stops it; the
// jump-to-end control, or the reader scrolling back down to the end, starts it again.

/** Within this distance of its end the conversation counts as showing its end (positions may be half pixels). */
export const FOLLOW_END_SLACK_PX = 2;

/** The scroll container as far as following is concerned. */
export interface FollowScrollBox {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** How far the view is above the end of its content. */
export function distanceToEnd(box: FollowScrollBox): number {
  return Math.max(0, box.scrollHeight - box.scrollTop - box.clientHeight);
}

/**
 * Whether the view follows after a scroll event: a view at its end follows (the reader came back down,
 * or the end was brought into view); a view that moved toward the start stops following; any other move
 * (older messages put in front, the content growing under a detached reader) leaves it as it was.
 */
export function followsAfterScroll(following: boolean, previousTop: number, box: FollowScrollBox): boolean {
  if (distanceToEnd(box) <= FOLLOW_END_SLACK_PX) return true;
  if (box.scrollTop < previousTop) return false;
  return following;
}

/** Keys by which the reader moves a focused conversation toward its start. */
export function isKeyTowardStart(key: string, shiftKey: boolean): boolean {
  return key === 'ArrowUp' || key === 'PageUp' || key === 'Home' || (key === ' ' && shiftKey);
}

export interface ConversationEndFollowerDeps {
  /** The conversation's scroll container, when drawn. */
  scroller(): FollowScrollBox | null;
  /** Whether the end may be pulled into view now (false while, for example, a search hit is shown). */
  canFollow(): boolean;
  /** Called when following starts or stops. */
  onChange(following: boolean): void;
}

/** The following state of one conversation view and what each event does to it. */
export class ConversationEndFollower {
  private followingNow = true;
  private lastTop = 0;
  private lastSource: AutoScrollDetachSource | null = null;

  constructor(private readonly deps: ConversationEndFollowerDeps) {}

  get following(): boolean {
    return this.followingNow;
  }

  /** Why following stopped last, or null while following. */
  get detachSource(): AutoScrollDetachSource | null {
    return this.followingNow ? null : this.lastSource;
  }

  /** The content or the view changed size, or a message came: while following, the end is brought into view. */
  keepEnd(): void {
    const box = this.deps.scroller();
    if (box === null) return;
    if (this.followingNow && this.deps.canFollow() && distanceToEnd(box) > 0) box.scrollTop = box.scrollHeight;
    this.lastTop = box.scrollTop;
  }

  /** A scroll of the container, by the reader or by the page. */
  onScroll(): void {
    const box = this.deps.scroller();
    if (box === null) return;
    const next = followsAfterScroll(this.followingNow, this.lastTop, box);
    this.lastTop = box.scrollTop;
    if (next) this.set(true);
    else this.detach(AutoScrollDetachSource.ReaderScroll);
  }

  /** A wheel turn over the conversation that no nested scroller takes: upward, it stops following at once. */
  onWheel(deltaY: number, handledByNestedScroller: boolean): void {
    if (handledByNestedScroller || deltaY >= 0) return;
    const box = this.deps.scroller();
    if (box !== null && box.scrollTop > 0) this.detach(AutoScrollDetachSource.Wheel);
  }

  /** A key pressed inside the conversation (outside any text field). */
  onKey(key: string, shiftKey: boolean): void {
    if (!isKeyTowardStart(key, shiftKey)) return;
    const box = this.deps.scroller();
    if (box !== null && box.scrollTop > 0) this.detach(AutoScrollDetachSource.Keyboard);
  }

  /** Something takes the view elsewhere (a navigation, a version switch, the reader). */
  detach(source: AutoScrollDetachSource): void {
    if (this.followingNow) this.lastSource = source;
    this.set(false);
  }

  /** The jump-to-end control, or a newly opened conversation: follow again and show the end now. */
  resume(): void {
    this.set(true);
    this.keepEnd();
  }

  private set(following: boolean): void {
    if (following === this.followingNow) return;
    this.followingNow = following;
    this.deps.onChange(following);
  }
}
