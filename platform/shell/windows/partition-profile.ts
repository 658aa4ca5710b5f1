import path from 'node:path';

export const PERSIST_PARTITION_PREFIX = 'persist:';

/** Folder under the user data directory holding one profile per persistent partition. */
export const PARTITIONS_FOLDER = 'Partitions';

/** Profile of windows created without a partition. */
export const DEFAULT_PROFILE_FOLDER = 'Profile';

const PARTITION_NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

export type PartitionProfile =
  | { kind: 'persistent'; key: string; dir: string }
  | { kind: 'temporary'; key: string };

/**
 * Where a partition keeps its Chromium profile. The key groups windows that share one Chromium
 * process (Chromium allows one process per profile folder). Persistent names become folder
 * names, so they are restricted to a plain character set and can never leave Partitions/.
 */
export function resolvePartitionProfile(partition: string | undefined, userDataDir: string): PartitionProfile {
  if (!path.isAbsolute(userDataDir)) throw new Error(`User data directory must be absolute, got "${userDataDir}"`);
  if (partition === undefined) {
    return { kind: 'persistent', key: 'default', dir: path.join(userDataDir, DEFAULT_PROFILE_FOLDER) };
  }
  if (partition.startsWith(PERSIST_PARTITION_PREFIX)) {
    const name = partition.slice(PERSIST_PARTITION_PREFIX.length);
    if (!PARTITION_NAME_PATTERN.test(name)) {
      throw new Error(
        `Invalid persistent partition name "${name}": use 1-64 letters, digits, ".", "_" or "-", starting with a letter or digit`,
      );
    }
    return { kind: 'persistent', key: `persist:${name}`, dir: path.join(userDataDir, PARTITIONS_FOLDER, name) };
  }
  return { kind: 'temporary', key: `temp:${partition}` };
}
