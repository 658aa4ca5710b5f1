/*
 * Drives the tracker through creating, starting and finishing a trace, with a real stats store, a
 * recording logger and a clock moved by hand. The expectations cover three effects of a finish:
 * the counts, the log line and the callbacks. Requests carrying a usable header are counted under
 * the caller's trace id, while those with generated ids are only logged. Further cases fix that a
 * finish takes effect once and that usage is reported only for the account now signed in.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ProxyRequestOutcome } from '../stream-scan/stream-end';
import { ProxyRequestTracker, type ProxyRequestTrace, type ProxyUsageOrigin } from './proxy-request-tracker';
import { ProxyTraceStatsStore } from './trace-stats-store';

const TRACE = '4bf92f3577b34da6a3ce929d0e0e4736';
const SPAN = '00f067aa0ba902b7';
const HEADER = `00-${TRACE}-${SPAN}-01`;

/**
 * Builds a fresh tracker per case. `finished` collects origins only while no custom callback is
 * passed in.
 */
function setup(options: { sessionKey?: string | null; onRequestFinished?: (origin: ProxyUsageOrigin) => void } = {}) {
  const logger = new RecordingLogger();
  // now() reads `this.time`, so assigning clock.time moves the tracker's time; it has to be called
  // as a method of the clock.
  const clock = { time: 1000, now() { return this.time; } };
  const stats = new ProxyTraceStatsStore();
  const finished: ProxyUsageOrigin[] = [];
  const observed: ProxyRequestTrace[] = [];
  const tracker = new ProxyRequestTracker({
    logger,
    clock,
    stats,
    // The `in` test tells an explicit null, meaning signed out, from an omitted key, which falls
    // back to 'account-a'.
    getSessionKey: () => ('sessionKey' in options ? (options.sessionKey ?? null) : 'account-a'),
    onRequestFinished: options.onRequestFinished ?? ((origin) => finished.push(origin)),
    logPromptPrefixObservation: (trace) => observed.push(trace),
  });
  return { logger, clock, stats, tracker, finished, observed };
}

