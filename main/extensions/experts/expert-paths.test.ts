/*
 * Runs `safeAgentId` over a table of values, each with its expected verdict.
 */
import { describe, expect, it } from 'vitest';
import { safeAgentId } from './expert-paths';

describe('safeAgentId', () => {
  // The longest id allowed has 1 + 158 + 1 = 160 characters, so 161 is the first length refused.
  it.each([
    ['cloud-writer', true],
    ['cloud-writer.pro-abcdef12', true],
    ['imported-12345678-aaaa-4bbb-8ccc-1234567890ab', true],
    ['3f2a9c4e-0d1b-4c2a-9e8f-1a2b3c4d5e6f', true],
    ['main', true],
    ['a', true],
    ['', false],
    ['..', false],
    ['a..b', false],
    ['cloud-writer.', false],
    ['-writer', false],
    ['Cloud-Writer', false],
    ['a/b', false],
    ['a\\b', false],
    ['con', false],
    ['nul.txt', false],
    ['a b', false],
    ['a'.repeat(161), false],
    [42, false],
  ])('takes %j: %s', (id, safe) => {
    expect(safeAgentId(id)).toBe(safe);
  });
});
