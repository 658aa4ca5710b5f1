import { isRecord } from '../../../base/common/records';

/** A request to delete workspace entries, carried by some bridge calls. */
export interface WorkspaceDeletion {
  readonly targets: string[];
  readonly recursive: boolean;
  readonly fingerprint: string;
}

const MAX_TARGETS = 32;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** Reads a workspace deletion record from an untrusted value; null when any rule is broken. */
export function parseWorkspaceDeletion(value: unknown): WorkspaceDeletion | null {
  if (!isRecord(value)) return null;
  const { targets, recursive, fingerprint } = value;
  if (!Array.isArray(targets) || targets.length < 1 || targets.length > MAX_TARGETS) return null;
  if (!targets.every((target): target is string => typeof target === 'string')) return null;
  if (typeof recursive !== 'boolean') return null;
  if (typeof fingerprint !== 'string' || !SHA256_HEX.test(fingerprint)) return null;
  return { targets: [...targets], recursive, fingerprint };
}
