/*
 * Checks which guest messages `BrowserAnnotationOverlays` accepts and which commands it sends,
 * without a browser. A fake guest channel records the outgoing messages and lets a test speak as a
 * page. Request ids come from a counter, so a test can name the id of a given start and forge or
 * replay it.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserGuestSender } from '../../../platform/shell/agent-browser';
import { BrowserAnnotationOverlays, type BrowserAnnotationGuestPort, type BrowserAnnotationOverlayChange } from './annotation-overlays';

/**
 * Holds a single listener, which is enough because the overlays register once, in their
 * constructor.
 */
class FakeGuests implements BrowserAnnotationGuestPort {
  readonly sent: Array<{ targetId: string; message: Record<string, unknown> }> = [];
  private listener: ((targetId: string, message: unknown, sender: BrowserGuestSender) => void) | null = null;
  failNext = false;

  onMessage(listener: (targetId: string, message: unknown, sender: BrowserGuestSender) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }

  async send(targetId: string, message: unknown): Promise<void> {
    // Fails one send only and resets itself before throwing, so later sends work again.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('No guest script took the message');
    }
    this.sent.push({ targetId, message: message as Record<string, unknown> });
  }

  /**
   * Builds a well-formed change, so that only the page, request id or frame can be the reason it
   * is refused. Frame 0 is the top frame.
   */
  fromPage(targetId: string, requestId: string, frameId = 0): void {
    this.listener?.(targetId, { channel: 'annotation', type: 'changed', requestId, revision: 4, annotations: [] }, { frameId, url: 'http://127.0.0.1/' });
  }
}

function setUp(): { guests: FakeGuests; overlays: BrowserAnnotationOverlays; changes: BrowserAnnotationOverlayChange[] } {
  const guests = new FakeGuests();
  let next = 0;
  const overlays = new BrowserAnnotationOverlays(guests, () => `req-${++next}`);
  const changes: BrowserAnnotationOverlayChange[] = [];
  overlays.onChanged((change) => changes.push(change));
  return { guests, overlays, changes };
}

describe('the annotation overlays of a profile', () => {
  it('counts a change only from the started page with the request id of its start', async () => {
    const { guests, overlays, changes } = setUp();
    await overlays.start('page-a', { revision: 4 });
    expect(guests.sent[0]).toEqual({ targetId: 'page-a', message: { channel: 'annotation', type: 'start', requestId: 'req-1', envelope: { revision: 4 } } });
    // One wrong thing at a time: the page, the request id, then a sub-frame. The fully matching
    // message afterwards shows that the refusals were not general.
    guests.fromPage('page-b', 'req-1');
    guests.fromPage('page-a', 'req-9');
    guests.fromPage('page-a', 'req-1', 3);
    expect(changes).toEqual([]);
    guests.fromPage('page-a', 'req-1');
    expect(changes).toEqual([{ targetId: 'page-a', revision: 4, annotations: [] }]);
  });

  it('no longer counts the changes of an earlier run, of a forgotten page or after a failed start', async () => {
    const { guests, overlays, changes } = setUp();
    await overlays.start('page-a', { revision: 1 });
    await overlays.start('page-a', { revision: 2 });
    // The second start replaced `req-1` with `req-2` for this page.
    guests.fromPage('page-a', 'req-1');
    expect(changes).toHaveLength(0);
    overlays.forget('page-a');
    guests.fromPage('page-a', 'req-2');
    expect(changes).toHaveLength(0);
    guests.failNext = true;
    await expect(overlays.start('page-a', { revision: 3 })).rejects.toThrow('No guest script');
    // `req-3` was the failed start's id; it would count if the failure had left the run in place.
    guests.fromPage('page-a', 'req-3');
    expect([changes.length, overlays.isRunning('page-a')]).toEqual([0, false]);
  });

  it('commands only a page it started, each command with a request id of its own', async () => {
    const { guests, overlays } = setUp();
    await expect(overlays.setCaptureMode('page-a', true)).rejects.toThrow('No annotation overlay');
    await overlays.start('page-a', { revision: 1 });
    await overlays.setCaptureMode('page-a', true);
    await overlays.applyAnnotationEdits('page-a', []);
    await overlays.stop('page-a');
    // The second stop finds no run and sends nothing. The refused command at the top also used up
    // no id, so the start still has `req-1`.
    await overlays.stop('page-a');
    expect(guests.sent.map(({ message }) => [message.type, message.requestId])).toEqual([
      ['start', 'req-1'],
      ['setCaptureMode', 'req-2'],
      ['applyAnnotationEdits', 'req-3'],
      ['stop', 'req-4'],
    ]);
  });
});
