/*
 * Checks that stored id lists read as trimmed, distinct ids and that broken or foreign values give
 * an empty list instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStringIdList, readPeerIds } from './id-lists';

describe('normalizeStringIdList', () => {
  it.each([
    { case: 'no array', values: 'a,b', expected: [] },
    { case: 'blanks, repeats and non-texts', values: [' a ', 'b', 'a', '', '  ', 3, null, 'c'], expected: ['a', 'b', 'c'] },
    { case: 'an empty list', values: [], expected: [] },
  ])('reads $case', ({ values, expected }) => {
    expect(normalizeStringIdList(values)).toEqual(expected);
  });
});

describe('readPeerIds', () => {
  it.each([
    { case: "the agent's own id, an empty text and a number", json: '["writer", " ", 4, " analyst ", "designer"]', expected: ['analyst', 'designer'] },
    { case: 'broken JSON', json: '["analyst"', expected: [] },
    { case: 'an object', json: '{"analyst": true}', expected: [] },
    { case: 'nothing', json: null, expected: [] },
  ])('reads $case', ({ json, expected }) => {
    // The own id arrives with blanks around it, so "writer" drops out because it is trimmed first.
    expect([...readPeerIds(json, ' writer ')]).toEqual(expected);
  });
});
