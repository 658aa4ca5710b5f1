/*
 * Exercises the readers that turn untyped values from a page into task inputs, task changes, run
 * filters and bridge arguments. Fixed examples pin what is kept, dropped or refused, and a
 * property test then feeds in arbitrary values. The shared rule is that bad input ends in an
 * ArgumentError, which for task inputs names the offending field.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../base/common/arg-reader';
import { readRunFilter, SCHEDULED_TASKS_BRIDGE } from '../bridge-contract/scheduled-tasks';
import { readScheduledTaskChange, readScheduledTaskInput } from './read-task-input';

const CRON = { kind: 'cron', expr: '0 9 * * *', tz: 'America/New_York' };
const TURN = { kind: 'agentTurn', message: 'Summarise the news' };
/**
 * The smallest valid input; cases spread it and override one field, so a refusal can only come
 * from that field.
 */
const BASE = { name: 'Morning news', schedule: CRON, payload: TURN };

describe('reading a task input from a page', () => {
  it('keeps the fields of a task, drops unknown ones, and keeps a channel\'s extra delivery keys', () => {
    const input = readScheduledTaskInput({
      ...BASE,
      enabled: false,
      agentId: null,
      skillIds: ['web-search'],
      delivery: { mode: 'announce', channel: 'wibo', to: 'group:1', wiboAtUids: ['u1', 'u2'] },
      employee: { kitId: 'tavimo2-digital', allowExternalActions: false },
      state: { nextRunAtMs: 1 },
      id: 'chosen-by-page',
      createdAt: 'yesterday',
    });
    // The page's id, createdAt and state must be gone, while agentId stays as an explicit null and
    // wiboAtUids survives inside delivery.
    expect(input).toEqual({
      ...BASE,
      enabled: false,
      agentId: null,
      skillIds: ['web-search'],
      delivery: { mode: 'announce', channel: 'wibo', to: 'group:1', wiboAtUids: ['u1', 'u2'] },
      employee: { kitId: 'tavimo2-digital', allowExternalActions: false },
    });
  });

  // The third column is the dotted path the error must carry. It stops at the delivery key: a Date
  // nested in hook.a is reported as delivery.hook. The 201-character name shows that the limit
  // lies below that length.
  it.each([
    ['no name', { schedule: CRON, payload: TURN }, 'name'],
    ['a blank name', { ...BASE, name: '   ' }, 'name'],
    ['no schedule', { name: 'x', payload: TURN }, 'schedule'],
    ['an unknown schedule kind', { ...BASE, schedule: { kind: 'hourly' } }, 'schedule.kind'],
    ['an interval as text', { ...BASE, schedule: { kind: 'every', everyMs: '60000' } }, 'schedule.everyMs'],
    ['a cron without its expression', { ...BASE, schedule: { kind: 'cron' } }, 'schedule.expr'],
    ['an unknown payload kind', { ...BASE, payload: { kind: 'shell', command: 'rm -rf /' } }, 'payload.kind'],
    ['a message that is no text', { ...BASE, payload: { kind: 'agentTurn', message: 5 } }, 'payload.message'],
    ['an unknown delivery mode', { ...BASE, delivery: { mode: 'email' } }, 'delivery.mode'],
    ['a delivery key holding a function-like object', { ...BASE, delivery: { mode: 'none', hook: { a: new Date() } } }, 'delivery.hook'],
    ['skill ids that are no texts', { ...BASE, skillIds: [1] }, 'skillIds'],
    ['an employee without its external-action choice', { ...BASE, employee: { kitId: 'k' } }, 'employee.allowExternalActions'],
    ['an enabled flag as text', { ...BASE, enabled: 'yes' }, 'enabled'],
    ['a name far too long', { ...BASE, name: 'n'.repeat(201) }, 'name'],
  ])('refuses %s, naming the field', (_, value, field) => {
    // Stays undefined when the reader accepts the value, so the instance check below fails in that
    // case too.
    let refusal: unknown;
    try {
      readScheduledTaskInput(value);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(ArgumentError);
    expect((refusal as ArgumentError).argument).toBe(field);
  });

  it('an update passes only the fields given; null clears the agent and the session key', () => {
    // No defaults are filled in: a change holding just enabled must not also reset other fields of
    // the stored task.
    expect(readScheduledTaskChange({ enabled: true })).toEqual({ enabled: true });
    expect(readScheduledTaskChange({ agentId: null, sessionKey: null })).toEqual({ agentId: null, sessionKey: null });
    // An empty change is valid, although the same object is refused as a new task for want of a
    // name.
    expect(readScheduledTaskChange({})).toEqual({});
  });

  it('a run filter keeps its known fields and refuses an unknown status', () => {
    expect(readRunFilter({ status: 'error', startDate: '2027-01-01T00:00:00.000Z', other: 1 })).toEqual({ status: 'error', startDate: '2027-01-01T00:00:00.000Z' });
    // A missing filter reads as an empty one and is not an error.
    expect(readRunFilter(undefined)).toEqual({});
    expect(() => readRunFilter({ status: 'crashed' })).toThrow(ArgumentError);
  });

  it('the bridge reads a page of runs within its bounds', () => {
    const readArgs = SCHEDULED_TASKS_BRIDGE.listRuns.readArgs!;
    // With the id alone, the limit becomes 50, the offset 0 and the filter empty.
    expect(readArgs(['task-1'])).toEqual(['task-1', 50, 0, {}]);
    expect(readArgs(['task-1', 20, 40, { status: 'success' }])).toEqual(['task-1', 20, 40, { status: 'success' }]);
    // In turn: a limit of zero, a limit too large, a negative offset, an empty id and a null id.
    for (const bad of [['task-1', 0], ['task-1', 10_000], ['task-1', 20, -1], ['', 20], [null]]) expect(() => readArgs(bad)).toThrow(ArgumentError);
  });

  it('any value from outside gives a task input or the reader\'s own refusal', () => {
    // Wholly arbitrary values seldom have the right keys, so the second generator supplies them
    // with arbitrary contents to reach the checks of the single fields.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.record({ name: fc.anything(), schedule: fc.anything(), payload: fc.anything(), delivery: fc.anything(), employee: fc.anything() })), (value) => {
        // The assertions can sit inside the try: a failed one throws an error that is no
        // ArgumentError, so the catch still fails the test.
        try {
          const input = readScheduledTaskInput(value);
          expect(typeof input.name).toBe('string');
          expect(['at', 'every', 'cron']).toContain(input.schedule.kind);
          // What passes is plain data: it survives a JSON round trip unchanged.
          expect(JSON.parse(JSON.stringify(input))).toEqual(input);
        } catch (error) {
          expect(error).toBeInstanceOf(ArgumentError);
        }
      }),
      { numRuns: 400 },
    );
  });
});
