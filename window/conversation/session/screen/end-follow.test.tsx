/*
 * Checks the end-following rules at three levels: the plain functions, ConversationEndFollower
 * over a simulated scroll box, and the React hook inside a small rendered component. Box supplies
 * the geometry at the last two levels, with a view 400 high, so the end of content 2000 high is at
 * position 1600. Changing a Box sends no event, so a test first alters its height or position and
 * then calls the follower, or fires the DOM event or size observer, that would report the change.
 * That order matters, because the follower judges a scroll against the position it remembered at
 * its previous call.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConversationEndFollower, distanceToEnd, followsAfterScroll, isKeyTowardStart, type FollowScrollBox } from './end-follow';
import { AutoScrollDetachSource } from './message-version-switch';
import { useConversationEndFollow } from './use-end-follow';

// Queries search the whole document body, so a scroller left mounted by one test would make
// getByTestId find two in the next and throw.
afterEach(cleanup);

/** A scroll container as a browser keeps it: the position stays within 0 and the content's overhang. */
class Box implements FollowScrollBox {
  private top = 0;
  constructor(public contentHeight: number, public clientHeight = 400) {}
  get scrollHeight(): number {
    // Content shorter than the view still reports the view's height, as in a browser, so the
    // largest possible position is then 0.
    return Math.max(this.contentHeight, this.clientHeight);
  }
  get scrollTop(): number {
    return this.top;
  }
  set scrollTop(value: number) {
    // The follower goes to the end by assigning scrollHeight itself, and this limit turns that
    // into the real end: 2000 assigned over a view of 400 becomes 1600.
    this.top = Math.min(Math.max(0, value), this.scrollHeight - this.clientHeight);
  }
  /** The content changes height; a shorter content pulls the position back as a browser does. */
  resize(height: number): void {
    this.contentHeight = height;
    // Assigning the position to itself runs the limit again with the new height: at 1600, a shrink
    // from 2000 to 1800 gives 1400. Growth leaves the position alone.
    this.scrollTop = this.top;
  }
}

function followerOver(box: Box, canFollow = () => true) {
  const changes: boolean[] = [];
  const follower = new ConversationEndFollower({ scroller: () => box, canFollow, onChange: (following) => changes.push(following) });
  return { follower, changes };
}

describe('the follow rules', () => {
  // The columns are the name, whether the view was following, the previous position, the box now,
  // and whether it follows afterwards. In the slack row the distance is 1000 - 598.5 - 400 = 1.5,
  // which is within the 2 allowed.
  it.each([
    ['at the end after any move', true, 600, { scrollTop: 600, scrollHeight: 1000, clientHeight: 400 }, true],
    ['within the slack of the end', false, 100, { scrollTop: 598.5, scrollHeight: 1000, clientHeight: 400 }, true],
    ['moved toward the start', true, 600, { scrollTop: 500, scrollHeight: 1000, clientHeight: 400 }, false],
    ['moved down but short of the end, detached', false, 100, { scrollTop: 300, scrollHeight: 1000, clientHeight: 400 }, false],
    ['pushed down by messages put in front, following', true, 100, { scrollTop: 300, scrollHeight: 1000, clientHeight: 400 }, true],
  ])('%s', (_name, following, previousTop, box, expected) => {
    expect(followsAfterScroll(following, previousTop, box)).toBe(expected);
  });

  it('measures the distance to the end, never below zero', () => {
    expect(distanceToEnd({ scrollTop: 0, scrollHeight: 1000, clientHeight: 400 })).toBe(600);
    expect(distanceToEnd({ scrollTop: 0, scrollHeight: 100, clientHeight: 400 })).toBe(0);
  });

  it.each([
    ['ArrowUp', false, true],
    ['PageUp', false, true],
    ['Home', false, true],
    [' ', true, true],
    [' ', false, false],
    ['ArrowDown', false, false],
    ['End', false, false],
    ['a', false, false],
  ])('the key %j (shift %s) moves toward the start: %s', (key, shift, expected) => {
    expect(isKeyTowardStart(key, shift)).toBe(expected);
  });
});

