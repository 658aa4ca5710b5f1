/*
 * Runs the throttler on a clock moved by hand and records each delivery with its time, so
 * intervals are checked to the millisecond without real waiting. Each test schedules changes,
 * advances the clock and compares what reached the persist and emit callbacks. Fixed scenarios
 * cover single rules such as coalescing, clearing and lane independence, and a property test
 * checks the timing and order rules over random schedules. The last group leaves the intervals
 * out, so the exported defaults are what it exercises.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_EMIT_INTERVAL_MS, DEFAULT_PERSIST_INTERVAL_MS, DshStreamUpdateThrottler, type StreamUpdateEntry } from './stream-update-throttler';
import { ManualClock } from './test-support/manual-clock';

interface Delivery {
  at: number;
  entry: StreamUpdateEntry;
}

/**
 * The two intervals differ so that a mix-up of the lanes shows in the delivery times. Every call
 * builds its own clock and lists, so tests share no state.
 */
function setup(persistIntervalMs = 500, emitIntervalMs = 100) {
  const clock = new ManualClock();
  const persisted: Delivery[] = [];
  const emitted: Delivery[] = [];
  const throttler = new DshStreamUpdateThrottler({
    persistIntervalMs,
    emitIntervalMs,
    clock,
    // The clock is read inside the callback. `ManualClock` sets its time to a timer's due time
    // before firing it, so `at` is the moment of delivery even in the middle of a long advance.
    onPersist: (entry) => persisted.push({ at: clock.now(), entry }),
    onEmit: (entry) => emitted.push({ at: clock.now(), entry }),
  });
  const change = (content: string, messageId = 'm1', sessionId = 's1') => throttler.schedule({ sessionId, messageId, content });
  const texts = (deliveries: Delivery[]) => deliveries.map((delivery) => delivery.entry.content);
  return { clock, throttler, persisted, emitted, change, texts };
}

describe('DshStreamUpdateThrottler', () => {
  it('delivers the first change of a message at once on both lanes', () => {
    const { change, persisted, emitted, texts } = setup();
    change('a');
    expect(texts(persisted)).toEqual(['a']);
    expect(texts(emitted)).toEqual(['a']);
  });

  it.each([
    ['persist', 500],
    ['emit', 100],
  ] as const)('gives the %s lane one more delivery, the newest change, once its interval has passed', (lane, interval) => {
    const { clock, change, persisted, emitted, texts } = setup();
    const deliveries = lane === 'persist' ? persisted : emitted;
    change('a');
    clock.advance(10);
    change('ab');
    change('abc');
    clock.advance(5);
    change('abcd');
    // The steps add up to 10 + 5 + (interval - 16) = interval - 1, one millisecond before the
    // delivery is due. The timer was set at 10 for the remaining interval - 10, and the later
    // changes only swap its entry without moving it.
    clock.advance(interval - 16);
    expect(texts(deliveries)).toEqual(['a']);
    clock.advance(1);
    expect(deliveries.map((delivery) => [delivery.at, delivery.entry.content])).toEqual([
      [0, 'a'],
      [interval, 'abcd'],
    ]);
    // A delivery removes its pending record, so with no new change nothing more goes out.
    clock.advance(interval * 3);
    expect(deliveries).toHaveLength(2);
  });

  it('delivers every change at once with an interval of 0', () => {
    const { change, persisted, emitted, texts, clock } = setup(0, 0);
    for (const text of ['a', 'ab', 'abc']) change(text);
    expect(texts(persisted)).toEqual(['a', 'ab', 'abc']);
    expect(texts(emitted)).toEqual(['a', 'ab', 'abc']);
    // An interval of 0 takes the immediate branch each time and sets no timer.
    expect(clock.pendingCount()).toBe(0);
  });

  it('keeps the lanes apart: each bounds its own deliveries and both end on the final text', () => {
    const { clock, change, persisted, emitted } = setup(500, 100);
    // 200 changes a second for two seconds, one message.
    let text = '';
    for (let index = 0; index < 400; index += 1) {
      text += 'x';
      change(text);
      clock.advance(5);
    }
    // The last change, made at 1995, is still waiting in neither lane by now, as both timers fired
    // at 2000. The deliveries then number 5 and 21, exactly the upper bounds below.
    clock.advance(500);
    expect(persisted.length).toBeLessThanOrEqual(2000 / 500 + 1);
    expect(emitted.length).toBeLessThanOrEqual(2000 / 100 + 1);
    expect(emitted.length).toBeGreaterThan(persisted.length * 3);
    expect(persisted.at(-1)?.entry.content).toBe(text);
    expect(emitted.at(-1)?.entry.content).toBe(text);
  });

  it('drops the pending change on clearMessage and delivers the next change at once', () => {
    const { clock, throttler, change, persisted, emitted, texts } = setup();
    change('a');
    change('ab');
    throttler.clearMessage('m1');
    // Going past both intervals shows that the timers for 'ab' were cancelled and not merely
    // delayed.
    clock.advance(1000);
    expect(texts(persisted)).toEqual(['a']);
    change('fresh');
    expect(texts(persisted)).toEqual(['a', 'fresh']);
    expect(texts(emitted)).toEqual(['a', 'fresh']);
  });

  it('clears only the messages of the named session', () => {
    const { clock, throttler, change, persisted, texts } = setup();
    change('a1', 'm1', 's1');
    change('b1', 'm2', 's2');
    change('a2', 'm1', 's1');
    change('b2', 'm2', 's2');
    // The throttler finds the messages of 's1' through the session noted at each `schedule`, so
    // 'a2' is dropped while 'b2' still goes out at 500.
    throttler.clearSession('s1');
    clock.advance(500);
    expect(texts(persisted)).toEqual(['a1', 'b1', 'b2']);
  });

  it('cancels every pending delivery on clearAll', () => {
    const { clock, throttler, change, persisted, emitted } = setup();
    change('a', 'm1', 's1');
    change('b', 'm2', 's2');
    change('a2', 'm1', 's1');
    change('b2', 'm2', 's2');
    throttler.clearAll();
    // Before the clear four timers were waiting, one per message and lane. The two deliveries each
    // lane keeps are the first changes, which went out at once.
    expect(clock.pendingCount()).toBe(0);
    clock.advance(1000);
    expect(persisted).toHaveLength(2);
    expect(emitted).toHaveLength(2);
  });

  it('never delivers a message twice within an interval, never an older change, and always the last one in the end', () => {
    // Waits reach beyond the longest interval of 600, so runs mix immediate and delayed
    // deliveries, and three ids let the messages interleave.
    const step = fc.record({ wait: fc.nat({ max: 700 }), message: fc.constantFrom('m1', 'm2', 'm3') });
    fc.assert(
      fc.property(fc.array(step, { maxLength: 60 }), fc.nat({ max: 600 }), fc.nat({ max: 600 }), (steps, persistInterval, emitInterval) => {
        const { clock, change, persisted, emitted } = setup(persistInterval, emitInterval);
        const last = new Map<string, string>();
        steps.forEach(({ wait, message }, index) => {
          clock.advance(wait);
          // Padding makes string order equal schedule order: '009' sorts before '010', whereas '9'
          // would sort after '10'.
          const content = String(index).padStart(3, '0');
          last.set(message, content);
          change(content, message);
        });
        // A pending delivery is due within one interval of its message's last change, so every
        // timer has fired after this.
        clock.advance(Math.max(persistInterval, emitInterval) + 1);
        for (const [deliveries, interval] of [
          [persisted, persistInterval],
          [emitted, emitInterval],
        ] as const) {
          // `last` holds only messages that were scheduled, so each has at least one delivery to
          // compare.
          for (const [message, content] of last) {
            const own = deliveries.filter((delivery) => delivery.entry.messageId === message);
            for (let index = 1; index < own.length; index += 1) {
              expect(own[index]!.at - own[index - 1]!.at).toBeGreaterThanOrEqual(Math.max(interval, 0));
              expect(own[index]!.entry.content > own[index - 1]!.entry.content).toBe(true);
            }
            expect(own.at(-1)?.entry.content).toBe(content);
          }
        }
      }),
    );
  });
});

