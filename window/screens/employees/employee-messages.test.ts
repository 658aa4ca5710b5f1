/*
 * Feeds generated and hand-picked values to the two readers that stand between untyped messages
 * and the window's code. The properties cover arbitrary input, where a throw inside the callback
 * fails the run, and valid requests, which must survive unchanged. The table then fixes which part
 * of a pushed message becomes the notification.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { businessNotificationOf } from './business-notification';
import { EMPLOYEE_METHODS, EMPLOYEE_REQUEST_ID_MAX_CHARS, EmployeeProtocol, readEmployeeRequest } from './employee-protocol';

// What the application and the bridge send is read by these two; whatever arrives, they answer a
// record of the known form or null, and never throw.
describe('reading what the employee application sends', () => {
  it('answers null or a well-formed request for any value, and never throws', () => {
    fc.assert(
      fc.property(fc.anything({ withNullPrototype: true, withMap: true, withSet: true, withDate: true }), (value) => {
        const request = readEmployeeRequest(value);
        // Null is a correct answer for arbitrary input, so only accepted values go on to the
        // checks of method and id length.
        if (request === null) return;
        expect(EMPLOYEE_METHODS).toContain(request.method);
        expect(request.id.length).toBeGreaterThan(0);
        expect(request.id.length).toBeLessThanOrEqual(EMPLOYEE_REQUEST_ID_MAX_CHARS);
      }),
    );
  });

  it('reads back every well-formed request as it was sent', () => {
    const requests = fc.record({
      id: fc.string({ minLength: 1, maxLength: EMPLOYEE_REQUEST_ID_MAX_CHARS }),
      method: fc.constantFrom(...EMPLOYEE_METHODS),
      params: fc.dictionary(fc.string(), fc.jsonValue()),
    });
    fc.assert(
      fc.property(requests, (request) => {
        // The generated record has no `type` of its own, so the spread cannot replace the one set
        // here. `toEqual` also shows that the reader drops `type` and keeps `params` as sent.
        expect(readEmployeeRequest({ type: EmployeeProtocol.Request, ...request })).toEqual(request);
      }),
    );
  });
});

describe('reading a pushed business notification', () => {
  it('answers null or a notification with a text event for any value, and never throws', () => {
    fc.assert(
      fc.property(fc.anything({ withNullPrototype: true }), fc.anything(), (value, payload) => {
        // A purely random value rarely has a known `event`. Wrapping it under `cloud` and
        // `localTask` takes the random data past that first choice and into the handling of the
        // payload.
        for (const pushed of [value, { event: 'cloud', payload: value }, { event: 'localTask', payload }]) {
          const notification = businessNotificationOf(pushed);
          if (notification !== null) expect(typeof notification.event).toBe('string');
        }
      }),
    );
  });

  // A local task comes back as it was pushed, while a `cloud` message is unwrapped: its inner
  // `{event: 'resource', ...}` is the result. Without an inner event there is nothing to hand on,
  // so the answer is null.
  it.each([
    ['a local task', { event: 'localTask', payload: { type: 't' } }, { event: 'localTask', payload: { type: 't' } }],
    ['a notification of the socket', { event: 'cloud', payload: { event: 'resource', payload: { feature: 'assets' } } }, { event: 'resource', payload: { feature: 'assets' } }],
    ['a socket notification without an event', { event: 'cloud', payload: { payload: {} } }, null],
    ['an unknown source', { event: 'other', payload: {} }, null],
  ])('%s', (_name, pushed, expected) => {
    expect(businessNotificationOf(pushed)).toEqual(expected);
  });
});