describe('ConversationEndFollower', () => {
  it('keeps the end in view through four turns of growing content, as it did not for a session left alone', () => {
    const box = new Box(400);
    const { follower } = followerOver(box);
    for (const height of [628, 996, 1364, 1732]) {
      box.resize(height);
      follower.keepEnd();
      expect(distanceToEnd(box)).toBe(0);
    }
  });

  it('stops following when the reader scrolls toward the start, holds the place as content grows, and resumes from the jump control', () => {
    const box = new Box(2000);
    const { follower, changes } = followerOver(box);
    follower.keepEnd();
    expect(box.scrollTop).toBe(1600);
    // The preceding keepEnd left 1600 as the remembered position, so 1200 reads as a move toward
    // the start.
    box.scrollTop = 1200;
    follower.onScroll();
    expect(follower.following).toBe(false);
    expect(follower.detachSource).toBe(AutoScrollDetachSource.ReaderScroll);
    box.resize(2600);
    follower.keepEnd();
    expect(box.scrollTop).toBe(1200);
    follower.resume();
    expect(follower.following).toBe(true);
    expect(distanceToEnd(box)).toBe(0);
    // Following is the initial state, so the first keepEnd reports nothing; only the stop and the
    // resume are changes.
    expect(changes).toEqual([false, true]);
  });

  it('goes on following when shorter content pulls the position back, and follows again when the reader scrolls down to the end', () => {
    const box = new Box(2000);
    const { follower } = followerOver(box);
    follower.keepEnd();
    // The position drops from 1600 to 1400, which alone would look like the reader scrolling up.
    // It still counts as following because the distance to the end, now 0, is tested before the
    // direction.
    box.resize(1800);
    follower.onScroll();
    expect(follower.following).toBe(true);

    box.scrollTop = 200;
    follower.onScroll();
    expect(follower.following).toBe(false);
    // Older messages put in front push the place down; the reader is still away from the end.
    box.resize(2600);
    // The move from 200 to 1000 is downward and ends 1200 short of the end, so neither rule
    // applies and the detached state stands.
    box.scrollTop = 1000;
    follower.onScroll();
    expect(follower.following).toBe(false);
    box.scrollTop = box.scrollHeight;
    follower.onScroll();
    expect(follower.following).toBe(true);
  });

  it.each([
    ['a wheel turned up', (f: ConversationEndFollower) => f.onWheel(-40, false), false, AutoScrollDetachSource.Wheel],
    ['a wheel turned down', (f: ConversationEndFollower) => f.onWheel(40, false), true, null],
    ['a wheel a nested scroller takes', (f: ConversationEndFollower) => f.onWheel(-40, true), true, null],
    ['Page Up', (f: ConversationEndFollower) => f.onKey('PageUp', false), false, AutoScrollDetachSource.Keyboard],
    ['End', (f: ConversationEndFollower) => f.onKey('End', false), true, null],
    ['a rail navigation', (f: ConversationEndFollower) => f.detach(AutoScrollDetachSource.RailNavigation), false, AutoScrollDetachSource.RailNavigation],
  ])('%s', (_name, act, following, source) => {
    const box = new Box(2000);
    const { follower } = followerOver(box);
    // Puts the position at 1600 first, since onWheel and onKey ignore upward input while the
    // position is 0.
    follower.keepEnd();
    act(follower);
    expect(follower.following).toBe(following);
    expect(follower.detachSource).toBe(source);
  });

  it('does not stop following for a wheel or key over a conversation that cannot scroll up', () => {
    const box = new Box(200);
    const { follower } = followerOver(box);
    follower.onWheel(-40, false);
    follower.onKey('ArrowUp', false);
    expect(follower.following).toBe(true);
  });

  it('does not pull the end over the reader while it may not follow', () => {
    const box = new Box(2000);
    let allowed = false;
    // The permission is passed as a function and asked at each keepEnd, so changing the variable
    // later takes effect. Following itself stays true throughout; only the pull to the end is held
    // back.
    const { follower } = followerOver(box, () => allowed);
    box.scrollTop = 700;
    follower.keepEnd();
    expect(box.scrollTop).toBe(700);
    allowed = true;
    follower.keepEnd();
    expect(distanceToEnd(box)).toBe(0);
  });
});

/**
 * Stands in for the browser's size observer, which jsdom lacks. The static list lets a test reach
 * the instance that the hook created, and each test empties it first so that the last entry is its
 * own.
 */
class FakeResizeObserver {
  static instances: FakeResizeObserver[] = [];
  readonly targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.instances.push(this);
  }
  observe(target: Element): void {
    this.targets.push(target);
  }
  disconnect(): void {
    this.targets.length = 0;
  }
  fire(): void {
    // No entries are passed, so the callback has to take its sizes from the elements.
    this.callback([], this as unknown as ResizeObserver);
  }
}