describe('ProxyRequestTracker', () => {
  it('keeps the inbound ids, counts the request and logs start and finish', () => {
    const { tracker, logger, clock } = setup();
    // A repeated header arrives as a list; the second value must have no influence.
    const trace = tracker.createTrace([HEADER, 'ignored'], '/v1/chat/completions');
    expect(trace).toMatchObject({ traceId: TRACE, spanId: SPAN, traceparent: HEADER, generated: false, startedAt: 1000, finished: false });
    tracker.recordStarted(trace, 512);
    expect(tracker.getTraceStats(TRACE)).toEqual({ requests: 1, completed: 0, failed: 0, lastSeenAt: 1000 });
    trace.status = 200;
    trace.serverTraceId = 'srv-1';
    // 250 ms after the start at 1000, which gives durationMs=250 and moves lastSeenAt to 1250.
    clock.time = 1250;
    tracker.finish(trace, ProxyRequestOutcome.Completed, 'terminal=done events=3');
    expect(tracker.getTraceStats(TRACE)).toEqual({ requests: 1, completed: 1, failed: 0, lastSeenAt: 1250 });
    expect(logger.lines.map(({ level, message }) => [level, message])).toEqual([
      ['debug', `[OpenClawTokenProxy] LLM request started trace=${TRACE} span=${SPAN} path=/v1/chat/completions bytes=512`],
      [
        'info',
        `[OpenClawTokenProxy] LLM request finished trace=${TRACE} span=${SPAN} serverTrace=srv-1 status=200 outcome=completed terminal=done events=3 durationMs=250`,
      ],
    ]);
  });

  it('a request without the header gets generated ids, is logged as such and never counted', () => {
    const { tracker, logger, stats } = setup();
    const trace = tracker.createTrace(undefined, '/v1/messages');
    expect(trace.generated).toBe(true);
    expect(trace.traceparent).toBe(`00-${trace.traceId}-${trace.spanId}-01`);
    tracker.recordStarted(trace, 0);
    // The end time 900 lies before the start at 1000; the difference of -100 is clamped, so the
    // line reports durationMs=0. The empty detail must not leave a double space either.
    tracker.finish(trace, ProxyRequestOutcome.UpstreamError, '', 900);
    // Neither the start nor the finish may create an entry for generated ids.
    expect(stats.traceIds()).toEqual([]);
    expect(logger.lines[0]?.message).toContain(' traceSource=generated path=/v1/messages');
    expect(logger.lines[1]).toMatchObject({
      level: 'warn',
      message: `[OpenClawTokenProxy] LLM request finished trace=${trace.traceId} span=${trace.spanId} serverTrace=none status=none outcome=upstream_error durationMs=0`,
    });
  });

  it('an invalid header also gives generated ids', () => {
    const { tracker } = setup();
    // Only the span id is unusable here, yet the whole header is discarded, so the good trace id
    // is not carried over.
    const trace = tracker.createTrace(`00-${TRACE}-${'0'.repeat(16)}-01`, '/p');
    expect(trace.generated).toBe(true);
    expect(trace.traceId).not.toBe(TRACE);
  });

  it('finishing twice counts and logs once', () => {
    const { tracker, logger, observed, finished } = setup();
    const trace = tracker.createTrace(HEADER, '/p');
    trace.usageOrigin = { owner: 'account-a' };
    tracker.recordStarted(trace, 1);
    tracker.finish(trace, ProxyRequestOutcome.TransportError);
    // The first outcome stands: a later Completed must not turn the failure into a success or add
    // to the counts.
    tracker.finish(trace, ProxyRequestOutcome.Completed);
    // Callers may finish without holding a trace; undefined is ignored.
    tracker.finish(undefined, ProxyRequestOutcome.Completed);
    expect(tracker.getTraceStats(TRACE)).toMatchObject({ requests: 1, completed: 0, failed: 1 });
    expect(logger.lines.filter((line) => line.message.includes('finished'))).toHaveLength(1);
    expect(observed).toHaveLength(1);
    expect(finished).toHaveLength(1);
  });

  it('parallel requests of one trace add up; completed plus failed may lag', () => {
    const { tracker } = setup();
    const first = tracker.createTrace(HEADER, '/p');
    const second = tracker.createTrace(HEADER, '/p');
    tracker.recordStarted(first, 1);
    tracker.recordStarted(second, 1);
    tracker.finish(first, ProxyRequestOutcome.Completed);
    // Two started and one settled leave one in flight, so requests may exceed completed plus
    // failed at any moment.
    expect(tracker.getTraceStats(TRACE)).toMatchObject({ requests: 2, completed: 1, failed: 0 });
  });

  // Owner and session key are compared strictly, so null matches null: a request made while signed
  // out is reported as long as nobody has signed in since. A trace without an origin is never
  // reported.
  it.each([
    ['same owner', { owner: 'account-a' }, 'account-a', 1],
    ['other owner', { owner: 'account-b' }, 'account-a', 0],
    ['signed out, origin of nobody', { owner: null }, null, 1],
    ['signed out, origin of an account', { owner: 'account-a' }, null, 0],
    ['no origin', undefined, 'account-a', 0],
  ])('usage callback: %s', (_name, origin, sessionKey, calls) => {
    const { tracker, finished } = setup({ sessionKey });
    const trace = tracker.createTrace(HEADER, '/p');
    trace.usageOrigin = origin;
    // No start was recorded, so the store has no entry to update; the callback depends on the
    // origin alone.
    tracker.finish(trace, ProxyRequestOutcome.Completed);
    expect(finished).toHaveLength(calls);
  });

  it('logs a failing usage callback as a warning and still finishes the trace', () => {
    const error = new Error('boom');
    const { tracker, logger } = setup({ onRequestFinished: () => { throw error; } });
    const trace = tracker.createTrace(HEADER, '/p');
    trace.usageOrigin = { owner: 'account-a' };
    tracker.recordStarted(trace, 1);
    expect(() => tracker.finish(trace, ProxyRequestOutcome.Completed)).not.toThrow();
    // The flag is set before any callback runs, so a throwing callback cannot leave the trace open
    // to a second finish.
    expect(trace.finished).toBe(true);
    expect(tracker.getTraceStats(TRACE)?.completed).toBe(1);
    // The callback runs after the finish line is written, which makes its warning the last entry;
    // the error travels as a separate detail, not inside the message.
    expect(logger.lines.at(-1)).toEqual({
      level: 'warn',
      message: '[OpenClawTokenProxy] failed to refresh completed request usage.',
      details: [error],
    });
  });
});