describe('the default lanes', () => {
  function setupDefaults() {
    const clock = new ManualClock();
    const persisted: Delivery[] = [];
    const emitted: Delivery[] = [];
    const throttler = new DshStreamUpdateThrottler({
      clock,
      onPersist: (entry) => persisted.push({ at: clock.now(), entry }),
      onEmit: (entry) => emitted.push({ at: clock.now(), entry }),
    });
    const change = (content: string) => throttler.schedule({ sessionId: 's1', messageId: 'm1', content });
    return { clock, persisted, emitted, change };
  }

  it('pass each delta of a steady stream to the window as it comes, while the store gets one write per store interval', () => {
    const { clock, persisted, emitted, change } = setupDefaults();
    // 200 deltas a second for one second.
    let text = '';
    const sent: Array<[number, string]> = [];
    for (let index = 0; index < 200; index += 1) {
      text += 'x';
      sent.push([clock.now(), text]);
      change(text);
      // Deltas come 5 ms apart and the emit interval is 4, so each finds its interval already over
      // and goes out at once, with the time noted in `sent`.
      clock.advance(5);
    }
    clock.advance(DEFAULT_PERSIST_INTERVAL_MS);
    expect(emitted.map((delivery) => [delivery.at, delivery.entry.content])).toEqual(sent);
    // The bound is 1000 / 500 + 1 = 3, met by the writes at 0, 500 and 1000.
    expect(persisted.length).toBeLessThanOrEqual(1000 / DEFAULT_PERSIST_INTERVAL_MS + 1);
    for (let index = 1; index < persisted.length; index += 1) {
      expect(persisted[index]!.at - persisted[index - 1]!.at).toBeGreaterThanOrEqual(DEFAULT_PERSIST_INTERVAL_MS);
    }
    expect(persisted.at(-1)?.entry.content).toBe(text);
  });

  it('hold a burst of deltas on the window lane to the first at once and the newest one lane interval later', () => {
    const { clock, emitted, change } = setupDefaults();
    let text = '';
    // The clock stands still here, so the first delta goes out at 0 and the other 49 share one
    // pending entry that keeps the newest text.
    for (let index = 0; index < 50; index += 1) {
      text += 'y';
      change(text);
    }
    expect(emitted.map((delivery) => delivery.entry.content)).toEqual(['y']);
    clock.advance(DEFAULT_EMIT_INTERVAL_MS);
    expect(emitted.map((delivery) => [delivery.at, delivery.entry.content])).toEqual([
      [0, 'y'],
      [DEFAULT_EMIT_INTERVAL_MS, text],
    ]);
    // The store's delayed write falls due in this stretch and must not add a push to the window
    // lane.
    clock.advance(DEFAULT_PERSIST_INTERVAL_MS);
    expect(emitted).toHaveLength(2);
  });
});
