import { lstat, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../../base/node/atomic-file';
import { ExpertInstallError } from '../../../common/agents/expert-records';

/** The folder under the user data directory that holds the experts' working files. */
export const EXPERT_STATE_SEGMENTS: readonly string[] = ['openclaw', 'state'];
/** Managed installation records and install journals, under the state directory. */
export const EXPERT_INSTALLATIONS_DIR = 'expert-installations';
/** Import operation folders, under the state directory. */
export const EXPERT_TRANSFERS_DIR = 'expert-transfers';

/** The state directory of a user data directory. */
export function expertStateDirectory(userDataDir: string): string {
  return path.join(userDataDir, ...EXPERT_STATE_SEGMENTS);
}

export function failExpert(code: ExpertInstallError = ExpertInstallError.Invalid): never {
  throw new Error(code);
}

const SAFE_AGENT_ID = /^[a-z0-9](?:[a-z0-9._-]{0,158}[a-z0-9])?$/;
const RESERVED_DEVICE_NAME = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\..*)?$/;

/**
 * Whether an agent id may name a folder and a record file on every desktop system: lower-case
 * letters, digits, ".", "_" and "-", beginning and ending with a letter or digit, no "..", no
 * device name. It takes "cloud-" ids (with a copy suffix too), "imported-" ids and the store's
 * own UUIDs.
 */
export function safeAgentId(id: unknown): id is string {
  return typeof id === 'string' && SAFE_AGENT_ID.test(id) && !id.includes('..') && !RESERVED_DEVICE_NAME.test(id);
}

/** A ticket: a random UUID in its 36-character lower-case form. */
export const TICKET_PATTERN = /^[0-9a-f-]{36}$/;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT' || (error as NodeJS.ErrnoException | null)?.code === 'ENOTDIR';
}

/** Fails with `Invalid` when the path is a symbolic link; a missing path passes, other errors pass on. */
async function refuseLink(target: string): Promise<void> {
  try {
    if ((await lstat(target)).isSymbolicLink()) failExpert();
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** Checks the path and each of its ancestors up to the file system's root for symbolic links. */
export async function noLinks(target: string): Promise<void> {
  let current = path.resolve(target);
  for (;;) {
    await refuseLink(current);
    const parent = path.dirname(current);
    if (parent === current) return;
    current = parent;
  }
}

/** Checks `root`, then each path made by adding the segments of `relative` one by one. */
export async function assertNoSymlinks(root: string, relative = ''): Promise<void> {
  await refuseLink(root);
  let current = root;
  for (const segment of relative.split('/').filter((part) => part !== '')) {
    current = path.join(current, segment);
    await refuseLink(current);
  }
}

/** Whether anything (a link too) is at the path. */
export async function pathExists(target: string): Promise<boolean> {
  try {
    await lstat(target);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

/** Removes a folder (or file) with everything in it; missing is fine. `rm` never follows links. */
export async function removeTree(target: string): Promise<void> {
  await rm(target, { recursive: true, force: true, maxRetries: 2 });
}

/** Makes the folder `relative` below `root`, every step checked for links first. */
export async function ensureGuardedDirectory(root: string, relative: string): Promise<string> {
  await assertNoSymlinks(root, relative);
  const target = path.join(root, ...relative.split('/').filter((part) => part !== ''));
  await mkdir(target, { recursive: true });
  await assertNoSymlinks(root, relative);
  return target;
}

/** Writes a JSON record through a temporary sibling and a rename, readable by the owner only. */
export async function writeJsonAtomic(target: string, value: unknown): Promise<void> {
  await refuseLink(target);
  await writeFileAtomic(target, `${JSON.stringify(value, null, 2)}\n`, { replace: true, mode: 0o600 });
}

/**
 * Writes a workspace file below `root` at a path of "/"-joined segments: every step is checked
 * for links, the parent folders are made, and the file is replaced atomically.
 */
export async function writeGuardedFile(root: string, relative: string, content: string): Promise<void> {
  const segments = relative.split('/');
  const parent = segments.slice(0, -1).join('/');
  await ensureGuardedDirectory(root, parent);
  await assertNoSymlinks(root, relative);
  await writeFileAtomic(path.join(root, ...segments), content, { replace: true, mode: 0o600 });
}
