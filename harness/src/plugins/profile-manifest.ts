import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { DshErrorCode } from '../../../common/runtime-contract';
import { RpcError } from '../rpc/rpc-error';
import { ensurePrivateDirectory, writeFileAtomic } from '../../../base/node/atomic-file';

export const PROFILE_DIR_NAME = 'profile';
export const PROFILE_MANIFEST_FILE = 'dsh.profile.json';
/** The manifest is replaced in one step, owner-only like the rest of the home; its folder is not flushed. */
const PROFILE_WRITE = { replace: true, mode: 0o600, syncDirectory: false } as const;

/** One bundle the profile lists. */
export interface ProfileBundle {
  name: string;
  spec: string;
  enabled: boolean;
}

/**
 * The profile manifest `<home>/profile/dsh.profile.json`. Members and bundle entries this
 * runtime does not understand are written back unchanged, so another writer's data survives.
 */
export class ProfileManifest {
  readonly profileDirectory: string;
  readonly filePath: string;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(home: string) {
    this.profileDirectory = path.join(home, PROFILE_DIR_NAME);
    this.filePath = path.join(this.profileDirectory, PROFILE_MANIFEST_FILE);
  }

  /** The well-formed bundle entries; the file is created when missing. */
  async bundles(): Promise<ProfileBundle[]> {
    const document = await this.read();
    return bundleEntries(document).filter(isProfileBundle);
  }

  /**
   * Read-modify-write of the bundle list. Changes run one at a time so two concurrent
   * installs cannot drop each other's entry.
   */
  update<T>(change: (bundles: unknown[]) => T): Promise<T> {
    const run = this.queue.then(async () => {
      const document = await this.read();
      const bundles = [...bundleEntries(document)];
      const result = change(bundles);
      await writeFileAtomic(this.filePath, `${JSON.stringify({ ...document, bundles }, null, 2)}\n`, PROFILE_WRITE);
      return result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async read(): Promise<Record<string, unknown>> {
    let text: string;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      await ensurePrivateDirectory(this.profileDirectory);
      const empty = { bundles: [] };
      // Never over a manifest another request (an install) wrote since the read: that one is read instead.
      const created = await writeFileAtomic(this.filePath, `${JSON.stringify(empty, null, 2)}\n`, { ...PROFILE_WRITE, replace: false });
      return created === 'written' ? empty : this.read();
    }
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch {
      throw new RpcError(DshErrorCode.Internal, `the profile manifest ${this.filePath} is not valid JSON`);
    }
    if (!document || typeof document !== 'object' || Array.isArray(document)) {
      throw new RpcError(DshErrorCode.Internal, `the profile manifest ${this.filePath} is not a JSON object`);
    }
    return document as Record<string, unknown>;
  }
}

function bundleEntries(document: Record<string, unknown>): unknown[] {
  return Array.isArray(document.bundles) ? document.bundles : [];
}

export function isProfileBundle(value: unknown): value is ProfileBundle {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.name === 'string' && typeof entry.spec === 'string' && typeof entry.enabled === 'boolean';
}
