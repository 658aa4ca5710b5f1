/*
 * Tests the reading of stored usage contexts: a bad task or turn id rejects the whole value, while
 * a bad optional field costs only itself. The two id checks behind that are then tested alone.
 */
import { describe, expect, it } from 'vitest';
import { UsageEntry, catalogAnalyticsId, isUsageId, readUsageContext } from './usage-context';

const TASK = '0b9f2c1e-8a4d-4c3b-9e2f-1a2b3c4d5e6f';
const TURN = 'f3c2b1a0-1234-4abc-8def-0123456789ab';
const JOURNEY = '11111111-2222-4333-8444-555555555555';

describe('readUsageContext', () => {
  it('keeps every valid field', () => {
    expect(readUsageContext({
      taskId: TASK, turnId: TURN, journeyId: JOURNEY, presetId: 'writer', catalogVersion: '2024.06.1', entry: 'plaza', extra: 1,
    })).toEqual({ taskId: TASK, turnId: TURN, journeyId: JOURNEY, presetId: 'writer', catalogVersion: '2024.06.1', entry: UsageEntry.Plaza });
  });

  // An array passes the typeof test for objects, so it has a rejection of its own.
  it.each([
    ['no object', 'text'],
    ['null', null],
    ['an array', [TASK, TURN]],
    ['a task id that is no UUID', { taskId: 'task-1', turnId: TURN }],
    ['a missing turn id', { taskId: TASK }],
    ['a UUID with extra text', { taskId: `${TASK}x`, turnId: TURN }],
  ])('gives none for %s', (_case, value) => {
    expect(readUsageContext(value)).toBeNull();
  });

  it('leaves out invalid optional fields and reads an unknown entry as Runtime', () => {
    // "Direct" is not the stored word "direct", so it reads as Runtime. "j" is no UUID, "has
    // space" breaks the identifier pattern and 7 is no text, so those keys are dropped.
    expect(readUsageContext({
      taskId: TASK, turnId: TURN, journeyId: 'j', presetId: 'has space', catalogVersion: 7, entry: 'Direct',
    })).toEqual({ taskId: TASK, turnId: TURN, entry: UsageEntry.Runtime });
  });
});

describe('usage ids and catalogue ids', () => {
  it.each([
    [TASK, true],
    [TASK.toUpperCase(), true],
    ['0b9f2c1e8a4d4c3b9e2f1a2b3c4d5e6f', false],
    ['', false],
  ])('isUsageId(%j) is %s', (value, expected) => {
    expect(isUsageId(value)).toBe(expected);
  });

  // The pattern takes one letter or digit and up to 127 more characters, so 128 is the longest id
  // and 129 gives null.
  it.each([
    ['cloud-writer', 'cloud-writer'],
    ['v2:2024.06', 'v2:2024.06'],
    ['', null],
    ['-leading', null],
    ['a'.repeat(129), null],
    [12, null],
  ])('catalogAnalyticsId(%j) is %j', (value, expected) => {
    expect(catalogAnalyticsId(value)).toBe(expected);
  });
});
