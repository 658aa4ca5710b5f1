import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import { ensurePrivateDirectory, writeFileAtomic } from '../../../base/node/atomic-file';
import type { RuntimeLogger } from '../core/logger';
import type { ProfileBundle } from './profile-manifest';

/**
 * The application's profile inside the home, `<home>/profiles/tavimo`. The application prepares
 * it before the start and reads its `package.json` for the plug-in list while the runtime is
 * stopped, so the plug-in manager keeps that manifest's plug-in members in step with its own.
 */
export const APP_PROFILE_RELPATH = ['profiles', 'tavimo'] as const;
export const APP_PROFILE_MANIFEST_FILE = 'package.json';

const LOG_COMPONENT = 'plugins';
const DEPENDENCY_MEMBERS = ['dependencies', 'optionalDependencies'] as const;

/** What happened to one bundle: installed or switched (its entry as it now stands), or removed. */
export type AppProfileChange = { kind: 'record'; bundle: ProfileBundle } | { kind: 'forget'; name: string };

/**
 * The manifest with one bundle's change applied to its plug-in members: an enabled bundle is
 * named in `dsh.profile.bundles` (where it stands, or last), a disabled or removed one is not;
 * an installed bundle's spec is its `dependencies` entry, and a removed one leaves both
 * dependency maps. Every other member, and every other bundle's entry, stays as it was.
 */
export function applyAppProfileChange(manifest: Readonly<Record<string, unknown>>, change: AppProfileChange): Record<string, unknown> {
  const name = change.kind === 'record' ? change.bundle.name : change.name;
  const dsh = isRecord(manifest.dsh) ? manifest.dsh : {};
  const profile = isRecord(dsh.profile) ? dsh.profile : {};
  const listed: unknown[] = Array.isArray(profile.bundles) ? profile.bundles : [];
  const names = (item: unknown): boolean => typeof item === 'string' && item.trim() === name;
  const enabled = change.kind === 'record' && change.bundle.enabled;
  const bundles = enabled ? (listed.some(names) ? listed : [...listed, name]) : listed.filter((item) => !names(item));

  const next: Record<string, unknown> = { ...manifest, dsh: { ...dsh, profile: { ...profile, bundles } } };
  if (change.kind === 'record') {
    next.dependencies = { ...(isRecord(manifest.dependencies) ? manifest.dependencies : {}), [name]: change.bundle.spec };
  } else {
    for (const member of DEPENDENCY_MEMBERS) {
      const map = manifest[member];
      if (isRecord(map)) next[member] = Object.fromEntries(Object.entries(map).filter(([key]) => key !== name));
    }
  }
  return next;
}

/**
 * Keeps the application's profile manifest. A change the manifest cannot take (the file is not a
 * JSON object, or cannot be read or written) is logged and left out: the plug-in change itself has
 * happened, and the application regenerates a manifest it cannot read.
 */
export class AppProfileManifest {
  readonly profileDirectory: string;
  readonly filePath: string;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    home: string,
    private readonly logger: RuntimeLogger,
  ) {
    this.profileDirectory = path.join(home, ...APP_PROFILE_RELPATH);
    this.filePath = path.join(this.profileDirectory, APP_PROFILE_MANIFEST_FILE);
  }

  /** Applies the change; changes run one at a time, so concurrent ones all land. */
  apply(change: AppProfileChange): Promise<void> {
    const run = this.queue.then(() => this.write(change));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async write(change: AppProfileChange): Promise<void> {
    try {
      const current = await this.read();
      if (current === null) return;
      const text = `${JSON.stringify(applyAppProfileChange(current.manifest, change), null, 2)}\n`;
      if (text === current.text) return;
      await ensurePrivateDirectory(this.profileDirectory);
      // Owner-only, as the application wrote it.
      await writeFileAtomic(this.filePath, text, { replace: true, mode: 0o600, syncDirectory: false });
    } catch (error) {
      this.logger.warn(LOG_COMPONENT, `the application profile manifest ${this.filePath} was not updated: ${errorText(error)}`);
    }
  }

  /** The manifest and its text; an empty one when the file is missing, null when it is not a JSON object. */
  private async read(): Promise<{ manifest: Record<string, unknown>; text: string | null } | null> {
    let text: string;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { manifest: {}, text: null };
      throw error;
    }
    let manifest: unknown;
    try {
      manifest = JSON.parse(text);
    } catch {
      manifest = null;
    }
    if (!isRecord(manifest)) {
      this.logger.warn(LOG_COMPONENT, `the application profile manifest ${this.filePath} is not a JSON object; left as it is`);
      return null;
    }
    return { manifest, text };
  }
}