function FollowProbe({ sessionId, messages }: { sessionId: string; messages: readonly string[] }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const follow = useConversationEndFollow({
    scrollRef,
    sessionId,
    messages,
    canFollow: () => true,
    ResizeObserverClass: FakeResizeObserver as unknown as typeof ResizeObserver,
  });
  return (
    <div ref={scrollRef} data-testid="scroller" data-following={String(follow.following)} onScroll={follow.onScroll} onWheel={follow.onWheel}>
      <div ref={follow.setContent}>{messages.join(' ')}</div>
      {!follow.following && <button type="button" onClick={follow.jumpToEnd}>end</button>}
    </div>
  );
}

describe('useConversationEndFollow', () => {
  /** jsdom lays nothing out: the scroller's heights are given, and its position kept within them. */
  function scrollerOf(element: HTMLElement, box: Box): void {
    // Properties defined on the element itself hide the ones jsdom inherits from the prototype.
    // They are put in place after the first render, so effects run at mount still saw jsdom's zero
    // sizes.
    Object.defineProperty(element, 'scrollHeight', { get: () => box.scrollHeight, configurable: true });
    Object.defineProperty(element, 'clientHeight', { get: () => box.clientHeight, configurable: true });
    Object.defineProperty(element, 'scrollTop', { get: () => box.scrollTop, set: (value: number) => (box.scrollTop = value), configurable: true });
  }

  it('follows every size change of the content and of the view, stops on a wheel up and resumes from the control', () => {
    FakeResizeObserver.instances = [];
    const box = new Box(400);
    const view = render(<FollowProbe sessionId="s1" messages={['a']} />);
    const scroller = view.getByTestId('scroller');
    scrollerOf(scroller, box);
    const observer = FakeResizeObserver.instances.at(-1)!;
    expect(observer.targets).toContain(scroller);
    expect(observer.targets).toContain(scroller.firstElementChild);

    // A streamed answer grows without a new message: the size observer keeps the end.
    box.resize(1200);
    // The observer's callback runs outside React's event handling, so act makes any state update
    // and its effects finish before the checks.
    act(() => observer.fire());
    expect(distanceToEnd(box)).toBe(0);
    // A new message keeps it too, before any size report.
    box.resize(1500);
    view.rerender(<FollowProbe sessionId="s1" messages={['a', 'b']} />);
    expect(distanceToEnd(box)).toBe(0);

    // The view is at 1100 here, so there is room to scroll up. The simulated wheel moves nothing
    // by itself, and following stops before the position changes.
    fireEvent.wheel(scroller, { deltaY: -100 });
    expect(scroller.getAttribute('data-following')).toBe('false');
    box.scrollTop = 700;
    fireEvent.scroll(scroller);
    box.resize(1900);
    act(() => observer.fire());
    view.rerender(<FollowProbe sessionId="s1" messages={['a', 'b', 'c']} />);
    // Both the size report and the new message would have moved the view to 1500 had it still been
    // following.
    expect(box.scrollTop).toBe(700);

    fireEvent.click(view.getByText('end'));
    expect(scroller.getAttribute('data-following')).toBe('true');
    expect(distanceToEnd(box)).toBe(0);
  });

  it('follows a newly opened session from its end although the reader had scrolled away in the last one', () => {
    FakeResizeObserver.instances = [];
    const box = new Box(2000);
    const view = render(<FollowProbe sessionId="s1" messages={['a']} />);
    const scroller = view.getByTestId('scroller');
    scrollerOf(scroller, box);
    // Brings the view to 1600 before the reader's move. From a remembered position of 0, the
    // scroll to 100 below would count as downward and would not stop the following.
    act(() => FakeResizeObserver.instances.at(-1)!.fire());
    expect(distanceToEnd(box)).toBe(0);
    box.scrollTop = 100;
    fireEvent.scroll(scroller);
    expect(scroller.getAttribute('data-following')).toBe('false');
    // The same element and box are kept, still at position 100, and no size report is fired, so
    // the session change alone has to bring the end back.
    view.rerender(<FollowProbe sessionId="s2" messages={['x']} />);
    expect(scroller.getAttribute('data-following')).toBe('true');
    expect(distanceToEnd(box)).toBe(0);
  });
});
