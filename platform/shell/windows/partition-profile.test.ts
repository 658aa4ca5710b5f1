/*
 * Checks how a partition name becomes a profile: a persistent one with a folder of its own, or a
 * temporary one with only a key. Accepted names, refused names and a relative base directory are
 * tested separately.
 */
import { describe, expect, it } from 'vitest';
import { resolvePartitionProfile } from './partition-profile';

const DATA = '/home/u/.config/Tavimo';

describe('resolvePartitionProfile', () => {
  it.each([
    [undefined, { kind: 'persistent', key: 'default', dir: `${DATA}/Profile` }],
    ['persist:main', { kind: 'persistent', key: 'persist:main', dir: `${DATA}/Partitions/main` }],
    ['persist:agent-browser_2.x', { kind: 'persistent', key: 'persist:agent-browser_2.x', dir: `${DATA}/Partitions/agent-browser_2.x` }],
    ['preview', { kind: 'temporary', key: 'temp:preview' }],
    ['persist', { kind: 'temporary', key: 'temp:persist' }],
  ])('%s', (partition, expected) => {
    expect(resolvePartitionProfile(partition, DATA)).toEqual(expected);
  });

  // The last name is 65 characters long, one over the limit of 64; `.hidden` fails because a name
  // must start with a letter or digit.
  it.each(['persist:', 'persist:..', 'persist:../x', 'persist:a/b', 'persist:.hidden', `persist:${'a'.repeat(65)}`])(
    'refuses %s, which would not stay one folder under Partitions',
    (partition) => {
      expect(() => resolvePartitionProfile(partition, DATA)).toThrow(/Invalid persistent partition name/);
    },
  );

  it('needs an absolute user data directory', () => {
    expect(() => resolvePartitionProfile('persist:a', 'relative')).toThrow(/absolute/);
  });
});
