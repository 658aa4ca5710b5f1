/*
 * Checks that the readers of queue pages and claim answers hold their promises for arbitrary JSON,
 * not just for plausible answers. Generated values mix nearly valid tasks with junk, so both the
 * accepting and the refusing branches are reached. One fixed page adds the exact result, including
 * order and defaults.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';
import { readClaimAnswer, readQueuePage } from './cloud-answers';

const TYPES = ['lead.automation.start', 'customer.start'];

/**
 * With no required keys, any field may be absent as well as wrongly typed. The ids run from -5 and
 * the strings up to 70 characters, past both ends of what counts as a record id.
 */
const taskLike = fc.record(
  {
    id: fc.oneof(fc.integer({ min: -5, max: 99_999 }), fc.string({ maxLength: 70 }), fc.jsonValue({ maxDepth: 1 })),
    type: fc.oneof(fc.constantFrom(...TYPES, ''), fc.jsonValue({ maxDepth: 1 })),
    state: fc.jsonValue({ maxDepth: 1 }),
    payload: fc.jsonValue({ maxDepth: 2 }),
    lease_token: fc.oneof(fc.string({ maxLength: 10 }), fc.jsonValue({ maxDepth: 1 })),
    lease_version: fc.oneof(fc.integer(), fc.double(), fc.jsonValue({ maxDepth: 1 })),
    task_token: fc.jsonValue({ maxDepth: 1 }),
  },
  { requiredKeys: [] },
);
/**
 * Covers tasks in a bare array, under `items` and under `list`, plus JSON that is no page at all.
 */
const pageLike = fc.oneof(fc.array(fc.oneof(taskLike, fc.jsonValue({ maxDepth: 2 })), { maxLength: 6 }), fc.record({ items: fc.array(taskLike, { maxLength: 6 }) }), fc.record({ list: fc.array(taskLike, { maxLength: 6 }) }), fc.jsonValue({ maxDepth: 3 }));

describe('readQueuePage', () => {
  it('answers only tasks with a record id, a type and an object payload, for any answer', () => {
    fc.assert(
      fc.property(pageLike, (page) => {
        // A page that yields no tasks passes without any assertion; the property only limits what
        // may get through.
        for (const task of readQueuePage(page)) {
          expect(task.id).toMatch(/^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/u);
          expect(typeof task.type === 'string' && task.type !== '').toBe(true);
          expect(typeof task.payload === 'object' && task.payload !== null && !Array.isArray(task.payload)).toBe(true);
        }
      }),
    );
  });

  it('keeps the tasks of a page in order and leaves out the malformed ones', () => {
    // The number 7 becomes the string "7", while the ids 0 and "a/b" drop their tasks. The array
    // payload of "t-9" does not drop it: the payload becomes an empty object.
    const page = { items: [{ id: 7, type: 'customer.start', state: 'queued', payload: { agent_id: 1 } }, { id: 0, type: 'x' }, { id: 'a/b', type: 'x' }, { id: 't-9', type: 'lead.automation.start', payload: [] }] };
    expect(readQueuePage(page)).toEqual([
      { id: '7', type: 'customer.start', state: 'queued', payload: { agent_id: 1 } },
      { id: 't-9', type: 'lead.automation.start', state: undefined, payload: {} },
    ]);
  });
});

describe('readClaimAnswer', () => {
  it('answers null, a claim of the asked task, or InvalidResponse, for any answer', () => {
    // The asked ids "7" and "9000" lie inside the generated integer range, so an answer can name
    // the asked task or another one.
    fc.assert(
      fc.property(fc.oneof(taskLike, fc.array(taskLike, { maxLength: 2 }), fc.record({ items: fc.array(taskLike, { maxLength: 2 }) }), fc.jsonValue({ maxDepth: 2 })), fc.constantFrom('7', '9000'), (answer, taskId) => {
        let claimed;
        try {
          claimed = readClaimAnswer(answer, taskId, TYPES);
        } catch (error) {
          // A refusal is a valid outcome only with this code; a TypeError from an unexpected shape
          // would fail the property here.
          expect(error).toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
          return;
        }
        if (claimed === null) return;
        expect(claimed.id).toBe(taskId);
        expect(TYPES).toContain(claimed.type);
        expect(claimed.lease_token).not.toBe('');
        expect(Number.isSafeInteger(claimed.lease_version)).toBe(true);
      }),
    );
  });
});
